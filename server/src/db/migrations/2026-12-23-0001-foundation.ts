/*
 * Lays down the base tables: companies, their tree of areas, employees with their roles and
 * sessions, and sign-in failures. `up` creates a table only after the ones it refers to, and
 * `down` drops them in the opposite order. Tables with an id of their own start from `withId`,
 * which hides the one column the two dialects write differently.
 */
import { type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, PostgresAdapter } from 'kysely';

// Frozen: once shipped, a change to the schema is a new migration file, never an edit here.

/** An integer primary key that the database numbers itself, in the form each dialect wants. */
function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>) {
  // The unfinished builder is returned, so callers add their columns after the id and run it
  // themselves. SQLite accepts autoincrement only on an integer primary key.
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

const notNull = (c: ColumnDefinitionBuilder) => c.notNull();

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('companies'))
    .addColumn('name', 'text', notNull)
    .addColumn('created_at', 'bigint', notNull)
    .execute();

  // `parent_id` is null for an area at the top of a tree. It has no cascade, so with foreign keys
  // enforced an area that still has children can't be deleted by itself.
  await withId(db, db.schema.createTable('areas'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('parent_id', 'integer', (c) => c.references('areas.id'))
    .addColumn('name', 'text', notNull)
    .addColumn('area_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_vip', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('dispatch_start', 'text')
    .addColumn('dispatch_end', 'text')
    .addColumn('patrol_gps', 'integer', (c) => c.notNull().defaultTo(500))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('areas_company').on('areas').columns(['company_id', 'parent_id']).execute();

  // The phone is unique over the whole table, so one number can't belong to employees of two
  // companies.
  await withId(db, db.schema.createTable('employees'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('area_id', 'integer', (c) => c.notNull().references('areas.id'))
    .addColumn('name', 'text', notNull)
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', notNull)
    .addColumn('password_salt', 'text', notNull)
    .addColumn('is_manager', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', notNull)
    .execute();
  await db.schema.createIndex('employees_company_area').on('employees').columns(['company_id', 'area_id']).execute();

  // The pair is the key: employee 7 may hold roles 1 and 2, but a second (7, 1) is refused.
  await db.schema
    .createTable('employee_roles')
    .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id').onDelete('cascade'))
    .addColumn('role', 'integer', notNull)
    .addPrimaryKeyConstraint('employee_roles_pk', ['employee_id', 'role'])
    .execute();

  // A session starts with `ended_at` null, and the column lets its row outlive its end.
  await withId(db, db.schema.createTable('sessions'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', notNull)
    .addColumn('last_seen_at', 'bigint', notNull)
    .addColumn('ended_at', 'bigint')
    .addColumn('end_reason', 'text')
    .execute();
  await db.schema.createIndex('sessions_employee').on('sessions').columns(['employee_id', 'ended_at']).execute();

  await withId(db, db.schema.createTable('sign_in_failures'))
    .addColumn('key', 'text', notNull)
    .addColumn('at', 'bigint', notNull)
    .execute();
  await db.schema.createIndex('sign_in_failures_key_at').on('sign_in_failures').columns(['key', 'at']).execute();
  // A time range over all keys needs this one, since the index above leads with `key`.
  await db.schema.createIndex('sign_in_failures_at').on('sign_in_failures').column('at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referring tables come first; PostgreSQL refuses to drop `areas` while `employees` still points
  // at it.
  for (const table of ['sign_in_failures', 'sessions', 'employee_roles', 'employees', 'areas', 'companies']) {
    await db.schema.dropTable(table).execute();
  }
}
