import type { Db } from '../../db/schema.ts';

export interface AreaNode {
  id: number;
  parent_id: number | null;
  name: string;
  area_no: string;
  is_vip: number;
  sort: number;
}

/** Every area of one company; a company has tens of areas, not thousands, so one read serves the tree. */
export function listCompanyAreas(db: Db, companyId: number): Promise<AreaNode[]> {
  return db
    .selectFrom('areas')
    .select(['id', 'parent_id', 'name', 'area_no', 'is_vip', 'sort'])
    .where('company_id', '=', companyId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}
