// The outbox kept in IndexedDB, so queued feedback and its photos outlive a reload and a
// restart of the phone.
import { openDB } from 'idb';
import type { OutboxStore, QueuedFeedback } from './outbox.ts';
import {
  browserLock,
  type Claim,
  type ClaimStore,
  claimLock,
  createMemoryClaims,
  type FlushLock,
  type LockRequester,
  mayTake,
} from './outbox-lock.ts';

const storeName = 'feedback';

export function createIndexedDbOutboxStore(name = 'tavrin-outbox'): OutboxStore {
  const db = openDB(name, 1, {
    upgrade(database) {
      database.createObjectStore(storeName, { keyPath: 'clientId' });
    },
  });
  return {
    async all() {
      const entries = (await (await db).getAll(storeName)) as QueuedFeedback[];
      // oldest first: ids are random, so order by when each was queued
      return entries.sort((a, b) => a.queuedAt - b.queuedAt);
    },
    async put(entry) {
      await (await db).put(storeName, entry);
    },
    async remove(clientId) {
      await (await db).delete(storeName, clientId);
    },
  };
}

/** Where the browser keeps no IndexedDB: the queue lasts as long as the app runs. */
export function createMemoryOutboxStore(): OutboxStore {
  const entries = new Map<string, QueuedFeedback>();
  return {
    all: async () => [...entries.values()].sort((a, b) => a.queuedAt - b.queuedAt),
    put: async (entry) => void entries.set(entry.clientId, structuredClone(entry)),
    remove: async (clientId) => void entries.delete(clientId),
  };
}

export function createOutboxStore(): OutboxStore {
  return globalThis.indexedDB ? createIndexedDbOutboxStore() : createMemoryOutboxStore();
}

const claimName = 'flush';

/** The flush claim in a database of its own, beside the queue, so the queue's never changes shape. */
export function createIndexedDbClaims(name = 'tavrin-outbox-claims'): ClaimStore {
  const db = openDB(name, 1, {
    upgrade(database) {
      database.createObjectStore('claims');
    },
  });
  return {
    async take(holder, now, until) {
      // one read-write transaction: two takers of the same moment are run one after the other
      const tx = (await db).transaction('claims', 'readwrite');
      const current = (await tx.store.get(claimName)) as Claim | undefined;
      const taken = mayTake(current, holder, now);
      if (taken) await tx.store.put({ holder, until } satisfies Claim, claimName);
      await tx.done;
      return taken;
    },
    async drop(holder) {
      const tx = (await db).transaction('claims', 'readwrite');
      const current = (await tx.store.get(claimName)) as Claim | undefined;
      if (current?.holder === holder) await tx.store.delete(claimName);
      await tx.done;
    },
  };
}

/** The lock both the page and the service worker take before they flush. */
export function createFlushLock(): FlushLock {
  const locks = (globalThis.navigator as { locks?: LockRequester } | undefined)?.locks;
  if (locks) return browserLock(locks);
  return claimLock(globalThis.indexedDB ? createIndexedDbClaims() : createMemoryClaims(), {
    now: () => Date.now(),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    repeat(task, ms) {
      const id = setInterval(task, ms);
      return { cancel: () => clearInterval(id) };
    },
    newHolder: () => globalThis.crypto.randomUUID(),
  });
}
