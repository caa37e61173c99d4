// Answers kept in memory for a few seconds, per database. An entry holds the version of the
// tables it was read from (db/changes) and is used only while none of them has been written
// and its time has not run out; so a write is seen by the next request, its author's included,
// and another server process's write as soon as its announcement arrives (db/peers). Keys hold
// everything the answer depends on (company, scope, parameters), so no one is ever given
// another's answer.
import type { Kysely } from 'kysely';
import type { Announcer, TableVersions } from './changes.ts';
import type { Database } from './schema.ts';

export interface MemoOptions {
  /** how long an entry may be used, in ms */
  ttlMs: number;
  /** the tables the answers are read from */
  tables: readonly string[];
  /** entries kept at most; the oldest go first */
  max?: number;
}

interface Entry<V> {
  value: V;
  version: number;
  at: number;
}

/** Whether a kept entry may still be used: none of its tables written since, and its time not run out. */
function fresh<V>(entry: Entry<V> | undefined, version: number, now: number, options: MemoOptions): entry is Entry<V> {
  return entry !== undefined && entry.version === version && now - entry.at < options.ttlMs;
}

/** Keeps the entry as the newest, and lets the oldest go beyond the limit. */
function keep<K, V>(entries: Map<K, Entry<V>>, key: K, entry: Entry<V>, options: MemoOptions): void {
  entries.delete(key);
  entries.set(key, entry);
  for (const oldest of entries.keys()) {
    if (entries.size <= (options.max ?? 10_000)) break;
    entries.delete(oldest);
  }
}

export class Memo<V> {
  #entries = new Map<string, Entry<Promise<V>>>();
  constructor(
    private readonly options: MemoOptions,
    private readonly versions: TableVersions | undefined,
  ) {}

  /** The kept answer for the key, or the computed one; callers at the same moment share one computation. */
  get(key: string, compute: () => Promise<V>): Promise<V> {
    const versions = this.versions;
    // a database whose writes nobody watches is never cached
    // nor while other processes' writes may go unheard
    if (!versions?.heard) return compute();
    const version = versions.version(this.options.tables);
    const now = performance.now();
    const hit = this.#entries.get(key);
    if (fresh(hit, version, now, this.options)) return hit.value;
    const value = compute();
    const entry = { value, version, at: now };
    keep(this.#entries, key, entry, this.options);
    value.catch(() => {
      if (this.#entries.get(key) === entry) this.#entries.delete(key);
    });
    return value;
  }

  /** Updates a kept answer in place (a value the holder itself changed). */
  update(key: string, value: V): void {
    const hit = this.#entries.get(key);
    if (hit) hit.value = Promise.resolve(value);
  }

  clear(): void {
    this.#entries.clear();
  }
}

/**
 * Records by id (what a list row shows of a shop, say), each kept under the same rules as a
 * memo's answer: used only while none of the tables it was read from has been written and its
 * time has not run out. A page of ids then reads only the records it has not seen lately.
 */
export class KeptRecords<V> {
  #records = new Map<number, Entry<V>>();
  constructor(
    private readonly options: MemoOptions,
    private readonly versions: TableVersions | undefined,
  ) {}

  /**
   * The records of the ids, in the ids' order; `read` gives those not kept (an id without a
   * record is left out). Records are kept with the versions of before their read, so a write
   * during it leaves them out of date at once.
   */
  async of(ids: readonly number[], read: (ids: number[]) => Promise<V[]>, idOf: (record: V) => number): Promise<V[]> {
    const versions = this.versions;
    if (!versions?.heard) return read([...ids]);
    const version = versions.version(this.options.tables);
    const now = performance.now();
    const found = new Map<number, V>();
    const missing: number[] = [];
    for (const id of ids) {
      const hit = this.#records.get(id);
      if (fresh(hit, version, now, this.options)) found.set(id, hit.value);
      else missing.push(id);
    }
    if (missing.length > 0) {
      for (const record of await read(missing)) {
        const id = idOf(record);
        found.set(id, record);
        keep(this.#records, id, { value: record, version, at: now }, this.options);
      }
    }
    const records: V[] = [];
    for (const id of ids) {
      const record = found.get(id);
      if (record !== undefined) records.push(record);
    }
    return records;
  }
}

interface DbCaches {
  versions?: TableVersions;
  announcer?: Announcer;
  memos: Map<string, Memo<unknown>>;
  records: Map<string, KeptRecords<unknown>>;
}

const registry = new WeakMap<object, DbCaches>();

function cachesOf(db: object): DbCaches {
  let caches = registry.get(db);
  if (!caches) {
    caches = { memos: new Map(), records: new Map() };
    registry.set(db, caches);
  }
  return caches;
}

/** Called once by `connect`: the versions its connection moves on every write, and how other processes are told. */
export function watchWrites(db: object, versions: TableVersions, announcer?: Announcer): void {
  const caches = cachesOf(db);
  caches.versions = versions;
  caches.announcer = announcer;
}

/**
 * Moves the versions of names that no write shows by itself (a change the caches must hear of
 * although its table is left out of their lists, being written on every request), in this
 * process and in the others.
 */
export async function changed(db: Kysely<Database>, names: readonly string[]): Promise<void> {
  const caches = registry.get(db);
  caches?.versions?.moved(names);
  // an announcement that fails means the database is out of reach, the change with it; the
  // other processes' caches run out within their few seconds
  if (caches?.announcer) await db.executeQuery(caches.announcer.announcement(names)).catch(() => undefined);
}

/** The cache of that name in `kept`, made on first use. */
function madeOnce<T>(kept: Map<string, unknown>, name: string, make: () => T): T {
  let cache = kept.get(name) as T | undefined;
  if (!cache) {
    cache = make();
    kept.set(name, cache);
  }
  return cache;
}

/** The database's memo of that name, made on first use. */
export function memoOf<V>(db: object, name: string, options: MemoOptions): Memo<V> {
  const caches = cachesOf(db);
  return madeOnce(caches.memos, name, () => new Memo<V>(options, caches.versions));
}

/** The database's kept records of that name, made on first use. */
export function recordsOf<V>(db: object, name: string, options: MemoOptions): KeptRecords<V> {
  const caches = cachesOf(db);
  return madeOnce(caches.records, name, () => new KeptRecords<V>(options, caches.versions));
}
