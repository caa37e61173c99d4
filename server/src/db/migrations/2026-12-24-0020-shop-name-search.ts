import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen: once shipped, a change to the schema is a new migration file, never an edit here.
//
// The shop search finds name parts through an index of the names' three-character pieces, so a
// search reads only the shops that hold its text instead of testing every name of the company.
// SQLite keeps it in a full-text table that the database itself keeps in step with `shops`
// through triggers; PostgreSQL in a trigram index on the lower-cased name.

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    // an extension lives once per database, in one schema, whichever schema this server works in
    await sql`create extension if not exists pg_trgm schema public`.execute(db);
    const { rows } = await sql<{ schema: string }>`
      select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace
      where e.extname = 'pg_trgm'`.execute(db);
    const schema = rows[0]?.schema ?? 'public';
    await sql`create index shops_name_trigrams on shops using gin (name_key ${sql.id(schema, 'gin_trgm_ops')})`.execute(
      db,
    );
    return;
  }
  await sql`create virtual table shop_names using fts5(name_key, content='shops', content_rowid='id', tokenize='trigram')`.execute(
    db,
  );
  await sql`create trigger shop_names_insert after insert on shops begin
    insert into shop_names(rowid, name_key) values (new.id, lower(new.name));
  end`.execute(db);
  await sql`create trigger shop_names_delete after delete on shops begin
    insert into shop_names(shop_names, rowid, name_key) values ('delete', old.id, lower(old.name));
  end`.execute(db);
  await sql`create trigger shop_names_update after update of name on shops begin
    insert into shop_names(shop_names, rowid, name_key) values ('delete', old.id, lower(old.name));
    insert into shop_names(rowid, name_key) values (new.id, lower(new.name));
  end`.execute(db);
  await sql`insert into shop_names(shop_names) values ('rebuild')`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop index shops_name_trigrams`.execute(db);
    return;
  }
  for (const trigger of ['shop_names_insert', 'shop_names_delete', 'shop_names_update']) {
    await sql`drop trigger ${sql.id(trigger)}`.execute(db);
  }
  await sql`drop table shop_names`.execute(db);
}
