import type { Db } from '../../db/schema.ts';

// ---- shop types

/**
 * The company's shop types in use, in their order: what the catalogue screen keeps and what
 * the installation and shop information forms offer.
 */
export function listShopTypeRows(db: Db, companyId: number) {
  return db
    .selectFrom('shop_types')
    .select(['id', 'type', 'name'])
    .where('company_id', '=', companyId)
    .where('is_using', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export function findShopType(db: Db, companyId: number, id: number) {
  return db
    .selectFrom('shop_types')
    .select(['id', 'type', 'name'])
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function shopTypeNameTaken(db: Db, companyId: number, name: string, exceptId?: number) {
  let query = db.selectFrom('shop_types').select('id').where('company_id', '=', companyId).where('name', '=', name);
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId);
  return (await query.executeTakeFirst()) !== undefined;
}

/**
 * A new shop type with the next code of the company. The company remembers the last code it
 * handed out, so a deleted type's code is never given again; codes that were in use before the
 * company kept count are skipped too. Runs under the company lock.
 */
export async function insertShopType(db: Db, companyId: number, name: string): Promise<number> {
  const company = await db
    .selectFrom('companies')
    .select('last_shop_type')
    .where('id', '=', companyId)
    .executeTakeFirstOrThrow();
  const used = await db
    .selectFrom('shop_types')
    .select((eb) => [eb.fn.max<number>('type').as('code'), eb.fn.max<number>('sort').as('sort')])
    .where('company_id', '=', companyId)
    .executeTakeFirstOrThrow();
  // a shop may carry a code whose type is gone (data from before codes were counted)
  const styled = await db
    .selectFrom('shops')
    .select((eb) => eb.fn.max<number>('shop_style').as('code'))
    .where('company_id', '=', companyId)
    .executeTakeFirstOrThrow();
  const type = Math.max(Number(company.last_shop_type), Number(used.code ?? 0), Number(styled.code ?? 0)) + 1;
  await db.updateTable('companies').set({ last_shop_type: type }).where('id', '=', companyId).execute();
  await db
    .insertInto('shop_types')
    .values({ company_id: companyId, type, name, sort: Number(used.sort ?? 0) + 1 })
    .execute();
  return type;
}

export async function renameShopType(db: Db, companyId: number, id: number, name: string) {
  await db.updateTable('shop_types').set({ name }).where('company_id', '=', companyId).where('id', '=', id).execute();
}

export async function deleteShopType(db: Db, companyId: number, id: number) {
  await db.deleteFrom('shop_types').where('company_id', '=', companyId).where('id', '=', id).execute();
}

/** Whether any shop of the company stores this code (read from the shops' style index). */
export async function shopStyleUsed(db: Db, companyId: number, type: number): Promise<boolean> {
  const row = await db
    .selectFrom('shops')
    .select('id')
    .where('company_id', '=', companyId)
    .where('shop_style', '=', type)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

// ---- repair types

export function listRepairTypeRows(db: Db, companyId: number) {
  return db
    .selectFrom('repair_types')
    .select(['id', 'name'])
    .where('company_id', '=', companyId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export function findRepairType(db: Db, companyId: number, id: number) {
  return db
    .selectFrom('repair_types')
    .select(['id', 'name'])
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function repairTypeNameTaken(db: Db, companyId: number, name: string, exceptId?: number) {
  let query = db.selectFrom('repair_types').select('id').where('company_id', '=', companyId).where('name', '=', name);
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId);
  return (await query.executeTakeFirst()) !== undefined;
}

export async function insertRepairType(db: Db, companyId: number, name: string, at: number): Promise<void> {
  const last = await db
    .selectFrom('repair_types')
    .select((eb) => eb.fn.max<number>('sort').as('sort'))
    .where('company_id', '=', companyId)
    .executeTakeFirstOrThrow();
  await db
    .insertInto('repair_types')
    .values({ company_id: companyId, name, sort: Number(last.sort ?? -1) + 1, created_at: at })
    .execute();
}

export async function renameRepairType(db: Db, companyId: number, id: number, name: string) {
  await db.updateTable('repair_types').set({ name }).where('company_id', '=', companyId).where('id', '=', id).execute();
}

/** A repair order keeps the name it was reported with, so a repair type can always go. */
export async function deleteRepairType(db: Db, companyId: number, id: number) {
  await db.deleteFrom('repair_types').where('company_id', '=', companyId).where('id', '=', id).execute();
}
