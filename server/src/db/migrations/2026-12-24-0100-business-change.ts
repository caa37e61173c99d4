import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen: once shipped, a change to the schema is a new migration file, never an edit here.
//
// A shop carries at most one open service task (awaiting review, in progress or rejected), kept
// so by the database itself, so that of two requests that arrive at once only one creates a task.
// A package change is money: every change is recorded with the subscription it replaced, the one
// it made, the fee and who made it. A repair order reported by an employee names that employee.

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('service_tasks_one_open')
    .on('service_tasks')
    .column('shop_id')
    .unique()
    .where(sql<boolean>`state < 3`)
    .execute();

  await db.schema
    .createTable('shop_package_changes')
    .addColumn('id', isPostgres(db) ? 'serial' : 'integer', (c) =>
      isPostgres(db) ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('from_shop_package_id', 'integer', (c) => c.notNull().references('shop_packages.id'))
    .addColumn('to_shop_package_id', 'integer', (c) => c.notNull().references('shop_packages.id'))
    // the packages of the catalogue; null when the old subscription named none
    .addColumn('from_package_id', 'integer', (c) => c.references('packages.id'))
    .addColumn('to_package_id', 'integer', (c) => c.notNull().references('packages.id'))
    // what the shop adds, in fen
    .addColumn('fee_fen', 'integer', (c) => c.notNull())
    .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id'))
    .addColumn('changed_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('shop_package_changes_shop')
    .on('shop_package_changes')
    .columns(['shop_id', 'id'])
    .execute();

  await db.schema
    .alterTable('repair_orders')
    .addColumn('reporter_id', 'integer', (c) => c.references('employees.id'))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('repair_orders').dropColumn('reporter_id').execute();
  await db.schema.dropTable('shop_package_changes').execute();
  await db.schema.dropIndex('service_tasks_one_open').execute();
}
