// A server process killed outright (kill -9) in the middle of writes: once restarted, every
// write it acknowledged is there and the database is sound. Bounded: three short rounds.

import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { endpoints } from '@tavrin/protocol';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DIGEST, schemaChange } from './helpers.ts';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = 3;
/** writes kept in flight at once, so that the kill always meets some half-done */
const IN_FLIGHT = 4;
/** acknowledged writes after which a round's process is killed */
const WRITES_PER_ROUND = 30;

/**
 * When unset, every server in this run uses a SQLite file in dataDir. When set, it uses a
 * PostgreSQL schema created for this run.
 */
const adminUrl = process.env.TEST_DATABASE_URL;
let dataDir: string;
let databaseUrl: string | undefined;
let schema: string | undefined;
let admin: pg.Pool | undefined;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrin-crash-'));
  if (adminUrl) {
    // The random suffix keeps runs on one database apart. Lower-case letters, digits and
    // underscores need no quoting, so the name can go into the SQL below as it is.
    schema = `tavrin_crash_${randomBytes(6).toString('hex')}`;
    admin = new pg.Pool({ connectionString: adminUrl, max: 2 });
    await admin.query(`create schema ${schema}`);
    const url = new URL(adminUrl);
    // Each connection the server opens resolves unqualified table names in this schema. The admin
    // pool connects without the option, so its own queries must name the schema.
    url.searchParams.set('options', `-c search_path=${schema}`);
    databaseUrl = url.toString();
  }
});
afterAll(async () => {
  if (admin) {
    const pool = admin;
    await schemaChange(pool, () => pool.query(`drop schema ${schema} cascade`));
    await pool.end();
  }
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port. The promise resolves only once the probe has closed,
 * since the server could not bind the port before that.
 */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.on('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? ok(address.port) : fail(new Error('no port'))));
    });
  });
}

/**
 * Resolves once /healthz answers with success, and from then on the caller must end the child.
 * Each start gets a new port but the same dataDir and schema, so a restart meets the data the
 * killed process left.
 */
async function startServer(): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  const port = await freePort();
  // The settings after process.env override inherited ones. DATABASE_URL is set in both cases, so
  // one from the test's own environment never reaches the server.
  const child = spawn(
    process.execPath,
    ['--conditions=tavrin-source', '--import', 'tsx', join(serverDir, 'src/main.ts')],
    {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        TAVRIN_DEMO: '1',
        APP_DIST: join(dataDir, 'no-app'),
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : { DATABASE_URL: '' }),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Both pipes have to be read, or a talkative child could block on a full one. The collected text
  // also goes into the errors below.
  let output = '';
  child.stdout?.on('data', (d) => {
    output += d;
  });
  child.stderr?.on('data', (d) => {
    output += d;
  });
  const url = `http://127.0.0.1:${port}`;
  // The deadline is fixed once, when the loop starts. A refused connection counts as not ready
  // yet, while an early exit ends the wait at once instead of after 60 seconds.
  for (const deadline = Date.now() + 60_000; ; ) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
    if (
      await fetch(`${url}/healthz`).then(
        (r) => r.ok,
        () => false,
      )
    )
      break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`server did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { child, url, output: () => output };
}

/** Every start migrates (or looks whether to), which no other test file may drop a schema under. */
const start = () => (admin ? schemaChange(admin, startServer) : startServer());

function form(params: Record<string, string | number>) {
  return new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
}

/**
 * Rejects when the connection breaks or the body is not complete JSON, so a caller that gets an
 * envelope has received the whole answer.
 */
async function call(url: string, path: string, params: Record<string, string | number>, cookie = '') {
  const response = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: form({ a: Math.random(), ...params }),
  });
  return { envelope: (await response.json()) as { code: number; areaId?: number }, response };
}

async function signInAdmin(url: string) {
  const { envelope, response } = await call(url, endpoints.login, {
    phone: '13800000000',
    password: DEMO_DIGEST,
    loginType: 1,
    appType: 0,
  });
  if (envelope.code !== 0) throw new Error(`sign-in failed: ${JSON.stringify(envelope)}`);
  // Only the name=value part before the first semicolon is sent back as a cookie; the attributes
  // after it are for the client. The areaId becomes the parent of the areas the test creates.
  return { cookie: (response.headers.get('set-cookie') ?? '').split(';')[0], areaId: envelope.areaId as number };
}

// area names are Chinese, unique among their siblings
const digits = '零一二三四五六七八九';
/**
 * Spells the number digit by digit, so 105 ends in 一零五 and different numbers give different names.
 */
const nameOf = (n: number) => `断电${[...String(n)].map((d) => digits[Number(d)]).join('')}`;

/**
 * An empty list means sound. SQLite reports a single row "ok", which is filtered out.
 */
async function integrityProblems(): Promise<string[]> {
  if (!admin) {
    const file = new SQLite(join(dataDir, 'tavrin.sqlite'), { readonly: true });
    try {
      const rows = file.pragma('integrity_check') as { integrity_check: string }[];
      return rows.map((r) => r.integrity_check).filter((r) => r !== 'ok');
    } finally {
      file.close();
    }
  }
  // A failure here is ignored, but it does not hide a lacking amcheck: each bt_index_check below
  // would then fail and be listed as a problem.
  await admin.query('create extension if not exists amcheck').catch(() => undefined);
  const indexes = await admin.query(
    `select c.oid from pg_index i join pg_class c on c.oid = i.indexrelid join pg_namespace n on n.oid = c.relnamespace
     join pg_am am on am.oid = c.relam where n.nspname = $1 and am.amname = 'btree'`,
    [schema],
  );
  const problems: string[] = [];
  for (const { oid } of indexes.rows) {
    // The second argument also checks that the table's rows have their index entries. Errors are
    // collected, so one bad index does not keep the others from being checked.
    await admin.query('select bt_index_check($1::regclass, true)', [oid]).catch((err) => problems.push(String(err)));
  }
  return problems;
}

async function storedNames(): Promise<Set<string>> {
  if (admin) {
    const { rows } = await admin.query(`select name from ${schema}.areas`);
    return new Set(rows.map((r: { name: string }) => r.name));
  }
  const file = new SQLite(join(dataDir, 'tavrin.sqlite'), { readonly: true });
  try {
    return new Set((file.prepare('select name from areas').all() as { name: string }[]).map((r) => r.name));
  } finally {
    file.close();
  }
}

describe('a server killed in the middle of writes', () => {
  it('keeps every write it acknowledged, and a sound database', { timeout: 180_000 }, async () => {
    const acknowledged: string[] = [];
    // Counts on across rounds, since names stored in an earlier round are still there and a repeat
    // would clash.
    let next = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const server = await start();
      const { cookie, areaId } = await signInAdmin(server.url);
      let stop = false;
      const writer = async () => {
        while (!stop) {
          const name = nameOf(next++);
          try {
            const { envelope } = await call(
              server.url,
              endpoints.customerCreateArea,
              { parentId: areaId, areaName: name, areaType: 0, patrolGps: 500 },
              cookie,
            );
            // A name counts only after its answer has been read. A write stored but cut off before
            // the answer is not listed, and nothing is claimed about it.
            if (envelope.code === 0) acknowledged.push(name);
            else if (!stop) throw new Error(`write refused: ${JSON.stringify(envelope)}`);
          } catch (err) {
            // the kill cuts requests off; before it, nothing may fail
            if (!stop) throw err;
          }
        }
      };
      // Relative to what earlier rounds reached: after 32 acknowledged writes the next target is
      // 62.
      const target = acknowledged.length + WRITES_PER_ROUND;
      const writers = Array.from({ length: IN_FLIGHT }, writer);
      while (acknowledged.length < target) await new Promise((r) => setTimeout(r, 5));
      // the moment of the kill: requests are in flight, some answered, some not
      const exited = new Promise((r) => server.child.once('exit', r));
      server.child.kill('SIGKILL');
      // Set in the same turn as the kill, with no await between, so no writer can see its request
      // cut off while stop is still false.
      stop = true;
      // The next round opens the same database, so the old process must be gone first.
      await exited;
      // Rethrows what a writer met before the kill.
      await Promise.all(writers);
    }

    expect(await integrityProblems()).toEqual([]);
    const stored = await storedNames();
    // Checked in one direction only: extra stored areas are expected, from the seed and from
    // unanswered writes.
    expect(acknowledged.filter((name) => !stored.has(name))).toEqual([]);
    expect(acknowledged.length).toBeGreaterThanOrEqual(ROUNDS * WRITES_PER_ROUND);

    // and the database still serves: a fresh start signs in and writes
    const server = await start();
    const { cookie, areaId } = await signInAdmin(server.url);
    const { envelope } = await call(
      server.url,
      endpoints.customerCreateArea,
      { parentId: areaId, areaName: nameOf(next++), areaType: 0, patrolGps: 500 },
      cookie,
    );
    expect(envelope.code).toBe(0);
    const exited = new Promise((r) => server.child.once('exit', r));
    // Waiting for the exit keeps afterAll from removing the data under a running server.
    server.child.kill('SIGTERM');
    await exited;
  });
});
