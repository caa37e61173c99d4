// What the shop hub decides: the shop record's badges, the package line, the
// contacts row, which entries the signed-in employee gets, and the texts of the
// teardown and finish flows.
import {
  managementRoles,
  Role,
  type ShopDetailAnswer,
  type ShopLeader,
  type ShopPackageRecord,
  ShopState,
} from '@tavrin/protocol';
import { defenceLabel, onlineLabel, type StateLabel } from '../core/status.ts';
import { Format } from '../core/time.ts';
import { type Lenient, leadingInt } from '../core/wire.ts';

/** The shop's package as the hub reads it: a field may be missing. */
export type ShopPackage = Partial<Lenient<ShopPackageRecord>>;

export const hubTexts = {
  title: '店铺详情',
  scan: '扫一扫',
  name: '店铺名称：',
  no: '店铺编号：',
  type: '店铺类型：',
  area: '所属区域：',
  package: '套餐信息：',
  address: '详细地址：',
  upload: '上报地址：',
  remark: '备注：',
  notStarted: '服务暂未开始！',
  noDevice: '暂未添加设备',
  noContacts: '暂无联系人！',
  finish: '结束任务',
  finishQuestion: '确认结束',
  done: '操作成功',
} as const;

/** The package with its dates as the hub shows and sends them. */
export type FormattedPackage = Omit<ShopPackage, 'startDate' | 'endDate'> & { startDate: string; endDate: string };

/** The package dates as the hub shows and uses them: "yyyy-MM-dd", or '' when empty. */
export function formatPackage(pkg: ShopPackage | null | undefined): FormattedPackage | null {
  if (!pkg) return null;
  const day = (v: ShopPackage['startDate']) =>
    v === undefined || v === null || v === '' ? '' : Format(v, 'yyyy-MM-dd');
  return { ...pkg, startDate: day(pkg.startDate), endDate: day(pkg.endDate) };
}

export interface PackageLine {
  text: string;
  badge: { text: string; good: boolean };
}

export function packageLine(pkg: ShopPackage | null): PackageLine {
  const text = pkg
    ? `${pkg.packageName ?? ''} (${pkg.packageFree ?? ''}元/${pkg.serviceTime ?? ''}个月)`
    : ' (元/个月)';
  if (!pkg?.startDate) return { text, badge: { text: hubTexts.notStarted, good: false } };
  const state = pkg.packageState ?? '';
  return { text, badge: { text: state, good: state === '正常' } };
}

export function badges(answer: Partial<Lenient<Pick<ShopDetailAnswer, 'defenceState' | 'onlineState'>>>): {
  defence: StateLabel | null;
  online: StateLabel | null;
} {
  return { defence: defenceLabel(answer.defenceState), online: onlineLabel(answer.onlineState) };
}

const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';

/** The contacts row: bound accounts first, then up to two extra contacts of the shop record. */
export function contactLines(
  leaders: readonly Partial<ShopLeader>[] | null | undefined,
  contactPerson: unknown,
): string[] {
  const lines = (leaders ?? []).map((l) => `${l.nickName ?? ''}（${l.phone ?? ''}）`);
  if (typeof contactPerson === 'string' && contactPerson.trim() !== '') {
    let extra: Record<string, unknown> | null = null;
    try {
      const parsed = JSON.parse(contactPerson);
      extra = parsed && typeof parsed === 'object' ? parsed : null;
    } catch {
      extra = null; // not JSON: no extra contacts
    }
    if (extra) {
      const text = (v: unknown) => (blank(v) ? '' : String(v));
      if (!blank(extra.firstName) || !blank(extra.firstPhone))
        lines.push(`${text(extra.firstName)}（${text(extra.firstPhone)}）`);
      if (!blank(extra.secondName) || !blank(extra.secondPhone))
        lines.push(`${text(extra.secondName)}（${text(extra.secondPhone)}）`);
    }
  }
  return lines;
}

export interface Tile {
  key: number;
  label: string;
  screen: string | null;
  icon: string;
}

/** Tiles in display order; 5 opens no screen but the teardown flow. */
export const tiles: readonly Tile[] = [
  { key: 1, label: '设备信息', screen: 'shop-device', icon: 'setting-o' },
  { key: 2, label: '防区管理', screen: 'shop-channel', icon: 'cluster-o' },
  { key: 3, label: '布撤防时间', screen: 'shop-time', icon: 'clock-o' },
  { key: 4, label: '套餐管理', screen: 'shop-package', icon: 'gift-o' },
  { key: 5, label: '标记为拆机', screen: null, icon: 'delete-o' },
  { key: 6, label: '布撤防记录', screen: 'shop-clothRemoval', icon: 'records-o' },
  { key: 7, label: '历史警情', screen: 'shop-warning', icon: 'warning-o' },
  { key: 8, label: '历史派警', screen: 'shop-warningdo', icon: 'guide-o' },
  { key: 9, label: '巡逻记录', screen: 'shop-patrol', icon: 'location-o' },
  { key: 10, label: '维修记录', screen: 'shop-repair-list', icon: 'todo-list-o' },
  { key: 11, label: '业务变更', screen: 'shop-business-add', icon: 'exchange' },
];

export const linkEntries = [
  { label: '信息修改', screen: 'shop-info-edit' },
  { label: '所有权变更', screen: 'shop-changeLeader' },
] as const;

export interface Entries {
  links: boolean;
  tiles: Tile[];
  finishBar: boolean;
}

/** `getFunc`: the entries the employee's types give for this shop, task and package. */
export function getFunc(
  roleIds: ReadonlyArray<number | string> | null | undefined,
  params: { serviceId?: unknown; serviceState?: unknown },
  pkg: ShopPackage | null,
): Entries {
  const on = new Set<number>([6, 7, 8, 9, 10]);
  let links = false;
  let finishBar = false;
  const teardown = !blank(params.serviceState) && Number(params.serviceState) === ShopState.teardown;
  const forTask = !blank(params.serviceId);
  for (const raw of roleIds ?? []) {
    const code = leadingInt(raw);
    if (code === null) continue;
    const management = managementRoles.includes(code);
    if (code === Role.installation || management) {
      for (const k of [1, 2, 3, 4]) on.add(k);
      if (teardown) on.add(5);
      if (forTask) finishBar = true;
    }
    if (code === Role.business || management) {
      links = true;
      on.add(11);
    }
  }
  if (!pkg?.startDate) on.delete(4);
  return { links, tiles: tiles.filter((t) => on.has(t.key)), finishBar };
}

export function teardownQuestion(recedeFee: unknown): string {
  return `确定标记拆机？\n套餐余额：${recedeFee ?? ''}元`;
}
