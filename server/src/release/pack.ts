// Packs a built app folder into one signed resource package.
import { createHash, type KeyObject, sign } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { isAppFilePath, RESOURCE_PACKAGE_FORMAT, type ReleaseManifest, type ResourcePackage } from '@tavrin/protocol';

function listFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listFiles(full));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

/**
 * Every file of the build except those the server and the browser own (the service worker and
 * its helpers, the settings), sorted so the same build always gives the same manifest.
 */
export function packFolder(dist: string, version: string, key: KeyObject): ResourcePackage {
  const paths = listFiles(dist)
    .map((full) => relative(dist, full).split(sep).join('/'))
    .filter((path) => !/^workbox-[\w-]+\.js$/.test(path))
    // the server's pre-compressed copies; the app is served its files from the cache as they are
    .filter((path) => !/\.(gz|br)$/.test(path))
    .filter(isAppFilePath)
    .sort();
  if (!paths.includes('index.html')) throw new Error(`${dist} holds no index.html: build the app first`);
  const files: Record<string, string> = {};
  const manifest: ReleaseManifest = { format: RESOURCE_PACKAGE_FORMAT, version, files: [] };
  for (const path of paths) {
    const bytes = readFileSync(join(dist, path));
    manifest.files.push({ path, sha256: createHash('sha256').update(bytes).digest('hex'), size: bytes.length });
    files[path] = bytes.toString('base64');
  }
  const manifestText = JSON.stringify(manifest);
  const signature = sign(null, Buffer.from(manifestText, 'utf8'), key).toString('base64');
  return { format: RESOURCE_PACKAGE_FORMAT, manifest: manifestText, signature, files };
}
