/*
 * Adds the tables for shop records and widens the existing alarm_events table, on SQLite and
 * PostgreSQL alike. The two databases part ways only in how a row id is generated and how old
 * alarms are given their guid. Every statement is awaited in turn, because later ones build on
 * earlier ones: the guid column is added, filled and then indexed, and track points refer to the
 * dispatches created just before them. The way back drops the tables and then strips alarm_events
 * of its index and columns.
 */
import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen: once shipped, a change to the schema is a new migration file, never an edit here.
//
// A shop's records: the arm/disarm operations of its alarm equipment, patrol visits, the patrol
// sent to an alarm with the track it drove, and the people counter's snapshots and counting
// line. Alarms get a public id (the guid the app names an alarm by), the zone that reported
// them and when they were closed.

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db);
  const id = pg ? 'serial' : 'integer';
  // PostgreSQL's serial already draws from a sequence. SQLite needs autoincrement so that the id
  // of a deleted last row is not handed out again, and it accepts that only on a column typed
  // exactly integer. The loose parameter type is why each caller casts the result back.
  const key = (c: { primaryKey(): { autoIncrement(): unknown } }) =>
    pg ? c.primaryKey() : c.primaryKey().autoIncrement();

  // The operator is plain text with no reference to employees, and stays '' when none is given.
  await db.schema
    .createTable('defence_records')
    .addColumn('id', id, (c) => key(c) as typeof c)
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('action', 'text', (c) => c.notNull().check(sql`action in ('arm', 'disarm')`))
    .addColumn('operator', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('happened_at', 'bigint', (c) => c.notNull())
    .execute();
  // Shop first, then time: one shop's records over a period are a single index range, already in
  // time order.
  await db.schema
    .createIndex('defence_records_shop_time')
    .on('defence_records')
    .columns(['shop_id', 'happened_at'])
    .execute();

  await db.schema
    .createTable('patrol_visits')
    .addColumn('id', id, (c) => key(c) as typeof c)
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    // the visit stays when its employee is removed; the name is kept as it was then
    .addColumn('employee_id', 'integer', (c) => c.references('employees.id').onDelete('set null'))
    .addColumn('person', 'text', (c) => c.notNull())
    .addColumn('visited_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('patrol_visits_shop_time')
    .on('patrol_visits')
    .columns(['shop_id', 'visited_at'])
    .execute();

  // The '' default lets a not-null column be added to a table that already has rows. SQLite adds
  // one column per statement, hence the separate alterations.
  await db.schema
    .alterTable('alarm_events')
    .addColumn('guid', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('alarm_events')
    .addColumn('zone_name', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('alarm_events').addColumn('handled_at', 'bigint').execute();
  // Both forms are evaluated per row and give 32 lower-case hex digits: an md5, or 16 random bytes
  // at two digits each. Hashing the id along with the random number keeps two equal draws from
  // giving the same text.
  await (pg
    ? sql`update alarm_events set guid = md5(random()::text || id::text)`
    : sql`update alarm_events set guid = lower(hex(randomblob(16)))`
  ).execute(db);
  // Alarms stored without a guid all hold '', so the index leaves them out; otherwise the second
  // such row would be refused.
  await db.schema
    .createIndex('alarm_events_guid')
    .on('alarm_events')
    .column('guid')
    .unique()
    .where(sql<boolean>`guid <> ''`)
    .execute();

  // The unique alarm_id allows one dispatch per alarm. Its three times may be null, so a row can
  // exist before any of them is known.
  await db.schema
    .createTable('alarm_dispatches')
    .addColumn('id', id, (c) => key(c) as typeof c)
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('alarm_id', 'integer', (c) => c.notNull().unique().references('alarm_events.id').onDelete('cascade'))
    .addColumn('employee_id', 'integer', (c) => c.references('employees.id').onDelete('set null'))
    .addColumn('patrol_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sent_at', 'bigint')
    .addColumn('arrived_at', 'bigint')
    .addColumn('finished_at', 'bigint')
    .execute();

  // A point is identified by its place in the track: dispatches 7 and 8 may each have a seq 1, but
  // a second (7, 1) is refused. The same key reads a track in order.
  await db.schema
    .createTable('track_points')
    .addColumn('dispatch_id', 'integer', (c) => c.notNull().references('alarm_dispatches.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('recorded_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('track_points_pk', ['dispatch_id', 'seq'])
    .execute();

  await db.schema
    .createTable('counter_snapshots')
    .addColumn('id', id, (c) => key(c) as typeof c)
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('device_id', 'integer', (c) => c.notNull().references('devices.id').onDelete('cascade'))
    .addColumn('photo_key', 'text', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('taken_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('counter_snapshots_company_time')
    .on('counter_snapshots')
    .columns(['company_id', 'taken_at'])
    .execute();
  // A foreign key brings no index of its own; this one spares a full scan when a deleted device
  // takes its snapshots along.
  await db.schema.createIndex('counter_snapshots_device').on('counter_snapshots').column('device_id').execute();

  // The device is the key itself, so it has at most one line, and a new line must replace the old
  // row.
  await db.schema
    .createTable('counting_lines')
    .addColumn('device_id', 'integer', (c) => c.primaryKey().references('devices.id').onDelete('cascade'))
    .addColumn('start_x', 'integer', (c) => c.notNull())
    .addColumn('start_y', 'integer', (c) => c.notNull())
    .addColumn('end_x', 'integer', (c) => c.notNull())
    .addColumn('end_y', 'integer', (c) => c.notNull())
    .addColumn('employee_id', 'integer', (c) => c.references('employees.id').onDelete('set null'))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // track_points comes before alarm_dispatches, which it references.
  for (const table of [
    'counting_lines',
    'counter_snapshots',
    'track_points',
    'alarm_dispatches',
    'patrol_visits',
    'defence_records',
  ]) {
    await db.schema.dropTable(table).execute();
  }
  // The index goes first, since SQLite refuses to drop a column that an index still uses.
  await db.schema.dropIndex('alarm_events_guid').execute();
  for (const column of ['handled_at', 'zone_name', 'guid'])
    await db.schema.alterTable('alarm_events').dropColumn(column).execute();
}
