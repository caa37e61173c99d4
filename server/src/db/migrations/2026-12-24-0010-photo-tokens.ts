import type { Kysely } from 'kysely';

// Frozen: once shipped, a change to the schema is a new migration file, never an edit here.
//
// An upload token is good for one photo: each photo keeps the id of the token it came with, and
// the unique index refuses a second photo under the same token, races included. Photos of
// earlier uploads have none. The photos of one uploader by time answer the daily quota, and the
// sweep of photos never given to an order walks the index on used_by.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('photos').addColumn('token_id', 'text').execute();
  await db.schema.createIndex('photos_token').on('photos').column('token_id').unique().execute();
  await db.schema.createIndex('photos_uploader_time').on('photos').columns(['uploaded_by', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('photos_uploader_time').execute();
  await db.schema.dropIndex('photos_token').execute();
  await db.schema.alterTable('photos').dropColumn('token_id').execute();
}
