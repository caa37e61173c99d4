import type { Kysely } from 'kysely';

// Frozen: once shipped, a change to the schema is a new migration file, never an edit here.
//
// What every server process of one installation shares beyond the records: the generated signing
// key (one row, made once by whichever process starts first) and when each periodic job last ran,
// so that with several processes a job runs once per period, not once per process.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('installation_keys')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('periodic_runs')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('ran_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('periodic_runs').execute();
  await db.schema.dropTable('installation_keys').execute();
}
