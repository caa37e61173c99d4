/*
 * Checks the tables that turn server state codes into a label, an icon and a tone. The first block
 * calls four lookups with numbers, digit texts and absent values, and expects either the full
 * entry, some of its fields, or null for a code without an entry. Shop states have their own
 * table, since there the tone depends on the variant as well as on the code.
 */
import { describe, expect, it } from 'vitest';
import {
  defenceLabel,
  expiryLabel,
  iconName,
  listFilterLabel,
  onlineLabel,
  type ShopStateVariant,
  shopStateLabel,
} from './status.ts';

describe('state labels', () => {
  // Each row carries a closure, so its lookup runs inside its own test. A code of -3 is folded to
  // -1, the key of the "not known" entry, while 4 keeps its value, finds no entry and gives null.
  it.each<[string, () => unknown, unknown]>([
    ['defence absent', () => defenceLabel(undefined), { label: '未明', icon: 'warning', tone: 'warning' }],
    ['defence blank', () => defenceLabel('  '), { label: '未明', icon: 'warning', tone: 'warning' }],
    ['defence negative', () => defenceLabel(-3), { label: '未明', icon: 'warning', tone: 'warning' }],
    ['defence 2 arms', () => defenceLabel(2), { label: '布防', icon: 'lock', tone: 'success' }],
    ['defence 3 as text disarms', () => defenceLabel('3'), { label: '撤防', icon: 'unlock', tone: 'default' }],
    ['defence unknown code', () => defenceLabel(4), null],
    ['defence unreadable', () => defenceLabel('x'), null],
    ['online -3', () => onlineLabel(-3), { label: '未明', icon: 'warning', tone: 'default' }],
    ['online 0', () => onlineLabel(0), { label: '在线', icon: 'sun', tone: 'success' }],
    ['online 1', () => onlineLabel(1), { label: '离线', icon: 'sun', tone: 'default' }],
    ['online unknown code', () => onlineLabel(2), null],
    ['filter 4', () => listFilterLabel(4), { label: '离线', statRow: '离线', icon: 'chain', tone: 'default' }],
    [
      'filter 8 words its row apart',
      () => listFilterLabel('8'),
      { label: '过去一天离线', statRow: '过去一天曾离线', icon: 'chain', tone: 'warning' },
    ],
    ['filter unknown', () => listFilterLabel(10), null],
    ['expiry 4 on the SIM screen', () => expiryLabel(4)?.simRow, '一个月内到期'],
    ['expiry 4 titles its list', () => expiryLabel(4)?.label, '30天内到期'],
    ['expiry 4 on the service screen', () => expiryLabel(4)?.serviceRow, '30天内到期'],
    [
      'expiry 5 has no statistics row',
      () => [expiryLabel(5)?.simRow, expiryLabel(5)?.countField],
      [null, 'unkonwCount'],
    ],
    [
      'expiry rows are danger chains',
      () => expiryLabel(0),
      {
        label: '已到期',
        simRow: '已到期',
        serviceRow: '已到期',
        countField: 'overCount',
        icon: 'chain',
        tone: 'danger',
      },
    ],
    ['expiry unknown', () => expiryLabel(6), null],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });
});

describe('shopStateLabel', () => {
  // Code 6 is known but has no search tone, so `search` gives null; 9 has no entry, and only
  // `shopType` still labels it. Code 0 shows the tone following the variant: primary in `list`,
  // warning in `search`.
  it.each<[number | string | null, ShopStateVariant, string | null, string | null]>([
    [6, 'search', null, null],
    [6, 'shopType', '停止服务', 'danger'],
    [9, 'shopType', '未明', 'warning'],
    [9, 'list', null, null],
    [9, 'search', null, null],
    [null, 'shopType', '未明', 'warning'],
    [0, 'list', '安装中', 'primary'],
    [0, 'search', '安装中', 'warning'],
    ['3', 'list', '移机中', 'warning'],
    [5, 'search', '套餐变更中', 'warning'],
    [1, 'search', '正常', 'success'],
  ])('%s in %s', (code, variant, label, tone) => {
    // A null state passes through `&&` unchanged, so rows without a label expect null itself, not
    // a pair of nulls.
    const state = shopStateLabel(code, variant);
    expect(state && [state.label, state.tone]).toEqual(label === null ? null : [label, tone]);
  });
});

it('maps every icon word to a distinct Vant icon', () => {
  // A Set drops repeats, so two words sharing a glyph would make its size smaller than the list's
  // length.
  const names = Object.values(iconName);
  expect(new Set(names).size).toBe(names.length);
});
