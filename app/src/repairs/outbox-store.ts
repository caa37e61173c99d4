// The outbox kept in IndexedDB, so queued feedback and its photos outlive a reload and a
// restart of the phone.
import { openDB } from 'idb';
import type { OutboxStore, QueuedFeedback } from './outbox.ts';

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
