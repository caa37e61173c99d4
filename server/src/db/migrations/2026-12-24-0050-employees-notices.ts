import { type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, PostgresAdapter } from 'kysely';

// Frozen: once shipped, a change to the schema is a new migration file, never an edit here.

function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>) {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

const notNull = (c: ColumnDefinitionBuilder) => c.notNull();

export async function up(db: Kysely<unknown>): Promise<void> {
  // A removed employee stays on record (tasks, repairs and charges name them) but gives up the
  // sign-in name: the phone moves to removed_phone and may be given to someone new.
  await db.schema.alterTable('employees').addColumn('removed_at', 'bigint').execute();
  await db.schema.alterTable('employees').addColumn('removed_phone', 'text').execute();

  // the areas an alarm receiver answers for
  await db.schema
    .createTable('employee_areas')
    .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id').onDelete('cascade'))
    .addColumn('area_id', 'integer', (c) => c.notNull().references('areas.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('employee_areas_pk', ['employee_id', 'area_id'])
    .execute();

  await withId(db, db.schema.createTable('verification_codes'))
    .addColumn('phone', 'text', notNull)
    .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', notNull)
    .addColumn('created_at', 'bigint', notNull)
    .addColumn('expires_at', 'bigint', notNull)
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('verification_codes_phone')
    .on('verification_codes')
    .columns(['phone', 'created_at'])
    .execute();

  // one row per code request and key ('phone:…', 'ip:…'): what the request limits count
  await withId(db, db.schema.createTable('code_requests'))
    .addColumn('key', 'text', notNull)
    .addColumn('at', 'bigint', notNull)
    .execute();
  await db.schema.createIndex('code_requests_key_at').on('code_requests').columns(['key', 'at']).execute();
  await db.schema.createIndex('code_requests_at').on('code_requests').column('at').execute();

  await withId(db, db.schema.createTable('notices'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('title', 'text', notNull)
    .addColumn('content', 'text', notNull)
    .addColumn('employee_receiver', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('customer_receiver', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('guard_receiver', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('publisher_id', 'integer', (c) => c.references('employees.id'))
    .addColumn('created_at', 'bigint', notNull)
    .execute();
  await db.schema.createIndex('notices_company_time').on('notices').columns(['company_id', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['notices', 'code_requests', 'verification_codes', 'employee_areas']) {
    await db.schema.dropTable(table).execute();
  }
  await db.schema.alterTable('employees').dropColumn('removed_phone').execute();
  await db.schema.alterTable('employees').dropColumn('removed_at').execute();
}
