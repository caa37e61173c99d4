import type { Kysely } from 'kysely';

// Frozen: once shipped, a change to the schema is a new migration file, never an edit here.
//
// A phone that queued a feedback while it had no network sends it again until it hears back, so
// the feedback carries an id the phone made, and the order keeps it: a second arrival of the same
// feedback finds it there and books nothing. Photos keep their content's SHA-256, so that a photo
// sent again after a lost answer is recognised instead of stored twice.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('repair_orders').addColumn('feedback_client_id', 'text').execute();
  await db.schema
    .createIndex('repair_orders_feedback_client_id')
    .on('repair_orders')
    .columns(['company_id', 'feedback_client_id'])
    .unique()
    .execute();
  await db.schema.alterTable('photos').addColumn('sha256', 'text').execute();
  await db.schema.createIndex('photos_by_content').on('photos').columns(['uploaded_by', 'sha256']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('photos_by_content').execute();
  await db.schema.alterTable('photos').dropColumn('sha256').execute();
  await db.schema.dropIndex('repair_orders_feedback_client_id').execute();
  await db.schema.alterTable('repair_orders').dropColumn('feedback_client_id').execute();
}
