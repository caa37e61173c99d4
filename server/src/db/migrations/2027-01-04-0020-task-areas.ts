import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen: once shipped, a change to the schema is a new migration file, never an edit here.
//
// The open-task lists of an employee who sees a few areas walked the company's open tasks newest
// first and read each one's shop to learn its area: for one district of the bench company, some
// nine hundred index entries and a hundred shop reads for a page of ten. On SQLite each task
// now carries its shop's area, kept by the database itself (triggers: a new task, a task moved to
// another shop, a shop moved to another area), and an index of the open tasks leads with it, so
// each area's open tasks are walked newest first on their own and the walks merged. The area is
// only a way into the index: whether a task is the employee's is still decided by its shop.
// PostgreSQL chooses its reads by its statistics and has no use for either.

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

const taskArea = sql`(select shops.area_id from shops where shops.id = new.shop_id)`;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return;
  await db.schema.alterTable('service_tasks').addColumn('area_id', 'integer').execute();
  await sql`update service_tasks set area_id = (select shops.area_id from shops where shops.id = service_tasks.shop_id)`.execute(
    db,
  );
  await sql`create trigger service_tasks_area_insert after insert on service_tasks begin
    update service_tasks set area_id = ${taskArea} where id = new.id;
  end`.execute(db);
  await sql`create trigger service_tasks_area_shop after update of shop_id on service_tasks begin
    update service_tasks set area_id = ${taskArea} where id = new.id;
  end`.execute(db);
  await sql`create trigger shops_task_area after update of area_id on shops begin
    update service_tasks set area_id = new.area_id where shop_id = new.id;
  end`.execute(db);
  await db.schema
    .createIndex('service_tasks_open_area')
    .on('service_tasks')
    .columns(['company_id', 'area_id', 'created_at', 'id', 'state', 'type', 'installer_id', 'creator_id', 'shop_id'])
    .where(sql<boolean>`(state < 3) is true`)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return;
  await db.schema.dropIndex('service_tasks_open_area').execute();
  for (const trigger of ['service_tasks_area_insert', 'service_tasks_area_shop', 'shops_task_area']) {
    await sql`drop trigger ${sql.id(trigger)}`.execute(db);
  }
  await db.schema.alterTable('service_tasks').dropColumn('area_id').execute();
}
