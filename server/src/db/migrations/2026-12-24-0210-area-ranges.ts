import type { Kysely } from 'kysely';

// Frozen: once shipped, a change to the schema is a new migration file, never an edit here.
//
// The expiry indexes hold the area after the day, which suits a list of the whole company: an
// employee who sees a few areas read the company's whole range to find their own shops in it
// (for one district of the bench company, 15 000 entries for a handful of shops). These hold the
// area first, so such a list reads each of its areas' part of the range and nothing else.

const indexes = [
  { name: 'shops_area_sim_end', columns: ['company_id', 'area_id', 'sim_end'] },
  { name: 'shops_area_package_end', columns: ['company_id', 'area_id', 'package_end'] },
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const index of indexes) {
    await db.schema
      .createIndex(index.name)
      .on('shops')
      .columns([...index.columns])
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const index of indexes) await db.schema.dropIndex(index.name).execute();
}
