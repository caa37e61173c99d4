// Heavy reads off the main thread. better-sqlite3 answers on the thread that asks, so a read of
// a few milliseconds (a count over most of a company's shops) would hold up every other request
// for that long. Such reads go to a worker thread with a read-only connection of its own to the
// same file; in WAL mode it sees every committed write. PostgreSQL answers in its own process
// anyway, so there a read simply goes to the pool.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { CompiledQuery, Kysely } from 'kysely';

// The worker runs from this source text, so it needs no loader for TypeScript.
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const statements = new Map();
parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      if (statements.size > 200) statements.clear();
      statements.set(sql, statement);
    }
    parentPort.postMessage({ id, rows: statement.all(parameters) });
  } catch (err) {
    parentPort.postMessage({ id, error: String((err && err.message) || err) });
  }
});
`;

export class BackgroundReader {
  #worker: Worker | undefined;
  #waiting = new Map<number, { resolve(rows: unknown[]): void; reject(err: Error): void }>();
  #next = 0;
  constructor(private readonly file: string) {}

  #start(): Worker {
    const worker = new Worker(workerSource, {
      eval: true,
      workerData: { file: this.file, driver: createRequire(import.meta.url).resolve('better-sqlite3') },
    });
    worker.on('message', ({ id, rows, error }: { id: number; rows?: unknown[]; error?: string }) => {
      const waiting = this.#waiting.get(id);
      this.#waiting.delete(id);
      if (error !== undefined) waiting?.reject(new Error(error));
      else waiting?.resolve(rows ?? []);
    });
    const fail = (err: Error) => {
      for (const w of this.#waiting.values()) w.reject(err);
      this.#waiting.clear();
      this.#worker = undefined;
    };
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('the reader thread ended')));
    // an idle reader does not keep the process alive
    worker.unref();
    return worker;
  }

  all<R>(query: CompiledQuery): Promise<R[]> {
    this.#worker ??= this.#start();
    const id = this.#next++;
    return new Promise<R[]>((resolve, reject) => {
      this.#waiting.set(id, { resolve: resolve as (rows: unknown[]) => void, reject });
      this.#worker?.postMessage({ id, sql: query.sql, parameters: query.parameters });
    });
  }

  async close(): Promise<void> {
    const worker = this.#worker;
    this.#worker = undefined;
    await worker?.terminate();
  }
}

const readers = new WeakMap<object, BackgroundReader>();

/** Called once by `connect` for an SQLite file. */
export function readInBackground(db: object, reader: BackgroundReader): void {
  readers.set(db, reader);
}

/** The rows of a read that may take a while, without holding up the main thread. */
export async function heavyRead<R>(db: Pick<Kysely<never>, 'executeQuery'>, query: CompiledQuery<R>): Promise<R[]> {
  const reader = readers.get(db);
  if (reader) return reader.all<R>(query);
  return (await db.executeQuery(query)).rows;
}
