import { type CreateTableBuilder, type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen: once shipped, a change to the schema is a new migration file, never an edit here.

/** An integer primary key that the database numbers itself, in the form each dialect wants. */
function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>) {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('alarm_events'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    // no cascade: an area with alarms is deleted only after its alarms have moved to its parent
    .addColumn('area_id', 'integer', (c) => c.notNull().references('areas.id'))
    .addColumn('shop_id', 'integer', (c) => c.references('shops.id').onDelete('set null'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('dispatched', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('verdict', 'text')
    .addColumn('happened_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('alarm_events_kind', sql`kind in ('defence', 'exception', 'unline', 'base', 'bypass')`)
    .addCheckConstraint('alarm_events_verdict', sql`verdict is null or verdict in ('false', 'real')`)
    .execute();
  // the whole company's counts, and the counts of one part of the tree, both read a time range
  await db.schema
    .createIndex('alarm_events_company_time')
    .on('alarm_events')
    .columns(['company_id', 'happened_at'])
    .execute();
  await db.schema
    .createIndex('alarm_events_company_area_time')
    .on('alarm_events')
    .columns(['company_id', 'area_id', 'happened_at'])
    .execute();
  // a shop's own alarm history, and the clearing of shop_id when a shop is deleted
  await db.schema
    .createIndex('alarm_events_shop_time')
    .on('alarm_events')
    .columns(['shop_id', 'happened_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('alarm_events').execute();
}
