// The local and session stores on Web Storage. Private modes and full quotas make
// Storage throw; a value that cannot be kept there is kept in memory for this run
// instead of being lost or breaking the caller.
import type { KeyValueStore } from './ports.ts';

export function createStorageStore(open: () => Storage | null | undefined): KeyValueStore {
  const memory = new Map<string, string>();
  const storage = (): Storage | null => {
    try {
      return open() ?? null;
    } catch {
      return null;
    }
  };
  return {
    get(key) {
      if (memory.has(key)) return memory.get(key)!;
      try {
        return storage()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      const target = storage();
      try {
        if (target) {
          target.setItem(key, value);
          memory.delete(key);
          return;
        }
      } catch {
        // an older copy left in storage must not come back on the next run
        try {
          target?.removeItem(key);
        } catch {
          // storage refuses everything; memory alone holds the value
        }
      }
      memory.set(key, value);
    },
    remove(key) {
      memory.delete(key);
      try {
        storage()?.removeItem(key);
      } catch {
        // nothing kept there
      }
    },
  };
}

export function createWebStores(): { local: KeyValueStore; session: KeyValueStore } {
  return {
    local: createStorageStore(() => globalThis.localStorage),
    session: createStorageStore(() => globalThis.sessionStorage),
  };
}
