// Server cost per request over a company of 100 000 shops, beside three references measured in
// the same run: bare Node `http`, a bare Fastify route, and Fastify with one prepared primary-key
// read (the floor under any answer from the database). For every row: throughput, p50, p99, the
// server's CPU time per request and its multiple of the floor, and the server's highest memory.
// The floor is measured again after every six rows (BENCH_FLOOR_EVERY), and each row is judged
// against the mean of the floors measured before and after it: on a shared machine it drifts.
// BENCH_ROUNDS=3 measures the whole list three times over and reports each row's medians.
//
//   tsx server.ts                        SQLite under bench/data (generated first when missing)
//   DATABASE_URL=postgres://… tsx server.ts
//   BENCH_SECONDS=2 BENCH_CONCURRENCY=16 BENCH_THREADS=4 BENCH_ONLY=search tsx server.ts
//
// Rows: the simplest signed-in endpoint; page 1, page 100 and the last page of each list; the
// search by name, shop number and serial number, with matches and without; a few of those read
// by an installer of one district; every count; one write road (a dispatch and the employee's
// feedback on that order). The client asks for a list's pages in order, so a deep page is
// measured as asked right after the page before it.
// On PostgreSQL, a few rows again through two server processes behind a round-robin client,
// against one process in the same run.
//
// Budgets (multiples of the floor): simplest signed-in endpoint ≤ 2×, a list page ≤ 4×, a
// repeated count ≤ 4×, a search ≤ 5×; p99 ≤ 20 ms for every list, search and count row;
// server RSS ≤ 200 MB.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type EndpointKey, endpoints } from '@tavrin/protocol';
import { passwordDigest } from '../server/src/auth/passwords.ts';
import type { Db } from '../server/src/db/schema.ts';
import { conditionsOf, countFields, type ShopFilter } from '../server/src/shops/filters.ts';
import { countShops } from '../server/src/shops/repository.ts';
import {
  BENCH_ADMIN_PHONE,
  BENCH_DISTRICT_PHONE,
  BENCH_INSTALLER_PHONE,
  BENCH_PASSWORD,
  benchTarget,
  findBenchCompany,
  generate,
  openBenchDb,
  settle,
} from './generate.ts';
import { type Call, type LoadResult, runLoad } from './load.ts';
import { type BenchServer, type Sample, startServer } from './servers.ts';

const SECONDS = Number(process.env.BENCH_SECONDS || 2);
const WARMUP_MS = Number(process.env.BENCH_WARMUP_MS || 500);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY || 16);
const THREADS = Number(process.env.BENCH_THREADS || 4);
const ONLY = process.env.BENCH_ONLY;
/** How many rows are measured between two measurements of the floor. */
const FLOOR_EVERY = Number(process.env.BENCH_FLOOR_EVERY || 6);
/**
 * How many times the rows are measured, the whole list over again each time; with more than
 * one, each row is then reported by the median of its rounds (the write road runs in the first).
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS || 1);
const PAGE_SIZE = 10;
const MB = 1024 * 1024;

type Kind = 'reference' | 'floor' | 'simple' | 'list' | 'search' | 'count' | 'write' | 'processes';

/** What a row may cost, as a multiple of the floor; undefined: no budget of its own. */
const budgets: Record<Kind, number | undefined> = {
  reference: undefined,
  floor: undefined,
  simple: 2,
  list: 4,
  search: 5,
  count: 4,
  write: undefined,
  processes: undefined,
};

interface Row {
  name: string;
  kind: Kind;
  server: 'http' | 'fastify' | 'floor' | 'app';
  items: Call[][];
  once?: boolean;
  /** requests to send, untimed, before the row: the pages before a deep page */
  prelude?: Call[];
}

export interface Measured {
  name: string;
  kind: Kind;
  perSecond: number;
  p50: number;
  p99: number;
  cpuPerRequest: number;
  ofFloor: number;
  peakRssMb: number;
}

const form = (params: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();

async function post(port: number, call: Call): Promise<{ text: string; cookies: string[] }> {
  const res = await fetch(`http://127.0.0.1:${port}${call.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(call.cookie ? { cookie: call.cookie } : {}) },
    body: call.body,
  });
  return { text: await res.text(), cookies: res.headers.getSetCookie() };
}

async function signIn(port: number, phone: string): Promise<string> {
  const answer = await post(port, {
    path: endpoints.login,
    body: form({ loginType: 1, appType: 0, phone, password: passwordDigest(BENCH_PASSWORD) }),
  });
  const cookie = answer.cookies.map((c) => c.split(';')[0]).find((c) => c?.startsWith('tavrin_sid='));
  if (!cookie) throw new Error(`sign-in of ${phone} failed: ${answer.text}`);
  return cookie;
}

// ---- what the rows ask

interface ListCase {
  name: string;
  key: EndpointKey;
  params: Record<string, string | number>;
  /** how many rows the list has, for its last page */
  size: (db: Db, companyId: number, now: number) => Promise<number>;
}

const shopCount = (filter: ShopFilter) => (db: Db, companyId: number, now: number) =>
  countShops(db, { companyId, areaIds: null }, conditionsOf(filter, now));

const lists: ListCase[] = [
  {
    name: 'SIM 30+ days',
    key: 'queryShopListBySimState',
    params: { state: 5 },
    size: shopCount({ by: 'simExpiry', code: 5 }),
  },
  {
    name: 'service expired',
    key: 'queryShopListByShopTimeState',
    params: { state: 0 },
    size: shopCount({ by: 'serviceExpiry', code: 0 }),
  },
  { name: 'armed', key: 'dataQueryShopList', params: { type: 1 }, size: shopCount({ by: 'state', type: 1 }) },
  { name: 'offline 1 day', key: 'dataQueryShopList', params: { type: 8 }, size: shopCount({ by: 'state', type: 8 }) },
  {
    name: 'installation',
    key: 'customerQueryInstallationTaskdue',
    params: { shopState: 0 },
    size: shopCount({ by: 'shopState', state: 0 }),
  },
  {
    name: 'shop type',
    key: 'queryShopListByShopStyle',
    params: { shopStyle: 3 },
    size: shopCount({ by: 'shopStyle', style: 3 }),
  },
  {
    name: 'tasks',
    key: 'queryShopServiceListByApp',
    params: {},
    size: async (db, companyId) => {
      const row = await db
        .selectFrom('service_tasks')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('company_id', '=', companyId)
        .where('state', '<', 3)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
  },
  {
    name: 'repairs',
    key: 'queryRepairListByApp',
    params: {},
    size: async (db, companyId) => {
      const row = await db
        .selectFrom('repair_orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('company_id', '=', companyId)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
  },
];

const searches: Array<{ name: string; text: string }> = [
  { name: 'name, 2 characters', text: '鑫隆' },
  { name: 'name, 5 characters', text: '鑫隆珠宝店' },
  { name: 'name, no match', text: '无此店铺' },
  { name: 'shop number', text: '11000123' },
  { name: 'shop number prefix', text: '1100' },
  { name: 'shop number, no match', text: '99000001' },
  { name: 'serial', text: 'CAM11000' },
  { name: 'serial, no match', text: 'XQ99999' },
];

const counts = [...(Object.keys(countFields) as EndpointKey[]), 'queryShopStyleCount' as const];

/** Orders awaiting assignment, each with a stored photo of the installer's, for the write road. */
async function writeRoadOrders(db: Db, companyId: number, installerId: number, count: number) {
  const shops = await db
    .selectFrom('shops')
    .select('id')
    .where('company_id', '=', companyId)
    .orderBy('id')
    .limit(count)
    .execute();
  const run = Date.now().toString(36);
  const at = Date.now();
  const photoKey = (id: number) => `${createHash('md5').update(`${run}/${id}`).digest('hex')}.jpg`;
  const orders: number[] = [];
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < shops.length; i += 400) {
      const rows = await trx
        .insertInto('repair_orders')
        .values(
          shops.slice(i, i + 400).map((s, j) => ({
            company_id: companyId,
            shop_id: s.id,
            repair_no: `WB${run}${String(i + j).padStart(6, '0')}`,
            state: 0,
            problem_description: '报警主机故障',
            customer_id: null,
            // reported one after the other, as orders are
            created_at: at - (shops.length - i - j),
          })),
        )
        .returning('id')
        .execute();
      orders.push(...rows.map((r) => r.id));
    }
    for (let i = 0; i < orders.length; i += 400) {
      await trx
        .insertInto('photos')
        .values(
          orders.slice(i, i + 400).map((id) => ({
            company_id: companyId,
            key: photoKey(id),
            size: 1000,
            uploaded_by: installerId,
            created_at: at,
          })),
        )
        .execute();
    }
  });
  return orders.map((id) => ({ id, photo: photoKey(id) }));
}

async function buildRows(db: Db, admin: string, installer: string, district: string, now: number): Promise<Row[]> {
  const companyId = (await findBenchCompany(db)) as number;
  const lastShop = await db
    .selectFrom('shops')
    .select((eb) => eb.fn.max('id').as('max'))
    .executeTakeFirstOrThrow();
  const shopIds = Array.from({ length: 1000 }, (_, i) => 1 + ((i * 9973) % Number(lastShop.max)));
  const rows: Row[] = [
    { name: 'bare http', kind: 'reference', server: 'http', items: [[{ path: '/bench', body: form({ a: 1 }) }]] },
    {
      name: 'bare Fastify route',
      kind: 'reference',
      server: 'fastify',
      items: [[{ path: '/bench', body: form({ a: 1 }) }]],
    },
    {
      name: 'Fastify + prepared primary-key read',
      kind: 'floor',
      server: 'floor',
      items: shopIds.map((id) => [{ path: '/bench', body: form({ id }) }]),
    },
    {
      name: 'areas (simplest signed-in)',
      kind: 'simple',
      server: 'app',
      items: [[{ path: endpoints.customerQueryAreas, body: '', cookie: admin }]],
    },
  ];
  const installerRow = await db
    .selectFrom('employees')
    .select('id')
    .where('phone', '=', BENCH_INSTALLER_PHONE)
    .executeTakeFirstOrThrow();
  // enough orders that the road never runs dry, whatever the machine manages
  const orders = await writeRoadOrders(db, companyId, installerRow.id, Number(process.env.BENCH_WRITES || 30_000));
  const listCall = (c: ListCase, pageIndex: number): Call => ({
    path: endpoints[c.key],
    body: form({ ...c.params, pageSize: PAGE_SIZE, pageIndex }),
    cookie: admin,
  });
  const searchCall = (text: string): Call => ({
    path: endpoints.shopQueryShopList,
    body: form({ search: text, pageSize: PAGE_SIZE, pageIndex: 1 }),
    cookie: admin,
  });
  for (const c of lists) {
    const size = await c.size(db, companyId, now);
    const last = Math.max(1, Math.ceil(size / PAGE_SIZE));
    for (const [label, index] of [
      ['page 1', 1],
      ['page 100', 100],
      [`last page (${last})`, last],
    ] as const) {
      if (index > last) continue;
      rows.push({
        name: `list ${c.name}, ${label}`,
        kind: 'list',
        server: 'app',
        items: [[listCall(c, index)]],
        prelude: index > 1 ? [listCall(c, index - 1)] : undefined,
      });
    }
  }
  for (const s of searches) {
    rows.push({
      name: `search ${s.name}`,
      kind: 'search',
      server: 'app',
      items: [[searchCall(s.text)]],
    });
  }
  // most employees see a district rather than the whole company: the same shops with a test of
  // their areas, which the indexes answer otherwise
  const firstPage = (name: string) => listCall(lists.find((c) => c.name === name) as ListCase, 1);
  for (const [name, call] of [
    ['list service expired, page 1', firstPage('service expired')],
    ['list tasks, page 1', firstPage('tasks')],
    ...searches
      .filter((s) => s.name === 'shop number' || s.name === 'serial' || s.name === 'name, 5 characters')
      .map((s): [string, Call] => [`search ${s.name}`, searchCall(s.text)]),
  ] as Array<[string, Call]>) {
    rows.push({
      name: `${name}, one district`,
      kind: name.startsWith('search') ? 'search' : 'list',
      server: 'app',
      items: [[{ ...call, cookie: district }]],
    });
  }
  for (const key of counts) {
    rows.push({
      name: `count ${key}`,
      kind: 'count',
      server: 'app',
      items: [[{ path: endpoints[key], body: '', cookie: admin }]],
    });
  }
  rows.push({
    name: 'write: dispatch + feedback',
    kind: 'write',
    server: 'app',
    once: true,
    items: orders.map((o) => [
      {
        path: endpoints.modifyRepair,
        body: form({ repairId: o.id, repairState: 1, employeeId: installerRow.id }),
        cookie: admin,
      },
      {
        path: endpoints.modifyRepair,
        body: form({
          repairId: o.id,
          repairResult: '已修复',
          image: o.photo,
          cardType: 2,
          _repairTime: '2026-12-24 10:00:00',
        }),
        cookie: installer,
      },
    ]),
  });
  return rows.filter((r) => !ONLY || r.kind === 'reference' || r.kind === 'floor' || r.name.includes(ONLY));
}

async function measureRow(
  server: BenchServer,
  row: Row,
  also: BenchServer[] = [],
): Promise<{ load: LoadResult; cpu: number; rss: number }> {
  for (const call of row.prelude ?? []) await post(server.port, call);
  // with further servers, the load goes round-robin over all of them and their CPU time adds up
  const all = [server, ...also];
  const sampleAll = async (): Promise<Sample> => {
    const samples = await Promise.all(all.map((s) => s.sample()));
    return {
      cpuMicros: samples.reduce((sum, x) => sum + x.cpuMicros, 0),
      peakRss: Math.max(...samples.map((x) => x.peakRss)),
    };
  };
  let before: Sample | undefined;
  let after: Sample | undefined;
  const load = await runLoad(
    {
      port: server.port,
      ports: all.map((s) => s.port),
      items: row.items,
      once: row.once,
      concurrency: CONCURRENCY,
      threads: THREADS,
      warmupMs: WARMUP_MS,
      seconds: SECONDS,
    },
    async () => {
      before = await sampleAll();
    },
    async () => {
      after = await sampleAll();
    },
  );
  if (!before || !after) throw new Error('no CPU sample');
  return { load, cpu: (after.cpuMicros - before.cpuMicros) / load.requests, rss: after.peakRss };
}

const fmt = (v: number, digits = 1) => v.toFixed(digits);

/** Whether a row is within its budgets: '' for a row without any. */
function verdictOf(m: Measured): string {
  const budget = budgets[m.kind];
  const latencyBound = m.kind === 'list' || m.kind === 'search' || m.kind === 'count';
  if (budget === undefined && !latencyBound) return '';
  return (budget !== undefined && m.ofFloor > budget) || (latencyBound && m.p99 > 20) ? 'OVER' : 'ok';
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
};

/** A row's rounds as one: the median of each figure, the highest memory. */
function medianOf(all: Measured[]): Measured {
  const of = (figure: (m: Measured) => number) => median(all.map(figure));
  return {
    ...(all[0] as Measured),
    perSecond: of((m) => m.perSecond),
    p50: of((m) => m.p50),
    p99: of((m) => m.p99),
    cpuPerRequest: of((m) => m.cpuPerRequest),
    ofFloor: of((m) => m.ofFloor),
    peakRssMb: Math.max(...all.map((m) => m.peakRssMb)),
  };
}

async function main() {
  const { label } = benchTarget();
  const db = openBenchDb();
  const shops = Number(process.env.BENCH_SHOPS || 100_000);
  await generate(db, shops);
  await settle(db);

  const servers = new Map<Row['server'], BenchServer>();
  const extra: BenchServer[] = [];
  const results: Measured[] = [];
  let floorCpu = Number.NaN;
  let highestRss = 0;
  try {
    for (const kind of ['http', 'fastify', 'floor', 'app'] as const) servers.set(kind, await startServer(kind));
    const app = servers.get('app') as BenchServer;
    const admin = await signIn(app.port, BENCH_ADMIN_PHONE);
    const installer = await signIn(app.port, BENCH_INSTALLER_PHONE);
    const district = await signIn(app.port, BENCH_DISTRICT_PHONE);
    const rows = await buildRows(db, admin, installer, district, Date.now());
    console.log(
      `\n${label}, ${shops} shops; per row ${WARMUP_MS} ms warm-up, ${SECONDS} s measured, ${CONCURRENCY} connections over ${THREADS} client threads, keep-alive, loopback\n`,
    );
    const header = `${'row'.padEnd(46)}${'req/s'.padStart(8)}${'CPU µs'.padStart(9)}${'× floor'.padStart(9)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'RSS MB'.padStart(8)}  budget`;
    console.log(header);
    // A busy machine's floor drifts over a run: the rows are measured in groups, the floor again
    // after each, and each row is judged against the mean of the floors before and after it.
    const floorRow = rows.find((r) => r.kind === 'floor') as Row;
    let group: Array<{ row: Row; load: LoadResult; cpu: number; rss: number }> = [];
    // every round's measurements of each row, in the rows' order
    const rounds = new Map<string, Measured[]>();
    const print = (m: Measured) =>
      console.log(
        `${m.name.padEnd(46)}${fmt(m.perSecond, 0).padStart(8)}${fmt(m.cpuPerRequest, 0).padStart(9)}${(Number.isNaN(m.ofFloor) ? '–' : fmt(m.ofFloor)).padStart(9)}${fmt(m.p50, 2).padStart(9)}${fmt(m.p99, 2).padStart(9)}${fmt(m.peakRssMb, 0).padStart(8)}  ${verdictOf(m)}`,
      );
    const report = (row: Row, load: LoadResult, cpu: number, rss: number, floor: number) => {
      const measured: Measured = {
        name: row.name,
        kind: row.kind,
        perSecond: load.perSecond,
        p50: load.p50,
        p99: load.p99,
        cpuPerRequest: cpu,
        // the references come before the floor of their round
        ofFloor: row.kind === 'reference' ? Number.NaN : cpu / floor,
        peakRssMb: rss / MB,
      };
      rounds.set(row.name, [...(rounds.get(row.name) ?? []), measured]);
      print(measured);
    };
    const closeGroup = async () => {
      if (group.length === 0) return;
      const again = await measureRow(servers.get('floor') as BenchServer, floorRow);
      const floor = (floorCpu + again.cpu) / 2;
      for (const m of group) report(m.row, m.load, m.cpu, m.rss, floor);
      console.log(
        `${'  (floor again)'.padEnd(46)}${fmt(again.load.perSecond, 0).padStart(8)}${fmt(again.cpu, 0).padStart(9)}`,
      );
      floorCpu = again.cpu;
      group = [];
    };
    for (let round = 1; round <= ROUNDS; round++) {
      if (ROUNDS > 1) console.log(`\nround ${round} of ${ROUNDS}`);
      for (const row of rows) {
        if (row.once && round > 1) continue;
        const server = servers.get(row.server) as BenchServer;
        const { load, cpu, rss } = await measureRow(server, row);
        if (row.server === 'app') highestRss = Math.max(highestRss, rss);
        if (row.server !== 'app') {
          if (row.kind === 'floor') floorCpu = cpu;
          report(row, load, cpu, rss, floorCpu);
          continue;
        }
        group.push({ row, load, cpu, rss });
        if (group.length === FLOOR_EVERY) await closeGroup();
      }
      await closeGroup();
    }
    if (ROUNDS > 1) {
      console.log(`\nmedian of ${ROUNDS} rounds, each figure on its own\n${header}`);
      for (const all of rounds.values()) {
        const m = medianOf(all);
        results.push(m);
        print(m);
      }
    } else {
      results.push(...[...rounds.values()].flat());
    }
    if (benchTarget().databaseUrl) {
      // several processes on one database: the same rows through one process and through two
      // behind a round-robin client, in this run; the second process hears the first's writes
      const second = await startServer('app');
      extra.push(second);
      console.log(
        `\n${'two processes, round-robin, against one'.padEnd(46)}${'req/s'.padStart(8)}${'× one'.padStart(9)}`,
      );
      const picked = [
        rows.find((r) => r.kind === 'simple'),
        rows.find((r) => r.kind === 'list' && r.name.endsWith('page 1')),
        rows.find((r) => r.kind === 'count'),
      ].filter((r): r is Row => r !== undefined);
      for (const row of picked) {
        const one = await measureRow(app, row);
        const two = await measureRow(app, row, [second]);
        const gain = two.load.perSecond / one.load.perSecond;
        results.push({
          name: `two processes: ${row.name}`,
          kind: 'processes',
          perSecond: two.load.perSecond,
          p50: two.load.p50,
          p99: two.load.p99,
          cpuPerRequest: two.cpu,
          ofFloor: two.cpu / floorCpu,
          peakRssMb: two.rss / MB,
        });
        console.log(
          `${`  ${row.name}`.padEnd(46)}${fmt(two.load.perSecond, 0).padStart(8)}${fmt(gain, 2).padStart(9)}`,
        );
      }
    }
    console.log(
      `\nserver RSS (highest 50 ms sample under load): ${fmt(highestRss / MB, 0)} MB  budget 200 MB  ${highestRss <= 200 * MB ? 'ok' : 'OVER'}`,
    );
    const out = process.env.BENCH_OUT || join(fileURLToPath(new URL('.', import.meta.url)), 'results');
    mkdirSync(out, { recursive: true });
    const file = join(out, `${label.toLowerCase()}-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
    writeFileSync(file, `${JSON.stringify({ label, shops, results, highestRssMb: highestRss / MB }, null, 2)}\n`);
    console.log(`results: ${file}`);
  } finally {
    for (const server of [...servers.values(), ...extra]) await server.stop();
    // the write road's orders stay; the next run adds its own
    await db.destroy();
  }
}

await main();
