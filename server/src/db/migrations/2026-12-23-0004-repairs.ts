import { type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen: once shipped, a change to the schema is a new migration file, never an edit here.
//
// Repair orders, the repair types a report names, and the photos of the built-in object store
// that a repair's feedback carries as evidence.

/** An integer primary key that the database numbers itself, in the form each dialect wants. */
function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>) {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

const notNull = (c: ColumnDefinitionBuilder) => c.notNull();
const blank = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('repair_types'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('name', 'text', notNull)
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', notNull)
    .execute();
  await db.schema.createIndex('repair_types_company').on('repair_types').columns(['company_id', 'sort']).execute();

  await withId(db, db.schema.createTable('repair_orders'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('repair_no', 'text', notNull)
    // 0 awaiting assignment, 1 dispatched, 2 awaiting evaluation, 3 resolved
    .addColumn('state', 'integer', (c) => c.notNull().check(sql`state between 0 and 3`))
    // the repair type's name as it was when the repair was reported
    .addColumn('problem_description', 'text', notNull)
    .addColumn('problem_supplementary', 'text', blank)
    // the customer who reported it
    .addColumn('customer_id', 'integer', (c) => c.references('customers.id').onDelete('set null'))
    // the assigned employee, null until the assignment
    .addColumn('employee_id', 'integer', (c) => c.references('employees.id'))
    .addColumn('result', 'text', blank)
    // the stored photo addresses of the feedback, joined with ","
    .addColumn('images', 'text', blank)
    // how the employee checked in on site: 1 NFC tag, 2 position
    .addColumn('card_type', 'integer', (c) => c.check(sql`card_type in (1, 2)`))
    // the phone's local time of the feedback, as the phone wrote it
    .addColumn('repair_time', 'text')
    .addColumn('created_at', 'bigint', notNull)
    .addColumn('assigned_at', 'bigint')
    .addColumn('answered_at', 'bigint')
    .execute();

  // The lists read newest first: each filter column comes before the time, so a page is one
  // index range read backwards that stops after the page's rows.
  const repairIndexes: Array<[string, string[]]> = [
    ['repair_orders_company_time', ['company_id', 'created_at', 'id']],
    ['repair_orders_company_state', ['company_id', 'state', 'created_at', 'id']],
    ['repair_orders_shop', ['shop_id', 'created_at', 'id']],
    ['repair_orders_employee', ['employee_id', 'state']],
  ];
  for (const [name, columns] of repairIndexes) {
    await db.schema.createIndex(name).on('repair_orders').columns(columns).execute();
  }
  await db.schema
    .createIndex('repair_orders_company_no')
    .on('repair_orders')
    .columns(['company_id', 'repair_no'])
    .unique()
    .execute();

  await withId(db, db.schema.createTable('photos'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    // the object key the store chose; also the file name under the photo folder
    .addColumn('key', 'text', (c) => c.notNull().unique())
    .addColumn('size', 'integer', notNull)
    .addColumn('uploaded_by', 'integer', (c) => c.notNull().references('employees.id'))
    .addColumn('created_at', 'bigint', notNull)
    // the repair order whose feedback holds the photo; a photo serves one order only
    .addColumn('used_by', 'integer', (c) => c.references('repair_orders.id').onDelete('set null'))
    .execute();
  await db.schema.createIndex('photos_used_by').on('photos').column('used_by').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['photos', 'repair_orders', 'repair_types']) {
    await db.schema.dropTable(table).execute();
  }
}
