/*
 * Pins down the helpers of util.ts with tables of inputs and expected results, where each row
 * names one edge of the behaviour. The time zone is changed at module level, because the tables
 * call their date builders while the tests are being collected, before any test runs. The tree
 * tests compare nesting and order through a reduced shape, and build fresh input for each row
 * because getTree empties the array it is given.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  addDays,
  Format,
  getTree,
  getUrlParam,
  relativeTime,
  type TreeInput,
  type TreeNode,
  toTreeInput,
} from './util.ts';

// A zone west of UTC makes a date text read as UTC show up as the day before. Set before
// the tables below build their dates.
const zone = process.env.TZ;
process.env.TZ = 'America/Sao_Paulo';
afterAll(() => {
  process.env.TZ = zone;
});

// Each run is replaced once, at its first occurrence, so 'MM/MM' keeps its second run. A
// one-letter run is not padded ('S' gives 45), and a year run takes that many digits from the
// right ('yy' gives 16).
describe('Format', () => {
  const at = () => new Date(2016, 2, 5, 9, 7, 3, 45);

  it.each([
    ['yyyy-MM-dd hh:mm:ss', '2016-03-05 09:07:03'],
    ['yyyy-MM-dd hh:mm', '2016-03-05 09:07'],
    ['hh:mm:ss', '09:07:03'],
    ['yy', '16'],
    ['y', '6'],
    ['M-d', '3-5'],
    ['q', '1'],
    ['S', '45'],
    ['MM/MM', '03/MM'],
    ['yyyy年M月d日', '2016年3月5日'],
  ])('%s', (pattern, expected) => {
    expect(Format(at(), pattern)).toBe(expected);
  });

  // Digit text must be taken as milliseconds before any date parsing. The date-only row depends on
  // the zone: read as UTC, 2016-03-05 would be 21:00 on 4 March in São Paulo and print the wrong
  // day.
  it.each([
    ['milliseconds', at().getTime(), '2016-03-05 09:07:03'],
    ['millisecond text', String(at().getTime()), '2016-03-05 09:07:03'],
    ['date text is local, not UTC', '2016-03-05', '2016-03-05 00:00:00'],
    ['date-time text', '2016-03-05 09:07:03', '2016-03-05 09:07:03'],
    ['absent', undefined, ''],
    ['null', null, ''],
    ['empty text', '', ''],
    ['unreadable text', 'soon', ''],
  ])('reads %s', (_name, time, expected) => {
    expect(Format(time, 'yyyy-MM-dd hh:mm:ss')).toBe(expected);
  });
});

// A day here is 24 elapsed hours, so the time of day carries over: 31 December 23:00 plus one day
// is 1 January 23:00. The first row passes through the leap day of 2016.
describe('addDays', () => {
  it.each([
    [new Date(2016, 2, 1), -1, '2016-02-29'],
    [new Date(2016, 11, 31, 23, 0), 1, '2017-01-01'],
    ['2016-03-05', 0, '2016-03-05'],
    [new Date(2016, 2, 5), -6, '2016-02-28'],
  ])('%s %+d', (date, days, expected) => {
    expect(addDays(date, days)).toBe(expected);
  });
});

// An empty value gives '' while a missing name gives null, so callers can tell them apart.
// Decoding is a single pass: '%25' becomes '%', '+' stays, and '%zz%u12' matches neither escape
// form and comes back as typed.
describe('getUrlParam', () => {
  it.each([
    ['tab', 'index.html?tab=2', '2'],
    ['tab', 'index.html?xtab=2', null],
    ['tab', 'index.html', null],
    ['tab', 'index.html?a=1&tab=2&tab=3', '2'],
    ['tab', 'index.html?tab=', ''],
    ['q', '?q=%41%u4E2D+b', 'A中+b'],
    ['q', '?q=100%25', '100%'],
    ['q', '?q=%zz%u12', '%zz%u12'],
    ['alarmGuid', 'trajectory?alarmGuid=8f0c-11&x=1', '8f0c-11'],
  ])('%s in %s', (name, address, expected) => {
    expect(getUrlParam(name, address)).toBe(expected);
  });
});

const input = (id: number, pid: number, text: string): TreeInput => ({ id, pid, text });
const shape = (nodes: TreeNode[]): unknown => nodes.map((n) => [n.text, shape(n.children)]);

describe('getTree', () => {
  // Built anew for each row: getTree splices placed entries out of its input, so a shared array
  // would reach the second row already empty.
  const chain = () => [input(5, 0, 'A'), input(7, 5, 'B'), input(9, 7, 'C')];

  // In the late-children row, 'late' (parent 5) is skipped because 5 is not placed yet; A, 'first'
  // and 'grand' land on the first pass, and 'late' follows on the second, behind 'first'.
  // Narrowing searches only below the top nodes, so the root's own id, like an unknown one,
  // returns the whole top list.
  it.each([
    ['whole tree from the root', chain(), 5, undefined, [['A', [['B', [['C', []]]]]]]],
    ['narrowed to a descendant', chain(), 5, 7, [['B', [['C', []]]]]],
    ['root id as text', chain(), '5', '9', [['C', []]]],
    ['the root itself is not a narrowing target', chain(), 5, 5, [['A', [['B', [['C', []]]]]]]],
    ['unknown narrowing id keeps the top list', chain(), 5, 42, [['A', [['B', [['C', []]]]]]]],
    ['blank narrowing id', chain(), 5, ' ', [['A', [['B', [['C', []]]]]]]],
    ['list without the root', chain(), 3, undefined, []],
    ['below the root only', chain(), 7, undefined, [['B', [['C', []]]]]],
    [
      'child before its parent is placed on a later pass',
      [input(7, 5, 'B'), input(5, 0, 'A')],
      5,
      undefined,
      [['A', [['B', []]]]],
    ],
    [
      'late children come after siblings that followed the parent',
      [input(8, 5, 'late'), input(5, 0, 'A'), input(6, 5, 'first'), input(9, 6, 'grand')],
      5,
      undefined,
      [
        [
          'A',
          [
            ['first', [['grand', []]]],
            ['late', []],
          ],
        ],
      ],
    ],
    [
      'depth-first narrowing finds the first match in child order',
      [input(1, 0, 'R'), input(2, 1, 'x'), input(3, 2, 'x-deep'), input(4, 1, 'y')],
      1,
      3,
      [['x-deep', []]],
    ],
  ])('%s', (_name, nodes, root, areaId, expected) => {
    expect(shape(getTree(nodes, root, areaId))).toEqual(expected);
  });

  // The second pass places nothing, which is what ends the loop; without that check the orphan
  // would keep it running forever.
  it('consumes placed entries and leaves those whose parent is missing', () => {
    const nodes = [input(5, 0, 'A'), input(11, 99, 'orphan'), input(7, 5, 'B')];
    const tree = getTree(nodes, 5);
    expect(shape(tree)).toEqual([['A', [['B', []]]]]);
    expect(nodes).toEqual([input(11, 99, 'orphan')]);
  });
});

describe('toTreeInput', () => {
  it('maps area items, empty parents to 0, and keeps area numbers when asked', () => {
    const items = [
      { areaId: 5, areaName: '总部', parentId: '' as const, areaNo: 'HQ' },
      { areaId: 7, areaName: '东区', parentId: 5, areaNo: 'E1' },
      { areaId: 8, areaName: '西区', parentId: null, areaNo: 'W1' },
    ];
    expect(toTreeInput(items)).toEqual([
      { id: 5, pid: 0, text: '总部' },
      { id: 7, pid: 5, text: '东区' },
      { id: 8, pid: 0, text: '西区' },
    ]);
    // Area 8 has no parent, so its pid is 0 and it drops out of the tree rooted at 5.
    expect(getTree(toTreeInput(items, true), 5)).toEqual([
      { id: 5, text: '总部', no: 'HQ', children: [{ id: 7, text: '东区', no: 'E1', children: [] }] },
    ]);
  });
});

// The current time is passed in, so no clock is involved. Units are cut, not rounded: 3 minutes 59
// seconds reads as 3 minutes. Exactly 24 hours already counts as a day, which the formatter words
// as 昨天.
describe('relativeTime', () => {
  const now = Date.UTC(2026, 0, 10, 12, 0, 0);
  it.each([
    [now - 30_000, '30秒钟前'],
    [now - 3 * 60_000 - 59_000, '3分钟前'],
    [now - 5 * 3_600_000, '5小时前'],
    [now - 24 * 3_600_000, '昨天'],
    [now - 3 * 24 * 3_600_000, '3天前'],
  ])('%i', (ms, expected) => {
    expect(relativeTime(ms, now)).toBe(expected);
  });
});
