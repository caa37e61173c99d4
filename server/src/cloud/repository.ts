import type { Db } from '../db/schema.ts';

export interface NewPhoto {
  companyId: number;
  key: string;
  size: number;
  uploadedBy: number;
  sha256: string;
  at: number;
}

export async function insertPhoto(db: Db, photo: NewPhoto): Promise<void> {
  await db
    .insertInto('photos')
    .values({
      company_id: photo.companyId,
      key: photo.key,
      size: photo.size,
      uploaded_by: photo.uploadedBy,
      sha256: photo.sha256,
      created_at: photo.at,
    })
    .execute();
}

/** The key of an employee's photo of this content that no feedback holds yet, or null. */
export async function findUnusedPhoto(
  db: Db,
  companyId: number,
  employeeId: number,
  sha256: string,
): Promise<string | null> {
  const row = await db
    .selectFrom('photos')
    .select('key')
    .where('uploaded_by', '=', employeeId)
    .where('sha256', '=', sha256)
    .where('company_id', '=', companyId)
    .where('used_by', 'is', null)
    .executeTakeFirst();
  return row?.key ?? null;
}

/** The photos of the company among the keys; keys of other companies are simply not found. */
export function findCompanyPhotos(db: Db, companyId: number, keys: readonly string[]) {
  if (keys.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('photos')
    .select(['key', 'uploaded_by', 'used_by'])
    .where('company_id', '=', companyId)
    .where('key', 'in', keys)
    .execute();
}

/**
 * Gives the employee's own unused photos to a repair order, in one statement: of two orders
 * claiming the same photo at once, only one gets it. Returns how many photos it took.
 */
export async function claimPhotos(
  db: Db,
  claim: { companyId: number; employeeId: number; keys: readonly string[]; repairId: number },
): Promise<number> {
  const result = await db
    .updateTable('photos')
    .set({ used_by: claim.repairId })
    .where('company_id', '=', claim.companyId)
    .where('uploaded_by', '=', claim.employeeId)
    .where('key', 'in', claim.keys)
    .where('used_by', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Whether the employee may still upload for the company: they exist there and are enabled. */
export async function isActiveEmployee(db: Db, companyId: number, employeeId: number): Promise<boolean> {
  const row = await db
    .selectFrom('employees')
    .select('id')
    .where('id', '=', employeeId)
    .where('company_id', '=', companyId)
    .where('enabled', '=', 1)
    .executeTakeFirst();
  return row !== undefined;
}
