import type { Db } from './schema.ts';

/**
 * Changes to one company's catalogues run one at a time: the first write of the transaction
 * takes the company's row lock (PostgreSQL) or the database's write lock (SQLite) and holds it
 * to the end, so two creations cannot both pass the check for a free name.
 */
export async function lockCompany(db: Db, companyId: number): Promise<void> {
  await db
    .updateTable('companies')
    .set((eb) => ({ name: eb.ref('name') }))
    .where('id', '=', companyId)
    .execute();
}
