import type { AreaListAnswer, AreaListItem } from '@tavrin/protocol';
import type { Caller } from '../../auth/sessions.ts';
import type { Db } from '../../db/schema.ts';
import { type AreaNode, listCompanyAreas } from './repository.ts';

/** The ids of an area and of every area below it. */
export function subtreeIds(areas: readonly Pick<AreaNode, 'id' | 'parent_id'>[], rootId: number): Set<number> {
  const children = new Map<number, number[]>();
  for (const area of areas) {
    if (area.parent_id === null) continue;
    const siblings = children.get(area.parent_id);
    if (siblings) siblings.push(area.id);
    else children.set(area.parent_id, [area.id]);
  }
  const ids = new Set<number>();
  const pending = [rootId];
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    // the set also stops a loop in bad data from running forever
    if (ids.has(id)) continue;
    ids.add(id);
    pending.push(...(children.get(id) ?? []));
  }
  return ids;
}

/** Top-level areas first, then grouped by parent; within a parent by sort order, then id. */
function byParentThenSort(a: AreaNode, b: AreaNode): number {
  return (a.parent_id ?? -1) - (b.parent_id ?? -1) || a.sort - b.sort || a.id - b.id;
}

const toItem = (area: AreaNode): AreaListItem => ({
  areaId: area.id,
  areaName: area.name,
  parentId: area.parent_id ?? '',
  areaNo: area.area_no,
});

export interface AreaFilter {
  /** 0 = ordinary areas only, 1 = VIP areas only, absent = both */
  areaType?: 0 | 1;
}

/**
 * The areas the caller works in: their own area and everything below it. VIP areas are offered
 * company-wide, so every employee of the company sees all of them.
 */
export async function queryAreas(db: Db, caller: Caller, filter: AreaFilter): Promise<AreaListAnswer> {
  const areas = await listCompanyAreas(db, caller.companyId);
  const scope = subtreeIds(areas, caller.areaId);
  const list = areas
    .filter((area) => scope.has(area.id) || area.is_vip === 1)
    .filter((area) => filter.areaType === undefined || area.is_vip === filter.areaType)
    .sort(byParentThenSort)
    .map(toItem);
  return { list, areaId: caller.areaId };
}
