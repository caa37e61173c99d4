/*
 * Exercises release signing and the version service, the first on a throwaway key and a folder
 * built in the test, the second over HTTP on a test app. The service tests write package and offer
 * files straight into the app's data folder and then ask what is offered. They share that folder
 * and depend on their order: the blank answer must be checked before anything is published, and
 * the 404 cases use what the test before them left behind.
 */
import { generateKeyPairSync, verify } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ReleaseManifest } from '@tavrin/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadReleaseKey, publicKeyBase64 } from '../src/release/key.ts';
import { packFolder } from '../src/release/pack.ts';
import { offerFileName, packageFileName } from '../src/version/releases.ts';
import { post, signIn, useTestApp } from './helpers.ts';

const t = useTestApp();
const work = mkdtempSync(join(tmpdir(), 'tavrin-release-test-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const { privateKey } = generateKeyPairSync('ed25519');
/**
 * The same private key as PKCS#8 text, so a test can hand it to the loader directly or by way of a
 * file.
 */
const pem = privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();

/**
 * Puts a release in place by writing its files, with a bare "{}" standing as the package. A string
 * offer is written unchanged, which lets a caller store broken JSON, while an object is serialised
 * first.
 */
function publish(version: string, offer: Record<string, unknown> | string, withPackage = true) {
  const dir = join(t.dataDir, 'releases');
  mkdirSync(dir, { recursive: true });
  if (withPackage) writeFileSync(join(dir, packageFileName(version)), '{}');
  writeFileSync(join(dir, offerFileName(version)), typeof offer === 'string' ? offer : JSON.stringify(offer));
}

let cookie = '';
beforeAll(async () => {
  cookie = await signIn(t.app, '13800000002');
});

describe('the release key', () => {
  it('reads PEM text and a PEM file alike and refuses other keys', () => {
    const file = join(work, 'release.pem');
    writeFileSync(file, pem);
    expect(publicKeyBase64(loadReleaseKey(file))).toBe(publicKeyBase64(loadReleaseKey(pem)));
    // A raw Ed25519 public key is 32 bytes, so this length shows that no DER wrapping is left in
    // the base64 text.
    expect(Buffer.from(publicKeyBase64(loadReleaseKey(pem)), 'base64')).toHaveLength(32);
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ format: 'pem', type: 'pkcs8' });
    expect(() => loadReleaseKey(rsa.toString())).toThrow(/Ed25519/);
    expect(() => loadReleaseKey(join(work, 'absent.pem'))).toThrow(/neither/);
  });

  it('signs a manifest of every file but the worker and the settings', () => {
    const dist = join(work, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<p>app</p>');
    writeFileSync(join(dist, 'assets', 'a-1.js'), 'x');
    writeFileSync(join(dist, 'sw.js'), 'worker');
    writeFileSync(join(dist, 'workbox-1234abcd.js'), 'worker');
    writeFileSync(join(dist, 'settings.json'), '{}');
    const pkg = packFolder(dist, '2.0.1', loadReleaseKey(pem));
    const manifest = JSON.parse(pkg.manifest) as ReleaseManifest;
    expect(manifest.version).toBe('2.0.1');
    expect(manifest.files.map((f) => f.path)).toEqual(['assets/a-1.js', 'index.html']);
    expect(Object.keys(pkg.files).sort()).toEqual(['assets/a-1.js', 'index.html']);
    // Ed25519 does its own hashing, so the algorithm argument must be null. The signature covers
    // the exact manifest text: parsing and serialising it again before the check could change
    // bytes and fail.
    expect(verify(null, Buffer.from(pkg.manifest), privateKey, Buffer.from(pkg.signature, 'base64'))).toBe(true);
  });
});

describe('the version service', () => {
  // The default cookie is evaluated at each call, so it picks up the value that beforeAll assigns
  // after this function is defined.
  const ask = (params: Record<string, string | number> = { appType: 1 }, withCookie = cookie) =>
    post(t.app, 'queryVersion', params, { cookie: withCookie });

  it('answers blank texts while nothing is published, and refuses strangers', async () => {
    const { envelope } = await ask();
    expect(envelope).toMatchObject({ code: 0, version: { version: '', downUrl: '' } });
    expect((await ask({ appType: 1 }, '')).envelope.code).toBe(300);
    expect((await ask({ appType: 7 })).envelope.code).not.toBe(0);
  });

  it('offers the newest whole release and serves its package', async () => {
    publish('1.9.0', { versionName: '新版本', content: '修复\\n若干问题', versionType: 1 });
    // Versions must be compared by number: as plain text "1.9.0" would sort after "1.10.0" and
    // win.
    publish('1.10.0', { versionName: '更新的版本', content: '', versionType: 1 });
    // newer, but its package is not there yet, or its offer is damaged
    publish('1.11.0', { versionName: 'x' }, false);
    publish('1.12.0', '{not json');
    const { envelope } = await ask();
    expect(envelope.version).toEqual({
      version: '1.10.0',
      versionName: '更新的版本',
      content: '',
      versionType: 1,
      downUrl: '/version/releases/tavrin-1.10.0.pkg.json',
    });
    const download = await t.app.inject({ method: 'GET', url: '/version/releases/tavrin-1.10.0.pkg.json' });
    expect(download.statusCode).toBe(200);
    expect(download.body).toBe('{}');
  });

  // The first name has an offer on disk but no package. The encoded slashes keep a climbing path
  // inside one URL segment, so it reaches the route as a name.
  it.each(['tavrin-1.11.0.pkg.json', 'tavrin-..%2F..%2Fsecret.pkg.json', 'tavrin-1.10.0.release.json', '..%2Fsecret'])(
    'answers 404 for %s',
    async (name) => {
      const answer = await t.app.inject({ method: 'GET', url: `/version/releases/${name}` });
      expect(answer.statusCode).toBe(404);
    },
  );
});
