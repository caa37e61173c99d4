// The area tree: built from the area list below the signed-in employee's area.
import type { AreaListItem } from '@tavrin/protocol';
import { leadingInt } from './wire.ts';

export interface TreeInput {
  id: number;
  pid: number;
  text: string;
  no?: string;
}

export interface TreeNode {
  id: number;
  text: string;
  no?: string;
  children: TreeNode[];
}

function findBelow(node: TreeNode, id: number): TreeNode | null {
  for (const child of node.children) {
    if (child.id === id) return child;
    const deeper = findBelow(child, id);
    if (deeper) return deeper;
  }
  return null;
}

/**
 * The area tree below `rootAreaId` (the signed-in employee's area). Entries are placed in
 * passes over `nodes`, which this empties of every placed entry; an entry listed before its
 * parent lands on a later pass, after the siblings that follow the parent. Entries whose
 * parents never reach the root stay in `nodes`. With `areaId`, the result narrows to that
 * descendant and its subtree.
 */
export function getTree(nodes: TreeInput[], rootAreaId: number | string, areaId?: number | string | null): TreeNode[] {
  const root = leadingInt(rootAreaId);
  const top: TreeNode[] = [];
  const placed = new Map<number, TreeNode>();
  const make = (entry: TreeInput): TreeNode => {
    const node: TreeNode = { id: entry.id, text: entry.text, children: [] };
    if (entry.no !== undefined) node.no = entry.no;
    return node;
  };

  let index = 0;
  let placedThisPass = false;
  while (nodes.length > 0) {
    if (index >= nodes.length) {
      if (!placedThisPass) break;
      index = 0;
      placedThisPass = false;
      continue;
    }
    const entry = nodes[index];
    const parent = entry.id === root ? null : placed.get(entry.pid);
    if (entry.id !== root && !parent) {
      index++;
      continue;
    }
    const node = make(entry);
    (parent ? parent.children : top).push(node);
    placed.set(entry.id, node);
    nodes.splice(index, 1);
    placedThisPass = true;
  }

  const target = leadingInt(areaId);
  if (target === null) return top;
  for (const node of top) {
    const found = findBelow(node, target);
    if (found) return [found];
  }
  return top;
}

/** Tree input from the area list: parentId empty or absent means a top area (pid 0). */
export function toTreeInput(items: readonly AreaListItem[], withNo = false): TreeInput[] {
  return items.map((item) => {
    const pid = leadingInt(item.parentId);
    const input: TreeInput = { id: item.areaId, pid: pid ?? 0, text: item.areaName };
    if (withNo) input.no = item.areaNo ?? '';
    return input;
  });
}
