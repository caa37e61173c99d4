/*
 * Packs a small folder with the server's own packer, checks that the client accepts the result,
 * then feeds it a table of damaged or wrongly signed variants. The keys, the folder and the packed
 * result are built once while the module loads, and each variant is a spread copy, so no case
 * alters the package another one uses. Some variants break the signature or the match with the
 * manifest, while others are signed again with the release key so that they get past the signature
 * and reach the manifest checks.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ReleaseManifest, ResourcePackage } from '@tavrin/protocol';
import { afterAll, describe, expect, it } from 'vitest';
import { publicKeyBase64 } from '../../../server/src/release/key.ts';
import { packFolder } from '../../../server/src/release/pack.ts';
import { checkPackage, type PackageCrypto, PackageRefused, webPackageCrypto } from './resource-package.ts';

const { privateKey } = generateKeyPairSync('ed25519');
const publicKey = publicKeyBase64(privateKey);
const stranger = generateKeyPairSync('ed25519').privateKey;

const dist = mkdtempSync(join(tmpdir(), 'tavrin-pkg-test-'));
afterAll(() => rmSync(dist, { recursive: true, force: true }));
mkdirSync(join(dist, 'assets'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><p>新版本</p>');
writeFileSync(join(dist, 'assets', 'index-abc.js'), 'console.log(1)');

const made = packFolder(dist, '1.2.0', privateKey);
const bytes = (pkg: ResourcePackage) => new TextEncoder().encode(JSON.stringify(pkg));
/**
 * Signs the exact text that is returned, because the check verifies the manifest string as carried
 * and parses it only afterwards. Node wants null as the algorithm for Ed25519, which does its own
 * hashing.
 */
const resign = (manifest: ReleaseManifest, key = privateKey): Pick<ResourcePackage, 'manifest' | 'signature'> => {
  const text = JSON.stringify(manifest);
  return { manifest: text, signature: sign(null, Buffer.from(text), key).toString('base64') };
};
const manifest = JSON.parse(made.manifest) as ReleaseManifest;

// the fallback implementation, as a browser without Ed25519 in WebCrypto uses it
const noWebEd25519: PackageCrypto = {
  ...webPackageCrypto,
  async verify(key, signature, message) {
    const { ed25519 } = await import('@noble/curves/ed25519.js');
    // The library takes the signature first and the key last, the reverse of PackageCrypto.
    return ed25519.verify(signature, message, key);
  },
};

describe('resource package check', () => {
  it.each([
    ['WebCrypto', webPackageCrypto],
    ['the bundled implementation', noWebEd25519],
  ])('passes a package signed with the release key (%s)', async (_name, crypto) => {
    const pkg = await checkPackage(bytes(made), publicKey, crypto);
    expect(pkg.version).toBe('1.2.0');
    // Files come back in the manifest's order, so the comparison depends on the order packFolder
    // lists them in.
    expect(pkg.files.map((f) => [f.path, new TextDecoder().decode(f.bytes)])).toEqual([
      ['assets/index-abc.js', 'console.log(1)'],
      ['index.html', '<!doctype html><p>新版本</p>'],
    ]);
  });

  const tamperedFile = () => {
    const js = Buffer.from(made.files['assets/index-abc.js']!, 'base64');
    // Flipping the lowest bit turns "c" (0x63) into "b" (0x62). The length stays at 14 bytes, so
    // the size check passes and the hash has to catch it.
    js[0] = js[0]! ^ 1;
    return { ...made, files: { ...made.files, 'assets/index-abc.js': js.toString('base64') } };
  };
  const { 'assets/index-abc.js': _dropped, ...withoutScript } = made.files;

  // Rows without a third element get the release key through the default parameter; the last row
  // brings its own value, which is refused before the data is parsed.
  it.each<[string, Uint8Array, string?]>([
    ['one byte of a file changed', bytes(tamperedFile())],
    ['a file missing', bytes({ ...made, files: withoutScript })],
    ['a file the manifest does not list', bytes({ ...made, files: { ...made.files, 'extra.js': 'eA==' } })],
    ['the manifest changed after signing', bytes({ ...made, manifest: made.manifest.replace('1.2.0', '1.2.1') })],
    ['another key', bytes({ ...made, ...resign(manifest, stranger) })],
    ['a truncated package', bytes(made).slice(0, 200)],
    ['no signature', bytes({ ...made, signature: '' })],
    [
      'a path outside the app, signed',
      bytes({
        ...made,
        ...resign({ ...manifest, files: [...manifest.files, { path: '../sw.js', sha256: '0'.repeat(64), size: 0 }] }),
        files: { ...made.files, '../sw.js': '' },
      }),
    ],
    [
      'the service worker, signed',
      bytes({
        ...made,
        ...resign({ ...manifest, files: [...manifest.files, { path: 'sw.js', sha256: '0'.repeat(64), size: 0 }] }),
      }),
    ],
    ['a build without a release key', bytes(made), ''],
  ])('refuses %s', async (_name, data, key = publicKey) => {
    // The class matters: a bare SyntaxError from the truncated JSON would fail here.
    await expect(checkPackage(data, key, webPackageCrypto)).rejects.toBeInstanceOf(PackageRefused);
  });
});
