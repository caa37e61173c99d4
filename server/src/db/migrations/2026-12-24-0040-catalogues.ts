import type { Kysely } from 'kysely';

// Frozen: once shipped, a change to the schema is a new migration file, never an edit here.
//
// A shop type's code is what shops store, and a deleted type's code must never come back as
// another type: an old export, a device or a report that still names the code would silently
// change meaning. The company keeps the last code it handed out; a new type takes the next one.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('companies')
    .addColumn('last_shop_type', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('companies').dropColumn('last_shop_type').execute();
}
