import { type Kysely, sql } from 'kysely';

// Frozen: once shipped, a change to the schema is a new migration file, never an edit here.
//
// The task lists show only open tasks (awaiting review, in progress, rejected: states below 3),
// newest first. Finished and given-up tasks pile up over the years while the open ones stay
// few, so the lists walk an index of the open tasks alone, already in their order, and stop
// after one page. It also holds what the lists filter on, so only the rows of the page are read.
//
// Its condition is written `(state < 3) is true`, and the list queries write theirs the same
// way, not as a plain comparison: a plain `state < 3` could also be read from the index by
// company and state, which SQLite's planner prefers while it has no statistics, and which then
// sorts every open task of the company for a single page.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('service_tasks_open')
    .on('service_tasks')
    .columns(['company_id', 'created_at', 'id', 'state', 'type', 'installer_id', 'creator_id', 'shop_id'])
    .where(sql<boolean>`(state < 3) is true`)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('service_tasks_open').execute();
}
