/*
 * Tests queryShape, which builds a query once per shape of its arguments and reruns it with each
 * call's own values. The same builder is run through the kept query and, as a reference, written
 * out directly, and the rows must agree. Other cases compare the compiled SQL to see when two
 * calls share a statement and when they must not. The last one compiles for two dialects without a
 * database.
 */
import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { queryShape } from '../src/db/prepared.ts';
import type { Database, Db } from '../src/db/schema.ts';
import { useTestApp } from './helpers.ts';

const t = useTestApp();

interface Pick {
  companyId: number;
  ids: readonly number[];
  /** shops whose name starts with this, when given */
  namePrefix?: string;
}

/**
 * The builder may test whether namePrefix is there, since that belongs to the shape, but it must
 * not read a bound value.
 */
const picked = queryShape((db: Db, q: Pick) => {
  let query = db
    .selectFrom('shops')
    .select(['id', 'name'])
    .where('company_id', '=', q.companyId)
    .where('id', 'in', q.ids);
  if (q.namePrefix !== undefined) query = query.where('name', 'like', q.namePrefix);
  return query.orderBy('id');
});

/**
 * The percent sign is joined on before bind, because a bound value cannot be used in string
 * building inside the query.
 */
const pick = (db: Db, q: Pick) =>
  picked.rows(db, (bind) => ({
    companyId: bind(q.companyId),
    ids: q.ids.map(bind),
    namePrefix: q.namePrefix === undefined ? undefined : bind(`${q.namePrefix}%`),
  }));

/**
 * The reference answer: the same query built afresh for each call, with no bind step.
 */
const direct = (db: Db, q: Pick) => {
  let query = db
    .selectFrom('shops')
    .select(['id', 'name'])
    .where('company_id', '=', q.companyId)
    .where('id', 'in', q.ids);
  if (q.namePrefix !== undefined) query = query.where('name', 'like', `${q.namePrefix}%`);
  return query.orderBy('id').execute();
};

describe('queries kept per shape', () => {
  let shops: Array<{ id: number; company_id: number; name: string }>;
  beforeAll(async () => {
    shops = await t.db.selectFrom('shops').select(['id', 'company_id', 'name']).orderBy('id').execute();
  });

  it('runs one kept query with each call’s own values, calls at the same moment included', async () => {
    const companies = [...new Set(shops.map((s) => s.company_id))];
    // With a single company, a kept query that wrongly held on to its first company id would go
    // unnoticed.
    expect(companies.length).toBeGreaterThan(1);
    // Each company asks for the first three and the last three shops, so the lists are equally
    // long and share a shape while their values differ.
    const asks = companies.flatMap((companyId) => [
      { companyId, ids: shops.slice(0, 3).map((s) => s.id) },
      { companyId, ids: shops.slice(-3).map((s) => s.id) },
    ]);
    // Started together, so values leaking from one call into another would show up as wrong rows.
    const answers = await Promise.all(asks.map((q) => pick(t.db, q)));
    for (const [i, q] of asks.entries()) expect(answers[i]).toEqual(await direct(t.db, q));
    // every one of them ran the same statement
    const texts = asks.map(
      (q) => picked.compile(t.db, (bind) => ({ ...q, companyId: bind(q.companyId), ids: q.ids.map(bind) })).sql,
    );
    expect(new Set(texts).size).toBe(1);
  });

  it.each([
    ['a longer list of ids', { ids: [1, 2, 3] }],
    ['a condition the other leaves out', { ids: [1], namePrefix: '鑫' }],
  ])('gives a different shape its own query: %s', async (_case, other) => {
    const base: Pick = { companyId: 1, ids: [1] };
    const sqlOf = (q: Pick) =>
      picked.compile(t.db, (bind) => ({
        companyId: bind(q.companyId),
        ids: q.ids.map(bind),
        namePrefix: q.namePrefix === undefined ? undefined : bind(q.namePrefix),
      })).sql;
    // One id against three, or no prefix against one, changes the SQL text and so must not reuse
    // the base statement.
    expect(sqlOf({ ...base, ...other })).not.toBe(sqlOf(base));
    const companyId = shops[0].company_id;
    // A prefix taken from a real shop name; the same ids are then asked for without it, so both
    // shapes run with real data.
    const q = { companyId, ids: shops.slice(0, 5).map((s) => s.id), namePrefix: shops[2].name.slice(0, 1) };
    expect(await pick(t.db, q)).toEqual(await direct(t.db, q));
    expect(await pick(t.db, { ...q, namePrefix: undefined })).toEqual(
      await direct(t.db, { ...q, namePrefix: undefined }),
    );
  });

  it('refuses to build with a bound value as if it were known', () => {
    const careless = queryShape((db: Db, q: { text: string }) =>
      db.selectFrom('shops').select('id').where('name', 'like', `${q.text}%`),
    );
    // Joining the percent sign inside the builder would freeze a placeholder into the text, so
    // this must throw instead of giving a wrong query.
    expect(() => careless.compile(t.db, (bind) => ({ text: bind('鑫') }))).toThrow(/bound value/);
  });

  it('keeps a query per dialect, each in its own placeholders', () => {
    // The dummy driver runs nothing, so these instances serve for compiling only and need no
    // server.
    const cold = (dialect: 'pg' | 'sqlite') =>
      new Kysely<Database>({
        dialect: {
          createAdapter: () => (dialect === 'pg' ? new PostgresAdapter() : new SqliteAdapter()),
          createDriver: () => new DummyDriver(),
          createIntrospector: (db) => (dialect === 'pg' ? new PostgresIntrospector(db) : new SqliteIntrospector(db)),
          createQueryCompiler: () => (dialect === 'pg' ? new PostgresQueryCompiler() : new SqliteQueryCompiler()),
        },
      });
    const ask = (bind: <T>(v: T) => T) => ({ companyId: bind(7), ids: [bind(8)] });
    const onPg = picked.compile(cold('pg'), ask);
    const onSqlite = picked.compile(cold('sqlite'), ask);
    // The company id is the first parameter and the single shop id the second, hence $2; SQLite's
    // placeholders carry no dollar sign.
    expect(onPg.sql).toContain('$2');
    expect(onSqlite.sql).not.toContain('$');
    expect([onPg.parameters, onSqlite.parameters]).toEqual([
      [7, 8],
      [7, 8],
    ]);
  });
});
