// Where an installed resource package lives: a cache of its own per installed version, and a
// pointer naming the one in use. The page writes them after a package passed its checks; the
// service worker serves the app's files from the cache the pointer names. Nothing else
// writes these caches.
import type { CheckedPackage } from './resource-package.ts';

const releaseCachePrefix = 'tavrin-release-';
const pointerCache = 'tavrin-release-pointer';
const pointerPath = '__release';

export interface ActiveRelease {
  cache: string;
  version: string;
}

const fileTypes: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  txt: 'text/plain; charset=utf-8',
};

export function fileType(path: string): string {
  return fileTypes[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

/** Puts every file into a new cache, then switches to it and drops the caches of older packages. */
export async function installRelease(storage: CacheStorage, base: string, pkg: CheckedPackage): Promise<void> {
  const name = `${releaseCachePrefix}${pkg.version}-${Date.now().toString(36)}`;
  try {
    const cache = await storage.open(name);
    for (const file of pkg.files) {
      await cache.put(
        new URL(file.path, base).href,
        new Response(file.bytes, { headers: { 'content-type': fileType(file.path) } }),
      );
    }
  } catch (err) {
    // a half-written cache (storage full, say) is never switched to
    await storage.delete(name);
    throw err;
  }
  const pointer = await storage.open(pointerCache);
  const active: ActiveRelease = { cache: name, version: pkg.version };
  await pointer.put(new URL(pointerPath, base).href, new Response(JSON.stringify(active)));
  for (const other of await storage.keys()) {
    if (other.startsWith(releaseCachePrefix) && other !== name && other !== pointerCache) await storage.delete(other);
  }
}

export async function activeRelease(storage: CacheStorage, base: string): Promise<ActiveRelease | null> {
  const hit = await (await storage.open(pointerCache)).match(new URL(pointerPath, base).href);
  if (!hit) return null;
  try {
    const active = (await hit.json()) as ActiveRelease;
    return typeof active.cache === 'string' && (await storage.has(active.cache)) ? active : null;
  } catch {
    return null;
  }
}

/** Forgets every installed package: the build the server serves is used again. */
export async function dropReleases(storage: CacheStorage): Promise<void> {
  for (const name of await storage.keys()) {
    if (name.startsWith(releaseCachePrefix)) await storage.delete(name);
  }
}

/** The installed package's copy of an app file; a page load gets its index.html. */
export async function matchRelease(
  storage: CacheStorage,
  base: string,
  url: URL,
  navigation: boolean,
): Promise<Response | undefined> {
  const active = await activeRelease(storage, base);
  if (!active) return undefined;
  const cache = await storage.open(active.cache);
  return cache.match(navigation ? new URL('index.html', base).href : url.href, { ignoreSearch: true });
}
