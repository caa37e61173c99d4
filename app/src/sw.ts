// The service worker: the built app is precached by content hash, so the app starts without a
// network and a new build replaces exactly the files that changed. An installed resource
// package, once it passed its signature check, takes precedence over the precached build.
// Server calls are never cached: every answer belongs to the signed-in employee. When the
// network comes back it sends the repair feedback left in the outbox (./repairs/outbox-worker.ts).
import { cleanupOutdatedCaches, matchPrecache, precache } from 'workbox-precaching';
import { askThrough, createRequest } from './core/request.ts';
import { resolveSettings } from './core/settings.ts';
import { dropReleases, matchRelease } from './platform/release-cache.ts';
import { base64OfBlob } from './platform/web-files.ts';
import { createWebHttp } from './platform/web-http.ts';
import type { OutboxLine } from './repairs/outbox-send.ts';
import { createFlushLock, createOutboxStore } from './repairs/outbox-store.ts';
import { outboxSyncTag, syncOutbox } from './repairs/outbox-worker.ts';

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface SyncEvent extends ExtendableEvent {
  readonly tag: string;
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
  readonly clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<ReadonlyArray<{ postMessage(message: unknown): void }>>;
  };
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'sync', listener: (event: SyncEvent) => void): void;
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

/** The outbox's road to the server from here: the page's settings, and no screen to tell anything. */
async function outboxLine(): Promise<OutboxLine> {
  const address = new URL('settings.json', self.registration.scope).href;
  const raw = await settings(new Request(address, { cache: 'no-store' }))
    .then((answer) => (answer.ok ? answer.json() : {}))
    .catch(() => ({}));
  const resolved = resolveSettings(raw, self.location.origin);
  const http = createWebHttp();
  const request = createRequest({
    http,
    ui: { toast() {}, showWaiting() {}, closeWaiting() {} },
    debug: { log() {} },
    // a lapsed session is the page's to handle at its next start
    restart() {},
    baseUrl: () => resolved.baseUrl,
  });
  return { ask: askThrough(request), http, readBase64: base64OfBlob, settings: resolved };
}

self.addEventListener('sync', (event) => {
  if (event.tag !== outboxSyncTag) return;
  event.waitUntil(
    syncOutbox({
      windows: () => self.clients.matchAll({ type: 'window', includeUncontrolled: true }),
      store: createOutboxStore(),
      lock: createFlushLock(),
      line: outboxLine,
      now: () => Date.now(),
    }),
  );
});
