/*
 * Checks the photo store when its bytes live in a bucket and its rows in the database. A local S3
 * server is started on a temporary folder, and two apps share one database, clock and secret: one
 * points at that server, the other at a port where nothing listens. Photos go in with an upload
 * token and come out through an address the app hands out, while the tests also read the bucket
 * and the table directly to see that both agree.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import S3rver from 's3rver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import type { BucketSettings } from '../src/cloud/objects.ts';
import { bucketObjects } from '../src/cloud/objects.ts';
import { sweepUnusedPhotos } from '../src/cloud/service.ts';
import { post, signIn, useTestApp } from './helpers.ts';
import { getToken, jpeg, upload } from './photo-helpers.ts';

// The built-in store with its photos in a bucket of a real S3-speaking server on this machine.

const t = useTestApp();
const WANG = '13800000002';
const BUCKET = 'tavrin-photos';

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. Once the server is closed again, a connection to that
  // port is refused, which stands for a store that is down.
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  await new Promise((r) => server.close(r));
  return port;
}

describe('photos in an S3-speaking bucket', () => {
  let s3: S3rver;
  let folder: string;
  let bucket: BucketSettings;
  let app: FastifyInstance;
  let down: FastifyInstance;
  let cookie: string;
  // Both apps get the same secret, and the outage test needs that: it takes a token from one app
  // and uploads with it to the other.
  const secret = randomBytes(32);

  const appOn = async (settings: BucketSettings) => {
    const built = buildApp({
      db: t.db,
      settings: { appDist: join(t.dataDir, 'none'), dataDir: t.dataDir, secret, bucket: settings },
      logger: false,
      now: t.clock.now,
    });
    await built.ready();
    return built;
  };

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'tavrin-s3-'));
    s3 = new S3rver({
      address: '127.0.0.1',
      port: 0,
      silent: true,
      directory: folder,
      configureBuckets: [{ name: BUCKET, configs: [] }],
    });
    // The real port is known only once the server runs, so the bucket settings and both apps have
    // to be made after this.
    const { port } = await s3.run();
    const credentials = { accessKey: 'S3RVER', secretKey: 'S3RVER', region: 'us-east-1' };
    bucket = { endpoint: `http://127.0.0.1:${port}`, bucket: BUCKET, ...credentials };
    app = await appOn(bucket);
    down = await appOn({ ...bucket, endpoint: `http://127.0.0.1:${await closedPort()}` });
    cookie = await signIn(app, WANG);
  });
  afterAll(async () => {
    // The optional calls let the cleanup run even when the setup failed halfway. The apps close
    // before the server they talk to, and the folder goes last.
    await app?.close();
    await down?.close();
    await s3?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('keeps an upload in the bucket and serves it under its signed address', async () => {
    const { token } = await getToken(app, cookie);
    const bytes = jpeg(500, 0x5a);
    const stored = await upload(app, token, bytes.toString('base64'));
    expect(stored.statusCode).toBe(200);
    const { key } = stored.json() as { key: string };
    // Reads the bucket without going through the app, so this proves where the bytes are. A
    // missing object would give undefined here and fail.
    expect((await bucketObjects(bucket).get(key))?.equals(bytes)).toBe(true);

    const url = (await post(app, 'getQiniuUrl', { url: key }, { cookie })).envelope.downloadUrl as string;
    // No cookie is sent: the address alone is enough to fetch the photo.
    const served = await app.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(bytes)).toBe(true);
    // the same address with an object gone from the bucket is a missing photo, not a fault
    await bucketObjects(bucket).remove(key);
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  it('refuses what the folder store refuses, and keeps nothing of it', async () => {
    const { token } = await getToken(app, cookie);
    const refused = await upload(app, token, Buffer.from('not a jpeg at all').toString('base64'));
    expect(refused.statusCode).toBe(415);
    // The refused text is 17 bytes long, so a row kept by mistake would show up under that size.
    expect(await t.db.selectFrom('photos').select('key').where('size', '=', 17).execute()).toEqual([]);
  });

  it('answers an upload the store cannot take as failed, with no row, and takes the same token again later', async () => {
    const { token } = await getToken(app, cookie);
    // Counts rows before and after because earlier uploads leave rows in the same table.
    const before = await t.db
      .selectFrom('photos')
      .select((e) => e.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The token comes from the working app, so the store is the only thing that can fail here. The
    // 503 tells the sender to retry, and the token must not be used up by the failed try.
    const failed = await upload(down, token, jpeg(64).toString('base64'));
    expect(failed.statusCode).toBe(503);
    expect(failed.json()).toEqual({ error: '图片保存失败，请稍后重试' });
    const after = await t.db
      .selectFrom('photos')
      .select((e) => e.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
    // the app keeps the photo and sends it again once the store answers
    expect((await upload(app, token, jpeg(64).toString('base64'))).statusCode).toBe(200);
  });

  it('sweeps unused photos out of the bucket', async () => {
    const { token } = await getToken(app, cookie);
    const { key } = (await upload(app, token, jpeg(80).toString('base64'))).json() as { key: string };
    // One day and one millisecond, which puts the photo just past a day old on the shared clock.
    t.clock.advance(24 * 60 * 60_000 + 1);
    const objects = bucketObjects(bucket);
    // A lower bound, since photos left by the tests above may go in the same sweep. The checks
    // below look for this photo's own key in both the bucket and the table.
    expect(await sweepUnusedPhotos(t.db, objects, t.clock.time)).toBeGreaterThanOrEqual(1);
    expect(await objects.get(key)).toBeNull();
    expect(await t.db.selectFrom('photos').select('key').where('key', '=', key).execute()).toEqual([]);
  });
});
