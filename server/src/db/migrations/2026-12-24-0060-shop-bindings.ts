import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen: once shipped, a change to the schema is a new migration file, never an edit here.
//
// A customer may now hold more than one binding to the same shop (the owner may also be its
// person in charge), so a binding is keyed by shop, customer and kind. A shop has at most one
// owner, kept so by the database itself. Every change of owner is recorded with who made it.

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('shop_bindings')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('owner', 'leader', 'contact')`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('shop_bindings_pk', ['shop_id', 'customer_id', 'kind'])
    .execute();
  await sql`insert into shop_bindings (shop_id, customer_id, kind, created_at)
    select shop_id, customer_id, kind, created_at from shop_leaders`.execute(db);
  await db.schema.dropTable('shop_leaders').execute();
  await db.schema.alterTable('shop_bindings').renameTo('shop_leaders').execute();
  await db.schema.createIndex('shop_leaders_customer').on('shop_leaders').columns(['customer_id', 'shop_id']).execute();
  await db.schema
    .createIndex('shop_leaders_one_owner')
    .on('shop_leaders')
    .column('shop_id')
    .unique()
    .where(sql<boolean>`kind = 'owner'`)
    .execute();

  await db.schema
    .createTable('shop_owner_changes')
    .addColumn('id', isPostgres(db) ? 'serial' : 'integer', (c) =>
      isPostgres(db) ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    // null when the shop had no owner before
    .addColumn('from_customer_id', 'integer', (c) => c.references('customers.id').onDelete('set null'))
    .addColumn('to_customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id'))
    .addColumn('changed_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('shop_owner_changes_shop').on('shop_owner_changes').columns(['shop_id', 'id']).execute();

  // the customer lists page by name search within a company
  await db.schema.createIndex('customers_company').on('customers').columns(['company_id', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('shop_owner_changes').execute();
  await db.schema.dropIndex('customers_company').execute();
}
