// The service worker: the built app is precached by content hash, so the app starts without a
// network and a new build replaces exactly the files that changed. An installed resource
// package, once it passed its signature check, takes precedence over the precached build.
// Server calls are never cached: every answer belongs to the signed-in employee.
import { cleanupOutdatedCaches, matchPrecache, precache } from 'workbox-precaching';
import { dropReleases, matchRelease } from './platform/release-cache.ts';

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
  readonly location: Location;
  readonly registration: { readonly scope: string };
  readonly caches: CacheStorage;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'activate' | 'install', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  skipWaiting(): Promise<void>;
}
declare const self: WorkerScope;

precache(self.__WB_MANIFEST);
cleanupOutdatedCaches();

self.addEventListener('activate', (event) => {
  // A new worker means the server deploys a new build: that build is what runs from now on,
  // and the update check offers any newer package again.
  event.waitUntil(dropReleases(self.caches));
});

self.addEventListener('message', (event) => {
  if (event.data === 'skip-waiting') void self.skipWaiting();
});

const appFile = /\.(html|js|css|svg|png|webmanifest|woff2?|ttf|ico)$/;

async function respond(request: Request, url: URL): Promise<Response> {
  const base = self.registration.scope;
  const navigation = request.mode === 'navigate';
  const installed = await matchRelease(self.caches, base, url, navigation);
  if (installed) return installed;
  const precached = await matchPrecache(navigation ? 'index.html' : url.href);
  if (precached) return precached;
  return fetch(request);
}

async function settings(request: Request): Promise<Response> {
  // fresh when the server is reachable; the last copy when it is not, so an offline start keeps
  // the configured addresses
  const cache = await self.caches.open('tavrin-settings');
  try {
    const answer = await fetch(request);
    if (answer.ok) await cache.put(request.url, answer.clone());
    return answer;
  } catch (err) {
    const kept = await cache.match(request.url);
    if (kept) return kept;
    throw err;
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || !url.href.startsWith(self.registration.scope)) return;
  const path = url.pathname.slice(new URL(self.registration.scope).pathname.length);
  if (path === 'settings.json') return event.respondWith(settings(request));
  if (request.mode === 'navigate' || appFile.test(url.pathname)) event.respondWith(respond(request, url));
});
