import { type Kysely, PostgresAdapter } from 'kysely';

// Frozen: once shipped, a change to the schema is a new migration file, never an edit here.
//
// An employee who sees a few areas and asks for a list of most of them (the shops whose service
// has ended, say) is served fastest by walking each area's shops in id order and merging the
// walks: every few entries hold a match. The expiry days ride along in the index, so the walk
// never reads a shop's row. Only SQLite walks this way; PostgreSQL chooses its reads by its
// statistics and has no use for the index.

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return;
  await db.schema
    .createIndex('shops_area_walk')
    .on('shops')
    .columns(['company_id', 'area_id', 'id', 'sim_end', 'package_end'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return;
  await db.schema.dropIndex('shops_area_walk').execute();
}
