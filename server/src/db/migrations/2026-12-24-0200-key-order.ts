import type { Kysely } from 'kysely';

// Frozen: once shipped, a change to the schema is a new migration file, never an edit here.
//
// The lists page by key: each page starts right after the last row of the page before, in an
// order that ends in the row's id. Each index below holds that whole order after the list's own
// equality conditions, so a page is one range read however deep it lies. Each replaces an index
// that was its prefix, which it serves just as well.

const replaced = [
  {
    table: 'employees',
    old: 'employees_company_area',
    oldColumns: ['company_id', 'area_id'],
    name: 'employees_company_area_id',
    columns: ['company_id', 'area_id', 'id'],
  },
  {
    table: 'employee_charges',
    old: 'employee_charges_employee',
    oldColumns: ['company_id', 'employee_id', 'state'],
    name: 'employee_charges_employee_time',
    columns: ['company_id', 'employee_id', 'state', 'created_at', 'id'],
  },
  {
    table: 'alarm_events',
    old: 'alarm_events_shop_time',
    oldColumns: ['shop_id', 'happened_at'],
    name: 'alarm_events_shop_time_id',
    columns: ['shop_id', 'happened_at', 'id'],
  },
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const index of replaced) {
    await db.schema
      .createIndex(index.name)
      .on(index.table)
      .columns([...index.columns])
      .execute();
    await db.schema.dropIndex(index.old).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const index of replaced) {
    await db.schema
      .createIndex(index.old)
      .on(index.table)
      .columns([...index.oldColumns])
      .execute();
    await db.schema.dropIndex(index.name).execute();
  }
}
