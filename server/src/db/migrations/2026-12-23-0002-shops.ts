import { type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen: once shipped, a change to the schema is a new migration file, never an edit here.
//
// Shops, what they subscribe to, what is installed in them, the people bound to them, the work
// done on them and the money that work moves. Points in time are milliseconds (bigint); money is
// whole fen (integer), so no amount is ever rounded by the database.

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>) {
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * Text searched by prefix (shop numbers, serial numbers) compares byte by byte on both databases,
 * so one index range `[prefix, next prefix)` finds exactly the texts that start with the prefix.
 * SQLite compares text that way by default; PostgreSQL only under the "C" collation.
 */
const prefixText = (db: Kysely<unknown>) => (isPostgres(db) ? sql`text collate "C"` : sql`text`);

const notNull = (c: ColumnDefinitionBuilder) => c.notNull();
const blank = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');

export async function up(db: Kysely<unknown>): Promise<void> {
  // ---- catalogues of a company

  await withId(db, db.schema.createTable('shop_types'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    // the code a shop stores as its shop_style; unique within the company
    .addColumn('type', 'integer', notNull)
    .addColumn('name', 'text', notNull)
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_using', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .createIndex('shop_types_company_type')
    .on('shop_types')
    .columns(['company_id', 'type'])
    .unique()
    .execute();

  await withId(db, db.schema.createTable('packages'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('name', 'text', notNull)
    .addColumn('content', 'text', blank)
    .addColumn('fee_fen', 'integer', notNull)
    .addColumn('term_months', 'integer', notNull)
    .addColumn('validity_months', 'integer', (c) => c.notNull().defaultTo(12))
    .addColumn('is_using', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', notNull)
    .execute();
  await db.schema.createIndex('packages_company').on('packages').columns(['company_id', 'is_using']).execute();

  await withId(db, db.schema.createTable('customers'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('name', 'text', notNull)
    .addColumn('phone', 'text', notNull)
    .addColumn('address', 'text', blank)
    .addColumn('head_image', 'text', blank)
    .addColumn('created_at', 'bigint', notNull)
    .execute();
  await db.schema
    .createIndex('customers_company_phone')
    .on('customers')
    .columns(['company_id', 'phone'])
    .unique()
    .execute();

  // ---- shops

  await withId(db, db.schema.createTable('shops'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('area_id', 'integer', (c) => c.notNull().references('areas.id'))
    .addColumn('vip_area_id', 'integer', (c) => c.references('areas.id'))
    .addColumn('shop_no', prefixText(db), notNull)
    .addColumn('name', 'text', notNull)
    // what the search matches names against: the name with its letters in lower case, kept by
    // the database itself, so a case-blind match is a plain like on both databases
    .addColumn('name_key', 'text', (c) => c.generatedAlwaysAs(sql`lower(name)`).stored())
    .addColumn('shop_style', 'integer', notNull)
    .addColumn('address', 'text', blank)
    .addColumn('longitude', 'text', blank)
    .addColumn('latitude', 'text', blank)
    .addColumn('upload_address', 'text', blank)
    .addColumn('contact_person', 'text', blank)
    .addColumn('whether_patrol', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('shop_state', 'integer', (c) => c.notNull().check(sql`shop_state between 0 and 6`))
    .addColumn('defence_state', 'integer', (c) =>
      c.notNull().defaultTo(-1).check(sql`defence_state in (-1, 0, 1, 2, 3)`),
    )
    .addColumn('defence_fault', 'integer', (c) => c.notNull().defaultTo(0).check(sql`defence_fault in (0, 1, 2)`))
    .addColumn('defence_since', 'bigint')
    .addColumn('online_state', 'integer', (c) => c.notNull().defaultTo(-1).check(sql`online_state in (-1, 0, 1)`))
    .addColumn('last_offline_at', 'bigint')
    .addColumn('sim_card', 'text', blank)
    .addColumn('sim_start', 'bigint')
    .addColumn('sim_end', 'bigint')
    .addColumn('shop_nfc', 'text', blank)
    // the current subscription; no foreign key, as the subscription table refers back to shops
    .addColumn('shop_package_id', 'integer')
    .addColumn('package_end', 'bigint')
    .addColumn('created_at', 'bigint', notNull)
    .execute();

  // Every list pages in id order, and the area scope is checked inside the index: with the
  // filtered column first, an equality filter reads its shops already in id order and stops after
  // one page, and a count of any filter never touches the table.
  const shopIndexes: Array<[string, string[]]> = [
    // the search reads names and numbers from here, in id order, without the table
    ['shops_company', ['company_id', 'id', 'area_id', 'name_key', 'shop_no']],
    ['shops_state', ['company_id', 'shop_state', 'id', 'area_id']],
    ['shops_style', ['company_id', 'shop_style', 'id', 'area_id']],
    ['shops_defence', ['company_id', 'defence_fault', 'defence_state', 'id', 'area_id', 'defence_since']],
    ['shops_online', ['company_id', 'online_state', 'id', 'area_id']],
    ['shops_offline_at', ['company_id', 'last_offline_at', 'area_id']],
    ['shops_sim_end', ['company_id', 'sim_end', 'area_id']],
    ['shops_package_end', ['company_id', 'package_end', 'area_id']],
    ['shops_area', ['area_id']],
    ['shops_vip_area', ['vip_area_id']],
  ];
  for (const [name, columns] of shopIndexes) {
    await db.schema.createIndex(name).on('shops').columns(columns).execute();
  }
  await db.schema.createIndex('shops_company_no').on('shops').columns(['company_id', 'shop_no']).unique().execute();

  // one row per subscription; the shop points at its current one
  await withId(db, db.schema.createTable('shop_packages'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('package_id', 'integer', (c) => c.references('packages.id'))
    // what was sold, as it was when it was sold
    .addColumn('name', 'text', notNull)
    .addColumn('fee_fen', 'integer', notNull)
    .addColumn('term_months', 'integer', notNull)
    // both null until the service starts
    .addColumn('start_date', 'bigint')
    .addColumn('end_date', 'bigint')
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('正常'))
    .addColumn('created_at', 'bigint', notNull)
    .execute();
  await db.schema.createIndex('shop_packages_shop').on('shop_packages').columns(['shop_id', 'id']).execute();

  await withId(db, db.schema.createTable('devices'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('device_model_id', 'integer')
    .addColumn('host_id', 'text', blank)
    // as the client reads it: 0 video device, 3 or 4 alarm host, others (people counters) apart
    .addColumn('device_style', 'integer', notNull)
    .addColumn('device_name', 'text', blank)
    .addColumn('device_model', 'text', blank)
    // stored upper-case, so a prefix search is one index range on both databases
    .addColumn('serial_no', prefixText(db), blank)
    .addColumn('host_ip', 'text', blank)
    .addColumn('host_port', 'text', blank)
    .addColumn('device_username', 'text', blank)
    .addColumn('created_at', 'bigint', notNull)
    .execute();
  await db.schema.createIndex('devices_shop').on('devices').columns(['shop_id', 'device_style']).execute();
  await db.schema.createIndex('devices_serial').on('devices').columns(['serial_no', 'shop_id']).execute();

  await db.schema
    .createTable('shop_leaders')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    // 'owner' (the account that holds the shop), 'leader' (person in charge) or 'contact'
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('owner', 'leader', 'contact')`))
    .addColumn('created_at', 'bigint', notNull)
    .addPrimaryKeyConstraint('shop_leaders_pk', ['shop_id', 'customer_id'])
    .execute();
  await db.schema.createIndex('shop_leaders_customer').on('shop_leaders').column('customer_id').execute();

  // ---- work on shops, and its money

  await withId(db, db.schema.createTable('service_tasks'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    // 0 installation, 2 device change, 3 relocation, 4 teardown, 5 package change
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (0, 2, 3, 4, 5)`))
    // 0 awaiting review, 1 in progress, 2 rejected, 3 finished, 4 given up
    .addColumn('state', 'integer', (c) => c.notNull().check(sql`state between 0 and 4`))
    .addColumn('creator_id', 'integer', (c) => c.notNull().references('employees.id'))
    .addColumn('installer_id', 'integer', (c) => c.references('employees.id'))
    .addColumn('package_id', 'integer', (c) => c.references('packages.id'))
    .addColumn('content', 'text', blank)
    .addColumn('reply', 'text', blank)
    // an installation's deposit, whole yuan
    .addColumn('service_money', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', notNull)
    .addColumn('checked_at', 'bigint')
    .addColumn('finished_at', 'bigint')
    .execute();
  await db.schema.createIndex('service_tasks_shop').on('service_tasks').columns(['shop_id', 'state']).execute();
  await db.schema
    .createIndex('service_tasks_company')
    .on('service_tasks')
    .columns(['company_id', 'state', 'created_at'])
    .execute();
  await db.schema
    .createIndex('service_tasks_installer')
    .on('service_tasks')
    .columns(['installer_id', 'state'])
    .execute();

  await withId(db, db.schema.createTable('employee_charges'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('task_id', 'integer', (c) => c.references('service_tasks.id'))
    // what the charge is for, e.g. 'teardown-refund'; one charge of a kind per task
    .addColumn('kind', 'text', notNull)
    .addColumn('content', 'text', blank)
    .addColumn('money_fen', 'integer', notNull)
    // 0 not yet booked, 1 booked as paid
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0).check(sql`state in (0, 1)`))
    .addColumn('created_at', 'bigint', notNull)
    .addColumn('confirmed_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('employee_charges_task_kind')
    .on('employee_charges')
    .columns(['task_id', 'kind'])
    .unique()
    .execute();
  await db.schema
    .createIndex('employee_charges_employee')
    .on('employee_charges')
    .columns(['company_id', 'employee_id', 'state'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'employee_charges',
    'service_tasks',
    'shop_leaders',
    'devices',
    'shop_packages',
    'shops',
    'customers',
    'packages',
    'shop_types',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
