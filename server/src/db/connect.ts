import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import type { Database, Db } from './schema.ts';

export interface ConnectOptions {
  /** postgres://… selects PostgreSQL */
  databaseUrl?: string;
  /** where the SQLite file lives when no databaseUrl is given */
  dataDir: string;
}

const INT8_OID = 20;

export function connect(options: ConnectOptions): Db {
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      // bigint columns hold milliseconds and counts, all far below 2^53: read them as numbers,
      // as SQLite does, instead of pg's default strings
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    });
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  mkdirSync(options.dataDir, { recursive: true });
  const file = new SQLite(join(options.dataDir, 'tavrin.sqlite'));
  // WAL lets readers go on while one request writes; foreign keys are off by default in SQLite
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(file) }) });
}

/**
 * The query builder hands SQLite the same few hundred statement texts again and again;
 * preparing each only once saves a parse and a plan per query.
 */
function withStatementCache(file: SQLite.Database, size = 512) {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => file.close(),
    prepare(text: string) {
      const hit = cache.get(text);
      if (hit) {
        // keep the most recently used at the end, so the oldest goes first
        cache.delete(text);
        cache.set(text, hit);
        return hit;
      }
      const statement = file.prepare(text);
      cache.set(text, statement);
      if (cache.size > size) cache.delete(cache.keys().next().value as string);
      return statement;
    },
  };
}

/** Resolves when the database answers a trivial query. */
export async function ping(db: Db): Promise<void> {
  await sql`select 1`.execute(db);
}
