// The servers a bench run loads, each in a child process of its own, so that the load client's
// work never counts as theirs:
//
//   http     bare Node `http`, answering a constant JSON
//   fastify  a bare Fastify route reading the form body and answering a constant JSON
//   floor    the same route reading one shop by primary key through a prepared statement:
//            the least any answer from the database can cost
//   app      the real server, as `npm start` builds it, with the production logger settings
//
// Each child samples its own resident memory every 50 ms and reports, when asked, its CPU time
// so far and the highest sample since the last report; CPU per request is the CPU time a row
// took divided by the requests answered in it.
import { type ChildProcess, fork } from 'node:child_process';
import { openSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyFormbody from '@fastify/formbody';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';
import { buildApp } from '../server/src/app.ts';
import { boundHeapGrowth, NODE_FLAGS } from '../server/src/heap.ts';
import { benchTarget, openBenchDb } from './generate.ts';

export type ServerKind = 'http' | 'fastify' | 'floor' | 'app';

export interface Sample {
  /** user + system CPU time since the process started, µs */
  cpuMicros: number;
  /** the highest resident memory seen since the previous sample, bytes */
  peakRss: number;
}

export interface BenchServer {
  kind: ServerKind;
  port: number;
  sample(): Promise<Sample>;
  stop(): Promise<void>;
}

const body = JSON.stringify({ code: 0, list: [] });

async function listenHttp(): Promise<{ port: number; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(body),
      });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A shop row by id, prepared once: better-sqlite3 on the bench file, or a named statement on PostgreSQL. */
function primaryKeyReader(): { read(id: number): Promise<unknown>; close(): Promise<void> } {
  const { databaseUrl, dataDir } = benchTarget();
  const text = 'select id, name, shop_no from shops where id = ';
  if (databaseUrl) {
    const pool = new pg.Pool({ connectionString: databaseUrl });
    return {
      read: async (id) => (await pool.query({ name: 'floor', text: `${text}$1`, values: [id] })).rows[0],
      close: () => pool.end(),
    };
  }
  const file = new SQLite(join(dataDir, 'tavrin.sqlite'), { readonly: true });
  const statement = file.prepare(`${text}?`);
  return {
    read: async (id) => statement.get(id),
    close: async () => {
      file.close();
    },
  };
}

async function listenFastify(withRead: boolean): Promise<{ port: number; close(): Promise<void> }> {
  const app = Fastify({ logger: false });
  app.register(fastifyFormbody);
  const reader = withRead ? primaryKeyReader() : undefined;
  app.post('/bench', async (req) => {
    if (!reader) return { code: 0, list: [] };
    const id = Number((req.body as Record<string, string>).id);
    return { code: 0, shop: await reader.read(id) };
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    port: (app.server.address() as AddressInfo).port,
    close: async () => {
      await app.close();
      await reader?.close();
    },
  };
}

async function listenApp(): Promise<{ port: number; close(): Promise<void> }> {
  // the heap bound the server's entry sets
  boundHeapGrowth();
  const db = openBenchDb();
  // the production settings: the info logger, to standard output (here a null device)
  const app = buildApp({
    db,
    settings: { appDist: process.env.BENCH_APP_DIST ?? '', dataDir: benchTarget().dataDir },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    port: (app.server.address() as AddressInfo).port,
    close: async () => {
      await app.close();
      await db.destroy();
    },
  };
}

async function child(kind: ServerKind) {
  let peak = process.memoryUsage.rss();
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 50);
  const server =
    kind === 'http'
      ? await listenHttp()
      : kind === 'fastify'
        ? await listenFastify(false)
        : kind === 'floor'
          ? await listenFastify(true)
          : await listenApp();
  process.send?.({ port: server.port });
  process.on('message', async (message) => {
    if (message === 'sample') {
      const cpu = process.cpuUsage();
      peak = Math.max(peak, process.memoryUsage.rss());
      process.send?.({ sample: { cpuMicros: cpu.user + cpu.system, peakRss: peak } satisfies Sample });
      peak = process.memoryUsage.rss();
    }
    if (message === 'stop') {
      clearInterval(sampler);
      await server.close();
      process.exit(0);
    }
  });
}

function reply<T>(process: ChildProcess, key: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`bench server ended (${code})`));
    const onMessage = (message: Record<string, unknown>) => {
      if (message && key in message) {
        process.off('message', onMessage);
        process.off('exit', onExit);
        resolve(message[key] as T);
      }
    };
    process.on('message', onMessage);
    process.once('exit', onExit);
  });
}

const here = dirname(fileURLToPath(import.meta.url));
let compiled: Promise<string> | undefined;

/**
 * The servers run as compiled JavaScript, as in production: this file and the server's code
 * bundled into one module beside the bench (packages stay where they are installed), so no
 * TypeScript loader sits in the measured process. BENCH_TSX=1 runs them from the sources instead.
 */
function compiledServers(): Promise<string> {
  compiled ??= (async () => {
    const { build } = await import('esbuild');
    const outfile = join(here, '.compiled', 'servers.mjs');
    await build({
      entryPoints: [fileURLToPath(import.meta.url)],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      logLevel: 'warning',
      // the workspace's own packages are read from their sources, as the tests read them
      conditions: ['tavrin-source'],
      plugins: [
        {
          name: 'installed-packages-outside',
          setup(b) {
            // the workspace's own packages are sources and go in; installed ones are loaded as they are
            b.onResolve({ filter: /^[^./]/ }, (args) =>
              args.path.startsWith('@tavrin/') ? undefined : { path: args.path, external: true },
            );
          },
        },
      ],
    });
    return outfile;
  })();
  return compiled;
}

/** Starts a bench server; its standard output (the log) goes to the null device, as a service's would go to a file. */
export async function startServer(kind: ServerKind): Promise<BenchServer> {
  const devNull = openSync('/dev/null', 'w');
  const fromSources = process.env.BENCH_TSX === '1';
  const proc = fork(fromSources ? fileURLToPath(import.meta.url) : await compiledServers(), ['serve', kind], {
    execArgv: [
      // the flags the server is started with
      ...(kind === 'app' ? NODE_FLAGS : []),
      ...(fromSources ? ['--conditions=tavrin-source', '--import', 'tsx'] : []),
      // BENCH_PROFILE=DIR: the app server writes a CPU profile there when it stops
      ...(kind === 'app' && process.env.BENCH_PROFILE
        ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
        : []),
    ],
    env: {
      ...process.env,
      NODE_ENV: 'production',
      BENCH_DATA_DIR: benchTarget().dataDir,
      BENCH_APP_DIST: join(here, '..', 'app', 'dist'),
    },
    stdio: ['ignore', devNull, 'inherit', 'ipc'],
  });
  const port = await reply<number>(proc, 'port');
  return {
    kind,
    port,
    sample: () => {
      const answer = reply<Sample>(proc, 'sample');
      proc.send('sample');
      return answer;
    },
    stop: () =>
      new Promise((resolve) => {
        proc.once('exit', () => resolve());
        proc.send('stop');
      }),
  };
}

if (process.argv[2] === 'serve') await child(process.argv[3] as ServerKind);
