import { describe, expect, it } from 'vitest';
import { createStorageStore } from './web-store.ts';

/** A Storage whose every operation can be made to throw, as private modes and full quotas do. */
function brokenStorage(fail: { get?: boolean; set?: boolean; remove?: boolean }): Storage {
  const map = new Map<string, string>();
  return {
    getItem: (key: string) => {
      if (fail.get) throw new DOMException('denied', 'SecurityError');
      return map.get(key) ?? null;
    },
    setItem: (key: string, value: string) => {
      if (fail.set) throw new DOMException('full', 'QuotaExceededError');
      map.set(key, value);
    },
    removeItem: (key: string) => {
      if (fail.remove) throw new DOMException('denied', 'SecurityError');
      map.delete(key);
    },
  } as unknown as Storage;
}

const reach = (storage: Storage) => () => storage;

describe('Web Storage store', () => {
  it.each([
    ['working storage', reach(brokenStorage({}))],
    ['storage that refuses writes', reach(brokenStorage({ set: true }))],
    ['storage that refuses everything', reach(brokenStorage({ get: true, set: true, remove: true }))],
    [
      'storage that cannot even be reached',
      (): Storage => {
        throw new DOMException('denied', 'SecurityError');
      },
    ],
  ])('keeps values for the run with %s', (_name, open) => {
    const store = createStorageStore(open);
    expect(store.get('accountNo')).toBeNull();
    store.set('accountNo', '13800000000');
    expect(store.get('accountNo')).toBe('13800000000');
    store.remove('accountNo');
    expect(store.get('accountNo')).toBeNull();
  });

  it('writes through to the browser storage when it works', () => {
    const store = createStorageStore(() => globalThis.localStorage);
    store.set('remember', '1');
    expect(globalThis.localStorage.getItem('remember')).toBe('1');
    store.remove('remember');
  });

  it('does not bring back an older stored copy after a refused write', () => {
    const fail = { set: false };
    const storage = brokenStorage(fail);
    const store = createStorageStore(() => storage);
    store.set('loginMenu', 'old');
    fail.set = true;
    store.set('loginMenu', 'new');
    expect(store.get('loginMenu')).toBe('new');
    expect(storage.getItem('loginMenu')).toBeNull();
  });
});
