import { type CreateTableBuilder, type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen: once shipped, a change to the schema is a new migration file, never an edit here.
//
// What a shop's equipment is made of: the company's catalogue of device models, the login
// password of an installed device (kept encrypted), the zones and channels each device brings,
// and the shop's weekly arming schedule.

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>) {
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

// a field of a model: 1 asked for and required, 2 asked for and optional, 0 not asked for
const flag = (name: string) => sql.raw(`${name} in (0, 1, 2)`);

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('device_models'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('device_type', 'text', (c) => c.notNull())
    .addColumn('device_model', 'text', (c) => c.notNull())
    // the style an installed device of this model gets: 0 video device, 3 or 4 alarm host, others apart
    .addColumn('device_style', 'integer', (c) => c.notNull())
    .addColumn('must_sn', 'integer', (c) => c.notNull().defaultTo(0).check(flag('must_sn')))
    .addColumn('must_ip', 'integer', (c) => c.notNull().defaultTo(0).check(flag('must_ip')))
    .addColumn('must_port', 'integer', (c) => c.notNull().defaultTo(0).check(flag('must_port')))
    .addColumn('must_username', 'integer', (c) => c.notNull().defaultTo(0).check(flag('must_username')))
    .addColumn('must_password', 'integer', (c) => c.notNull().defaultTo(0).check(flag('must_password')))
    // how many zones (alarm host) or channels (video device) an installed device of it brings
    .addColumn('channel_count', 'integer', (c) => c.notNull().defaultTo(0).check(sql`channel_count between 0 and 256`))
    .addColumn('is_using', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('device_models_company')
    .on('device_models')
    .columns(['company_id', 'is_using', 'sort'])
    .execute();

  // 'v1:' and the base64 of nonce, cipher text and tag; '' when the device has no password
  await db.schema
    .alterTable('devices')
    .addColumn('device_password', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  await withId(db, db.schema.createTable('device_channels'))
    .addColumn('device_id', 'integer', (c) => c.notNull().references('devices.id').onDelete('cascade'))
    // the device's shop, kept beside it so that a shop's zones are one index range
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('channel_index', 'integer', (c) => c.notNull())
    .addColumn('installation_site', 'text', (c) => c.notNull().defaultTo(''))
    // 1 enabled, 0 disabled, null never set (counts as disabled)
    .addColumn('is_using', 'integer', (c) => c.check(sql`is_using in (0, 1)`))
    .execute();
  await db.schema
    .createIndex('device_channels_shop')
    .on('device_channels')
    .columns(['shop_id', 'device_id', 'channel_index'])
    .execute();
  await db.schema
    .createIndex('device_channels_device')
    .on('device_channels')
    .columns(['device_id', 'channel_index'])
    .unique()
    .execute();

  // one schedule per shop; its days are rows of their own, present only once set
  await withId(db, db.schema.createTable('shop_schedules'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('shop_schedules_shop').on('shop_schedules').column('shop_id').unique().execute();

  await db.schema
    .createTable('schedule_days')
    .addColumn('schedule_id', 'integer', (c) => c.notNull().references('shop_schedules.id').onDelete('cascade'))
    // 1 Monday … 7 Sunday
    .addColumn('weekday', 'integer', (c) => c.notNull().check(sql`weekday between 1 and 7`))
    // 'hh:mm:ss', or '' when that half of the day is not set
    .addColumn('deployed', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('removal', 'text', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('schedule_days_pk', ['schedule_id', 'weekday'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['schedule_days', 'shop_schedules', 'device_channels', 'device_models']) {
    await db.schema.dropTable(table).execute();
  }
  await db.schema.alterTable('devices').dropColumn('device_password').execute();
}
