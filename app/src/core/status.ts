// Shop-level state codes come from the server; their labels, icons and tones are ours.
import type { ExpiryCountField } from '@tavrin/protocol';
import { wireInt } from './wire.ts';

export type Tone = 'success' | 'primary' | 'warning' | 'danger' | 'default';

export type IconWord =
  'chain' | 'check' | 'ticket' | 'remove' | 'lock' | 'unlock' | 'sun' | 'warning' | 'bolt' | 'calendar';

/**
 * Vant icon for each icon word. The bundled icon font has no open padlock, sun or bolt,
 * so those take the nearest glyph that stays distinct from the others.
 */
export const iconName: Readonly<Record<IconWord, string>> = {
  chain: 'link-o',
  check: 'passed',
  ticket: 'coupon-o',
  remove: 'close',
  lock: 'lock',
  unlock: 'shield-o',
  sun: 'bulb-o',
  warning: 'warning-o',
  bolt: 'fire-o',
  calendar: 'calendar-o',
};

export interface StateLabel {
  label: string;
  icon: IconWord;
  tone: Tone;
}

type Code = number | string | null | undefined;

/** Arming and online codes: absent, blank or negative all mean "not known" (-1). */
function readStateCode(code: Code): number | null {
  if (code === null || code === undefined || String(code).trim() === '') return -1;
  const n = wireInt(code);
  if (n === null) return null;
  return n < 0 ? -1 : n;
}

export type ShopStateVariant = 'list' | 'shopType' | 'search';

const shopStates: Record<number, { label: string; icon: IconWord; list: Tone; search: Tone | null }> = {
  0: { label: '安装中', icon: 'chain', list: 'primary', search: 'warning' },
  1: { label: '正常', icon: 'check', list: 'success', search: 'success' },
  2: { label: '设备变更中', icon: 'ticket', list: 'primary', search: 'warning' },
  3: { label: '移机中', icon: 'chain', list: 'warning', search: 'warning' },
  4: { label: '拆机中', icon: 'chain', list: 'warning', search: 'warning' },
  5: { label: '套餐变更中', icon: 'ticket', list: 'primary', search: 'warning' },
  6: { label: '停止服务', icon: 'remove', list: 'danger', search: null },
};

/** Service state of a shop row; the shop-type list alone labels unknown codes "未明". */
export function shopStateLabel(code: Code, variant: ShopStateVariant): StateLabel | null {
  const n = wireInt(code);
  const state = n === null ? undefined : shopStates[n];
  if (!state) return variant === 'shopType' ? { label: '未明', icon: 'chain', tone: 'warning' } : null;
  if (variant === 'search') return state.search ? { label: state.label, icon: state.icon, tone: state.search } : null;
  return { label: state.label, icon: state.icon, tone: state.list };
}

const unknownState: StateLabel = { label: '未明', icon: 'warning', tone: 'warning' };

const defenceStates: Record<number, StateLabel> = {
  0: { label: '撤防', icon: 'unlock', tone: 'default' },
  1: { label: '布防', icon: 'lock', tone: 'success' },
  2: { label: '布防', icon: 'lock', tone: 'success' },
  3: { label: '撤防', icon: 'unlock', tone: 'default' },
  [-1]: unknownState,
};

const onlineStates: Record<number, StateLabel> = {
  0: { label: '在线', icon: 'sun', tone: 'success' },
  1: { label: '离线', icon: 'sun', tone: 'default' },
  [-1]: { ...unknownState, tone: 'default' },
};

export function defenceLabel(code: Code): StateLabel | null {
  const n = readStateCode(code);
  return n === null ? null : (defenceStates[n] ?? null);
}

export function onlineLabel(code: Code): StateLabel | null {
  const n = readStateCode(code);
  return n === null ? null : (onlineStates[n] ?? null);
}

export interface ListFilterLabel extends StateLabel {
  /** the row text on the statistics screen that opens the list */
  statRow: string;
}

const listFilters: Record<number, ListFilterLabel> = {
  1: { label: '布防', statRow: '布防', icon: 'lock', tone: 'success' },
  2: { label: '撤防', statRow: '撤防', icon: 'unlock', tone: 'default' },
  3: { label: '在线', statRow: '在线', icon: 'sun', tone: 'success' },
  4: { label: '离线', statRow: '离线', icon: 'chain', tone: 'default' },
  5: { label: '未明', statRow: '未明', icon: 'chain', tone: 'warning' },
  6: { label: '布防异常', statRow: '布防异常', icon: 'chain', tone: 'warning' },
  7: { label: '撤防异常', statRow: '撤防异常', icon: 'chain', tone: 'warning' },
  8: { label: '过去一天离线', statRow: '过去一天曾离线', icon: 'chain', tone: 'warning' },
  9: { label: '过去一周离线', statRow: '过去一周曾离线', icon: 'chain', tone: 'warning' },
};

/** Title of the shop list for an arming/online filter `type`, and the label of each of its rows. */
export function listFilterLabel(type: Code): ListFilterLabel | null {
  const n = wireInt(type);
  return n === null ? null : (listFilters[n] ?? null);
}

export interface ExpiryLabel extends StateLabel {
  /** row text on the SIM statistics screen; null where that screen has no row */
  simRow: string | null;
  /** row text on the service-time statistics screen; null where it has no row */
  serviceRow: string | null;
  /** the field of the statistics answers that counts this state */
  countField: ExpiryCountField;
}

const expiry = (
  label: string,
  simRow: string | null,
  serviceRow: string | null,
  countField: ExpiryCountField,
): ExpiryLabel => ({ label, simRow, serviceRow, countField, icon: 'chain', tone: 'danger' });

const expiryStates: Record<number, ExpiryLabel> = {
  0: expiry('已到期', '已到期', '已到期', 'overCount'),
  1: expiry('3天内到期', '3天内到期', '3天内到期', 'threeDayCount'),
  2: expiry('7天内到期', '7天内到期', '7天内到期', 'weekCount'),
  3: expiry('15天内到期', '15天内到期', '15天内到期', 'fifCount'),
  4: expiry('30天内到期', '一个月内到期', '30天内到期', 'monthCount'),
  5: expiry('30天以上', null, null, 'unkonwCount'),
};

/** SIM or service-time expiry code (`SIMState` / `state` of the shop list). */
export function expiryLabel(code: Code): ExpiryLabel | null {
  const n = wireInt(code);
  return n === null ? null : (expiryStates[n] ?? null);
}
