// Two compiled server processes on one PostgreSQL schema and one S3-speaking bucket, as an
// installation with several processes runs them: what one does, the other sees. Run by CI
// against its throw-away PostgreSQL (TEST_DATABASE_URL); skipped without one.
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { cloudUploadPath, type EndpointKey, endpoints, repairFeedbackEndpoints } from '@tavrin/protocol';
import pg from 'pg';
import S3rver from 's3rver';
import { type RunningServer, startServer } from '../lib/server.ts';

/**
 * Without this address the suite below is skipped and its hooks do not run, which is why `before`
 * may cast it to a string.
 */
const adminUrl = process.env.TEST_DATABASE_URL;
const ADMIN = '13800000000';
const WANG = '13800000002';
/**
 * `startServer` copies `process.env` into each server, so a password set there reaches both the
 * servers and these sign-ins.
 */
const PASSWORD = process.env.TAVRIN_DEMO_PASSWORD ?? 'tavrin2026';
/**
 * How long a change may take to reach the other process. The caches keep answers for 5 seconds,
 * so a change seen sooner was heard, not timed out; the announcement itself takes milliseconds.
 */
const HEARD_WITHIN_MS = 4_000;

/**
 * `code` 0 is success. The other fields stay `unknown`, so each test casts just those it reads.
 */
type Envelope = { code: number; error?: string; [field: string]: unknown };

/**
 * Posts a form to one server and parses the reply as JSON, so a reply that is not JSON throws
 * here. The HTTP status is not checked: callers judge by `envelope.code`, or by `res` when they
 * need the headers.
 */
async function call(
  server: RunningServer,
  key: EndpointKey | string,
  params: Record<string, string | number>,
  cookie = '',
) {
  const body = new URLSearchParams({ a: String(Math.random()) });
  for (const [name, value] of Object.entries(params)) body.append(name, String(value));
  // A key that starts with a slash is already a path, as `repairFeedbackEndpoints.getToken` may
  // be; other keys are looked up by name in `endpoints`.
  const url = key.startsWith('/') ? key : endpoints[key as EndpointKey];
  const res = await fetch(`${server.url}${url}`, {
    method: 'POST',
    body,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
  });
  return { res, envelope: (await res.json()) as Envelope };
}

/**
 * Signs in and returns the cookie to send back. Every call makes one more session for that phone,
 * which the session-cap test counts on.
 */
async function signIn(server: RunningServer, phone: string): Promise<string> {
  const digest = createHash('md5').update(PASSWORD, 'utf8').digest('hex');
  const { res, envelope } = await call(server, 'login', { loginType: 1, appType: 0, phone, password: digest });
  assert.equal(envelope.code, 0, `sign-in of ${phone}: ${JSON.stringify(envelope)}`);
  // `getSetCookie` keeps several cookies apart, where a plain header read would join them. The
  // first whose name is made of word characters only is taken.
  const cookie = res.headers.getSetCookie().find((c) => /^\w+=/.test(c));
  assert.ok(cookie, 'a session cookie');
  // Attributes are cut off, as a request sends only the pair: `sid=abc; Path=/` becomes `sid=abc`.
  return cookie.split(';')[0] as string;
}

/** Polls until the condition holds, failing once `withinMs` have passed since `from`. */
async function seenWithin(what: string, check: () => Promise<boolean>, from = Date.now(), withinMs = HEARD_WITHIN_MS) {
  for (;;) {
    // The check comes before the clock, so the condition is tried at least once even when `from`
    // is long past. Callers take `from` before the change they make: if that request took 1
    // second, 3 of the 4 are left for polling.
    if (await check()) return;
    if (Date.now() - from > withinMs) assert.fail(`${what}: not seen by the other process in time`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** The smallest bytes the store takes as a JPEG. */
function jpeg(fill: number): Buffer {
  const head = [0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const scan = [0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0];
  // 20 + 10 + 200 + 2 = 232 bytes. `fill` has to stay within one byte, since `Buffer.from` keeps
  // only the low eight bits of a number.
  return Buffer.from([...head, ...scan, ...new Array(200).fill(fill), 0xff, 0xd9]);
}

// The tests share both servers and the demo data, and nothing is reset between them: sessions and
// edits of one test are still there in the next.
describe('two server processes on one database', { skip: !adminUrl && 'no TEST_DATABASE_URL' }, () => {
  let admin: pg.Pool;
  let schema: string;
  let s3: S3rver;
  let folder: string;
  let one: RunningServer;
  let two: RunningServer;

  before(async () => {
    admin = new pg.Pool({ connectionString: adminUrl, max: 1 });
    // A random name keeps runs on the same database apart. It is put straight into the SQL because
    // an identifier cannot be a query parameter; lower-case hex needs no quoting.
    schema = `tavrin_p_${randomBytes(6).toString('hex')}`;
    await admin.query(`create schema ${schema}`);
    folder = mkdtempSync(join(tmpdir(), 'tavrin-s3-'));
    s3 = new S3rver({
      address: '127.0.0.1',
      port: 0,
      silent: true,
      directory: folder,
      configureBuckets: [{ name: 'photos', configs: [] }],
    });
    // Port 0 lets the system choose, so the real port is known only now, and the servers' settings
    // have to be built after this.
    const { port } = await s3.run();
    const url = new URL(adminUrl as string);
    // Each connection the servers open starts with this search path, so table names without a
    // schema resolve to this run's own.
    url.searchParams.set('options', `-c search_path=${schema}`);
    // no TAVRIN_SECRET: the processes must agree on the installation's key through the database
    const env = {
      DATABASE_URL: url.toString(),
      TAVRIN_S3_ENDPOINT: `http://127.0.0.1:${port}`,
      TAVRIN_S3_BUCKET: 'photos',
      TAVRIN_S3_REGION: 'us-east-1',
      TAVRIN_S3_ACCESS_KEY: 'S3RVER',
      TAVRIN_S3_SECRET_KEY: 'S3RVER',
    };
    // the first one migrates and seeds; the second starts on the finished database
    one = await startServer(env, { compiled: true });
    // `startServer` gives each process its own data folder, so what one writes there is not in the
    // other's: they meet in the schema and the bucket.
    two = await startServer(env, { compiled: true });
  });
  // The servers stop first, while their bucket and schema still exist, and the pool closes last
  // because the drop runs through it. The `?.` passes over a server, bucket or pool that a failed
  // `before` did not get to create.
  after(async () => {
    await one?.stop();
    await two?.stop();
    await s3?.close();
    rmSync(folder, { recursive: true, force: true });
    await admin?.query(`drop schema if exists ${schema} cascade`);
    await admin?.end();
  });

  // Any request that needs a session would do as the probe; a code other than 0 counts as signed
  // out.
  const signedIn = async (server: RunningServer, cookie: string) =>
    (await call(server, 'customerQueryAreas', {}, cookie)).envelope.code === 0;

  it('honours a session made by the other', async () => {
    const cookie = await signIn(one, WANG);
    // No polling here: the second process has to accept the session at the first request.
    assert.equal(await signedIn(two, cookie), true);
  });

  it('takes an upload through one and serves its display address through the other', async () => {
    const cookie = await signIn(one, WANG);
    const token = (await call(one, repairFeedbackEndpoints.getToken, {}, cookie)).envelope.token as string;
    const bytes = jpeg(0x3c);
    // The picture travels as base64 text under an image content type, and the comparison at the
    // end is with the raw bytes, so the server must have decoded it.
    const res = await fetch(`${one.url}${cloudUploadPath}`, {
      method: 'POST',
      body: bytes.toString('base64'),
      headers: { 'content-type': 'image/jpeg', authorization: `UpToken ${token}` },
    });
    assert.equal(res.status, 200);
    const { key } = (await res.json()) as { key: string };
    const address = (await call(two, 'getQiniuUrl', { url: key }, await signIn(two, WANG))).envelope
      .downloadUrl as string;
    // Fetched without a cookie: the address alone has to be enough.
    const photo = await fetch(`${two.url}${address}`);
    assert.equal(photo.status, 200);
    assert.deepEqual(Buffer.from(await photo.arrayBuffer()), bytes);
  });

  it('sees a sign-out and the session cap of the other', async () => {
    const cookie = await signIn(one, WANG);
    // This request also lets the second process learn the session, so the sign-out has to reach
    // something it already knows.
    assert.equal(await signedIn(two, cookie), true);
    const from = Date.now();
    await call(one, 'logout', {}, cookie);
    await seenWithin('the sign-out', async () => !(await signedIn(two, cookie)), from);

    // the sixth sign-in on one ends the oldest session, which the other has in its cache
    const oldest = await signIn(one, WANG);
    assert.equal(await signedIn(two, oldest), true);
    for (let i = 0; i < 4; i++) await signIn(one, WANG);
    // Earlier tests left sessions of this phone behind, but they are older and go first. After
    // four more sign-ins `oldest` is the fifth newest, just inside the cap, so it must still work;
    // the next sign-in pushes it out.
    assert.equal(await signedIn(two, oldest), true);
    const capped = Date.now();
    await signIn(one, WANG);
    await seenWithin('the session cap', async () => !(await signedIn(two, oldest)), capped);
  });

  it("sees an area edit and an approved task in the other's lists and counts", async () => {
    const onOne = await signIn(one, ADMIN);
    const onTwo = await signIn(two, ADMIN);
    const areas = async () =>
      ((await call(two, 'customerQueryAreas', {}, onTwo)).envelope.list as Array<{
        areaId: number;
        areaName: string;
      }>) ?? [];
    const area = (await areas())[0];
    assert.ok(area, 'an area to edit');
    // The edit sends the whole area, so its present values are read first and go back unchanged
    // except for the name.
    const detail = (await call(one, 'customerViewAreaDetails', { areaId: area.areaId }, onOne)).envelope
      .areaDO as Record<string, string | number>;
    // Each random byte picks one of eight characters: 9, 16 and 255 give indexes 1, 0 and 7, so
    // 改名乙甲辛. A fresh name cannot be mistaken for the one the list showed before, short of a rare
    // repeat.
    const name = `改名${[...randomBytes(3)].map((b) => '甲乙丙丁戊己庚辛'[b % 8]).join('')}`;
    const from = Date.now();
    const edited = await call(
      one,
      'customerModifyArea',
      {
        parentId: detail.parentId as number,
        areaId: area.areaId,
        areaName: name,
        areaType: detail.areaType as number,
        startTime: detail.startTime as string,
        endTime: detail.endTime as string,
      },
      onOne,
    );
    assert.equal(edited.envelope.code, 0, JSON.stringify(edited.envelope));
    await seenWithin(
      'the area edit',
      async () => (await areas()).some((a) => a.areaId === area.areaId && a.areaName === name),
      from,
    );

    const list = async (server: RunningServer, cookie: string) =>
      (await call(server, 'queryShopServiceListByApp', { pageSize: 50, pageIndex: 1 }, cookie)).envelope.list as Array<{
        serviceId: number;
        shopId: number;
        examineState: number;
      }>;
    // The whole envelope as text, so two servers agree only when every count matches. Both sides
    // ask as the same administrator.
    const counts = async (server: RunningServer, cookie: string) =>
      JSON.stringify((await call(server, 'dataQueryServiceCountByState', {}, cookie)).envelope);
    // State 0 is a task still to be reviewed; the approval below turns it into 1. Only the first
    // 50 tasks are searched.
    const awaiting = (await list(two, onTwo)).find((t) => t.examineState === 0);
    assert.ok(awaiting, 'a task awaiting review');
    const info = (
      await call(one, 'messageInstallInfo', { serviceId: awaiting.serviceId, shopId: awaiting.shopId }, onOne)
    ).envelope;
    const installer = (info.employees as Array<{ employeeId: number }>)[0];
    assert.ok(installer, 'an installer to assign');
    const approvedAt = Date.now();
    const approved = await call(
      one,
      'messageInstallCheck',
      {
        examineContent: '',
        examineState: 1,
        serviceId: awaiting.serviceId,
        servicerId: installer.employeeId,
        shopId: awaiting.shopId,
      },
      onOne,
    );
    assert.equal(approved.envelope.code, 0, JSON.stringify(approved.envelope));
    // Read from the process that made the change, after it succeeded, as the value the other has
    // to arrive at.
    const truth = await counts(one, onOne);
    // List and counts must both be right in the same poll; one of them catching up is not enough.
    await seenWithin(
      'the approved task',
      async () =>
        (await list(two, onTwo)).some((t) => t.serviceId === awaiting.serviceId && t.examineState === 1) &&
        (await counts(two, onTwo)) === truth,
      approvedAt,
    );
  });
});
