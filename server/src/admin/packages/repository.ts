import type { Db } from '../../db/schema.ts';

const columns = ['id', 'name', 'content', 'fee_fen', 'term_months', 'validity_months', 'is_using'] as const;

export interface PackageFilter {
  /** only the enabled packages: what installations and package changes offer */
  usingOnly?: boolean;
}

/** A company's packages in the order they were created; a company has tens of them, not thousands. */
export function listPackages(db: Db, companyId: number, filter: PackageFilter = {}) {
  let query = db.selectFrom('packages').select(columns).where('company_id', '=', companyId);
  if (filter.usingOnly) query = query.where('is_using', '=', 1);
  return query.orderBy('id').execute();
}

export type PackageRow = Awaited<ReturnType<typeof listPackages>>[number];

/** One package of the company; another company's id finds nothing. */
export function findPackage(db: Db, companyId: number, packageId: number) {
  return db
    .selectFrom('packages')
    .select(columns)
    .where('company_id', '=', companyId)
    .where('id', '=', packageId)
    .executeTakeFirst();
}

/** Another package of the company with this name. */
export async function nameTaken(db: Db, companyId: number, name: string, exceptId?: number): Promise<boolean> {
  let query = db.selectFrom('packages').select('id').where('company_id', '=', companyId).where('name', '=', name);
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId);
  return (await query.executeTakeFirst()) !== undefined;
}

export interface NewPackage {
  name: string;
  content: string;
  feeFen: number;
  termMonths: number;
  validityMonths: number;
  isUsing?: number;
  at: number;
}

export async function insertPackage(db: Db, companyId: number, p: NewPackage): Promise<number> {
  const row = await db
    .insertInto('packages')
    .values({
      company_id: companyId,
      name: p.name,
      content: p.content,
      fee_fen: p.feeFen,
      term_months: p.termMonths,
      validity_months: p.validityMonths,
      is_using: p.isUsing ?? 1,
      created_at: p.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updatePackage(
  db: Db,
  companyId: number,
  packageId: number,
  values: { name?: string; content?: string; is_using?: number },
): Promise<void> {
  await db
    .updateTable('packages')
    .set(values)
    .where('company_id', '=', companyId)
    .where('id', '=', packageId)
    .execute();
}
