/*
 * Checks how a flat list of areas becomes a nested tree, and how the result narrows to one
 * descendant. `getTree` removes entries from the array it is given, so a list can't be reused
 * between calls, and what remains in it is itself a result worth checking.
 */
import { describe, expect, it } from 'vitest';
import { getTree, type TreeInput, type TreeNode, toTreeInput } from './area-tree.ts';

const input = (id: number, pid: number, text: string): TreeInput => ({ id, pid, text });
/**
 * Reduces each node to a [text, children] pair, so the expected trees stay short and ids don't
 * have to be repeated.
 */
const shape = (nodes: TreeNode[]): unknown => nodes.map((n) => [n.text, shape(n.children)]);

describe('getTree', () => {
  // Builds a new list on every call, because `getTree` empties the one it receives and a shared
  // list would reach the second row with nothing in it.
  const chain = () => [input(5, 0, 'A'), input(7, 5, 'B'), input(9, 7, 'C')];

  // In the "late" row the first pass skips 8, since 5 is not placed yet, then places 5, 6 and 9;
  // the second pass appends 8 after 6. Narrowing searches only below the root, so asking for 5 in
  // a tree rooted at 5 finds nothing and returns the whole tree.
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

  it('consumes placed entries and leaves those whose parent is missing', () => {
    const nodes = [input(5, 0, 'A'), input(11, 99, 'orphan'), input(7, 5, 'B')];
    const tree = getTree(nodes, 5);
    expect(shape(tree)).toEqual([['A', [['B', []]]]]);
    // The second pass places nothing, which ends the loop with the orphan still in the list.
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
    // Area 8 has pid 0 and is not the root, so it never joins the tree under 5.
    expect(getTree(toTreeInput(items, true), 5)).toEqual([
      { id: 5, text: '总部', no: 'HQ', children: [{ id: 7, text: '东区', no: 'E1', children: [] }] },
    ]);
  });
});
