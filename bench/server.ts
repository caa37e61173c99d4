// Server throughput and latency over a company of 100 000 shops: a search page, a page of each
// shop list variant and each statistics count, each under the same bounded load, beside a bare
// Node `http` server answering a constant JSON in the same run. The server and the bare server
// run in child processes of their own; this process only sends the load, on loopback.
//
//   tsx server.ts                        SQLite under bench/data (generated first when missing)
//   DATABASE_URL=postgres://… tsx server.ts
//
// Budgets: a list or search page p99 ≤ 20 ms and ≥ 30 % of the bare server's throughput;
// a count ≤ 50 ms (p99); the server's RSS ≤ 200 MB.
import { type ChildProcess, fork } from 'node:child_process';
import { Agent, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { type EndpointKey, endpoints } from '@tavrin/protocol';
import { buildApp } from '../server/src/app.ts';
import { passwordDigest } from '../server/src/auth/passwords.ts';
import { BENCH_ADMIN_PHONE, BENCH_PASSWORD, benchTarget, generate, openBenchDb, settle } from './generate.ts';

const REQUESTS = Number(process.env.BENCH_REQUESTS || 2000);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY || 16);
const WARMUP = 200;
const ALONE = 200;
const MB = 1024 * 1024;

// ---- the two servers, each in a child process

async function serveApp() {
  const db = openBenchDb();
  const app = buildApp({
    db,
    settings: { appDist: fileURLToPath(new URL('./no-app', import.meta.url)) },
    logger: false,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  process.send?.({ port: (app.server.address() as AddressInfo).port });
  process.on('message', async (message) => {
    if (message === 'rss') process.send?.({ rss: process.memoryUsage().rss });
    if (message === 'stop') {
      await app.close();
      await db.destroy();
      process.exit(0);
    }
  });
}

function serveBare() {
  const body = JSON.stringify({ code: 0, list: [] });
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
  server.listen(0, '127.0.0.1', () => process.send?.({ port: (server.address() as AddressInfo).port }));
  process.on('message', (message) => {
    if (message === 'rss') process.send?.({ rss: process.memoryUsage().rss });
    if (message === 'stop') server.close(() => process.exit(0));
  });
}

interface Child {
  port: number;
  rss(): Promise<number>;
  stop(): Promise<void>;
}

function reply<T>(child: ChildProcess, key: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`server process ended (${code})`));
    const onMessage = (message: Record<string, unknown>) => {
      if (message && key in message) {
        child.off('message', onMessage);
        child.off('exit', onExit);
        resolve(message[key] as T);
      }
    };
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

async function start(mode: 'app' | 'bare'): Promise<Child> {
  const child = fork(fileURLToPath(import.meta.url), [mode], {
    execArgv: ['--conditions=tavrin-source', '--import', 'tsx'],
    env: process.env,
  });
  const port = await reply<number>(child, 'port');
  return {
    port,
    rss: () => {
      const answer = reply<number>(child, 'rss');
      child.send('rss');
      return answer;
    },
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.send('stop');
      }),
  };
}

// ---- the load

const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });

interface Call {
  path: string;
  body: string;
  cookie?: string;
}

function send(port: number, call: Call): Promise<{ status: number; text: string; cookies: string[] }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: call.path,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(call.body),
          ...(call.cookie ? { cookie: call.cookie } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            text: Buffer.concat(chunks).toString('utf8'),
            cookies: res.headers['set-cookie'] ?? [],
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(call.body);
  });
}

interface Result {
  perSecond: number;
  p50: number;
  p99: number;
}

/** `count` requests, `concurrency` at a time; every answer must be a success envelope. */
async function load(
  port: number,
  calls: (n: number) => Call,
  count: number,
  concurrency = CONCURRENCY,
): Promise<Result> {
  const times: number[] = [];
  let next = 0;
  const worker = async () => {
    for (let n = next++; n < count; n = next++) {
      const started = performance.now();
      const answer = await send(port, calls(n));
      times.push(performance.now() - started);
      if (answer.status !== 200 || !answer.text.startsWith('{"code":0')) {
        throw new Error(`failed answer: ${answer.status} ${answer.text.slice(0, 200)}`);
      }
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: concurrency }, worker));
  const seconds = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return { perSecond: count / seconds, p50: at(0.5), p99: at(0.99) };
}

async function measure(port: number, calls: (n: number) => Call): Promise<Result> {
  await load(port, calls, WARMUP);
  return load(port, calls, REQUESTS);
}

/** The latency of one request with nothing else going on. */
const alone = (port: number, calls: (n: number) => Call) => load(port, calls, ALONE, 1);

const form = (params: Record<string, string | number>) =>
  new URLSearchParams({
    a: '0.5',
    ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
  }).toString();

interface Case {
  name: string;
  key: EndpointKey;
  kind: 'page' | 'count';
  params: (n: number) => Record<string, string | number>;
}

const page = (n: number) => ({ pageSize: 10, pageIndex: 1 + (n % 10) });

const cases: Case[] = [
  // what the session and one small query cost on their own: the ceiling every endpoint lives under
  { name: 'baseline, customerQueryAreas', key: 'customerQueryAreas', kind: 'page', params: () => ({}) },
  { name: 'search, name', key: 'shopQueryShopList', kind: 'page', params: (n) => ({ ...page(n), search: '鑫隆' }) },
  // a serial number prefix that only a few shops have: the name test runs over the whole company
  {
    name: 'search, serial',
    key: 'shopQueryShopList',
    kind: 'page',
    params: () => ({ pageSize: 10, pageIndex: 1, search: 'CAM1100001' }),
  },
  { name: 'list, SIM 7 days', key: 'queryShopListBySimState', kind: 'page', params: (n) => ({ ...page(n), state: 2 }) },
  { name: 'list, armed', key: 'dataQueryShopList', kind: 'page', params: (n) => ({ ...page(n), type: 1 }) },
  { name: 'list, offline 1 day', key: 'dataQueryShopList', kind: 'page', params: (n) => ({ ...page(n), type: 8 }) },
  {
    name: 'list, service expired',
    key: 'queryShopListByShopTimeState',
    kind: 'page',
    params: (n) => ({ ...page(n), state: 0 }),
  },
  {
    name: 'list, service 30+ days',
    key: 'queryShopListByShopTimeState',
    kind: 'page',
    params: (n) => ({ ...page(n), state: 5 }),
  },
  {
    name: 'list, device change',
    key: 'customerQueryInstallationTaskdue',
    kind: 'page',
    params: (n) => ({ ...page(n), shopState: 2 }),
  },
  {
    name: 'list, shop type',
    key: 'queryShopListByShopStyle',
    kind: 'page',
    params: (n) => ({ ...page(n), shopStyle: 3 }),
  },
  ...(
    [
      'dataQueryServiceCountByTime',
      'queryShopSimStatistics',
      'dataQueryServiceCountByState',
      'queryDeviceCountByOnlineState',
      'queryDeviceCountByDefenceState',
      'queryShopStyleCount',
    ] as const
  ).map((key): Case => ({ name: `count ${key}`, key, kind: 'count', params: () => ({}) })),
];

async function signIn(port: number): Promise<string> {
  const answer = await send(port, {
    path: endpoints.login,
    body: form({ loginType: 1, appType: 0, phone: BENCH_ADMIN_PHONE, password: passwordDigest(BENCH_PASSWORD) }),
  });
  const cookie = answer.cookies.map((c) => c.split(';')[0]).find((c) => c.startsWith('tavrin_sid='));
  if (!cookie) throw new Error(`sign-in failed: ${answer.text}`);
  return cookie;
}

const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(9);

async function main() {
  const { label } = benchTarget();
  const db = openBenchDb();
  const shops = Number(process.env.BENCH_SHOPS || 100_000);
  await generate(db, shops);
  await settle(db);
  await db.destroy();

  const bare = await start('bare');
  const app = await start('app');
  try {
    const cookie = await signIn(app.port);
    const bareCall = () => ({ path: endpoints.shopQueryShopList, body: form(page(0)) });
    const bareBefore = await measure(bare.port, bareCall);

    const rows: Array<{ c: Case; r: Result; one: Result }> = [];
    let rss = await app.rss();
    for (const c of cases) {
      const calls = (n: number) => ({ path: endpoints[c.key], body: form(c.params(n)), cookie });
      const r = await measure(app.port, calls);
      rss = Math.max(rss, await app.rss());
      rows.push({ c, r, one: await alone(app.port, calls) });
    }
    const bareAfter = await measure(bare.port, bareCall);
    const bareRate = (bareBefore.perSecond + bareAfter.perSecond) / 2;

    console.log(
      `\n${label}, ${shops} shops, ${REQUESTS} requests per row, ${CONCURRENCY} concurrent, keep-alive, loopback`,
    );
    console.log(
      `bare http: ${bareRate.toFixed(0)} req/s (before ${bareBefore.perSecond.toFixed(0)}, after ${bareAfter.perSecond.toFixed(0)}), p50 ${bareBefore.p50.toFixed(2)} ms\n`,
    );
    console.log(`under load: ${CONCURRENCY} concurrent; alone: one request at a time (${ALONE} requests)\n`);
    console.log(
      `${'endpoint'.padEnd(40)}${'req/s'.padStart(7)}${'of bare'.padStart(9)}${'p50'.padStart(9)}${'p99'.padStart(9)}${'alone p50'.padStart(11)}${'alone p99'.padStart(11)}  budget`,
    );
    for (const { c, r, one } of rows) {
      const ratio = r.perSecond / bareRate;
      // a page must hold up under load; a count is judged by how long one takes
      const ok = c.kind === 'page' ? r.p99 <= 20 && ratio >= 0.3 : one.p99 <= 50;
      console.log(
        `${c.name.padEnd(40)}${r.perSecond.toFixed(0).padStart(7)}${`${(ratio * 100).toFixed(0)} %`.padStart(9)}${ms(r.p50)}${ms(r.p99)}${ms(one.p50).padStart(11)}${ms(one.p99).padStart(11)}  ${ok ? 'ok' : 'OVER'}`,
      );
    }
    console.log(
      `\nserver RSS (highest sample): ${(rss / MB).toFixed(0)} MB  budget 200 MB  ${rss <= 200 * MB ? 'ok' : 'OVER'}`,
    );
  } finally {
    agent.destroy();
    await app.stop();
    await bare.stop();
  }
}

const mode = process.argv[2];
if (mode === 'app') await serveApp();
else if (mode === 'bare') serveBare();
else await main();
