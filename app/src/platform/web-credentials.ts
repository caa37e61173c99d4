// The protected credential store of the web app. Each value is sealed with AES-GCM
// under a key that WebCrypto generates as non-extractable: script can use it but
// never read it out, and it lives in IndexedDB, not in localStorage. Where the
// browser lacks IndexedDB or WebCrypto (an insecure origin, for one) nothing is
// kept at all: a remembered password is never written in the clear.
import type { CredentialStore } from './ports.ts';

export interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Encrypts `text`; the entry's name is bound in, so a sealed value cannot be moved to another name. */
export async function sealText(subtle: SubtleCrypto, key: CryptoKey, name: string, text: string): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await subtle.encrypt(
    { name: 'AES-GCM', iv: iv as BufferSource, additionalData: encoder.encode(name) },
    key,
    encoder.encode(text),
  );
  return { iv, data };
}

/** The text of a sealed value, or null when it does not open under this key and name. */
export async function openSealed(
  subtle: SubtleCrypto,
  key: CryptoKey,
  name: string,
  sealed: Sealed,
): Promise<string | null> {
  try {
    const plain = await subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(name) },
      key,
      sealed.data,
    );
    return decoder.decode(plain);
  } catch {
    return null;
  }
}

export function generateSealingKey(subtle: SubtleCrypto): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

export interface WebCredentialsOptions {
  indexedDB?: IDBFactory | null;
  subtle?: SubtleCrypto | null;
  databaseName?: string;
}

const keyStore = 'keys';
const valueStore = 'values';
const keyId = 'sealing';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const request = factory.open(name, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(keyStore);
    request.result.createObjectStore(valueStore);
  };
  return done(request);
}

function store(db: IDBDatabase, name: string, mode: IDBTransactionMode): IDBObjectStore {
  return db.transaction(name, mode).objectStore(name);
}

/** Resolves once the write is committed, not merely queued. */
function commit(db: IDBDatabase, name: string, write: (store: IDBObjectStore) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(name, 'readwrite');
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error);
    tx.onerror = () => reject(tx.error);
    write(tx.objectStore(name));
  });
}

export function createWebCredentials(options: WebCredentialsOptions = {}): CredentialStore {
  const factory = options.indexedDB === undefined ? globalThis.indexedDB : options.indexedDB;
  const subtle = options.subtle === undefined ? globalThis.crypto?.subtle : options.subtle;
  const databaseName = options.databaseName ?? 'tavrin-credentials';

  let ready: Promise<{ db: IDBDatabase; key: CryptoKey; subtle: SubtleCrypto } | null> | undefined;

  const prepare = async () => {
    if (!factory || !subtle) return null;
    try {
      const db = await openDatabase(factory, databaseName);
      let key = await done(store(db, keyStore, 'readonly').get(keyId));
      if (!(key instanceof CryptoKey)) {
        const fresh = await generateSealingKey(subtle);
        try {
          // add, not put: a key another tab stored first must win, or its values would no longer open
          await commit(db, keyStore, (keys) => keys.add(fresh, keyId));
          key = fresh;
        } catch {
          key = await done(store(db, keyStore, 'readonly').get(keyId));
        }
      }
      return key instanceof CryptoKey ? { db, key, subtle } : null;
    } catch {
      return null;
    }
  };
  const open = () => {
    ready ??= prepare();
    return ready;
  };

  return {
    async get(name) {
      const vault = await open();
      if (!vault) return '';
      try {
        const sealed = (await done(store(vault.db, valueStore, 'readonly').get(name))) as Sealed | undefined;
        if (!sealed) return '';
        return (await openSealed(vault.subtle, vault.key, name, sealed)) ?? '';
      } catch {
        return '';
      }
    },
    async set(name, value) {
      const vault = await open();
      if (!vault) return;
      if (value === '') {
        await commit(vault.db, valueStore, (values) => values.delete(name));
        return;
      }
      const sealed = await sealText(vault.subtle, vault.key, name, value);
      await commit(vault.db, valueStore, (values) => values.put(sealed, name));
    },
  };
}
