// Which tables have changed: every write that goes through the database connection moves the
// version of the tables it names, once the write is visible to other readers (after its
// statement, or after the commit of its transaction). The in-memory caches keep the versions
// they were computed at and are stale as soon as one of their tables moves on, so this is the
// one point where they are cleared, whoever writes, today's code and tomorrow's alike.
//
// On PostgreSQL the other server processes on the same database hear of each write too: the
// writer announces the tables it wrote (db/peers) in the transaction that wrote them, and every
// listener moves the same versions. While a process cannot listen, its caches are not used.
import type {
  CompiledQuery,
  DatabaseConnection,
  Dialect,
  Driver,
  Kysely,
  QueryResult,
  RootOperationNode,
  TransactionSettings,
} from 'kysely';

const EVERYTHING = '*';

export class TableVersions {
  #versions = new Map<string, number>();
  #everything = 0;
  #heard = true;

  /**
   * Whether every write that matters is heard here. Not while the connection that hears other
   * processes' writes is down: then anything kept may be stale, and nothing is kept.
   */
  get heard(): boolean {
    return this.#heard;
  }

  /** Writes elsewhere are not heard from now on (or are again); either way everything kept so far is out of date. */
  hearing(heard: boolean): void {
    this.#heard = heard;
    this.#everything++;
  }

  /** A number that changes whenever one of the tables is written. */
  version(tables: readonly string[]): number {
    let sum = this.#everything;
    for (const table of tables) sum += this.#versions.get(table) ?? 0;
    return sum;
  }

  moved(tables: Iterable<string>): void {
    for (const table of tables) {
      if (table === EVERYTHING) this.#everything++;
      else this.#versions.set(table, (this.#versions.get(table) ?? 0) + 1);
    }
  }
}

/** The tables a statement writes, or none for a read; a statement we cannot read counts as writing everything. */
export function writtenTables(query: CompiledQuery): string[] {
  const node = query.query as RootOperationNode | undefined;
  if (!node) return [EVERYTHING];
  switch (node.kind) {
    case 'SelectQueryNode':
      return [];
    case 'RawNode':
      return /^\s*(select|with|explain)\b/i.test(query.sql) ? [] : [EVERYTHING];
    case 'InsertQueryNode':
    case 'UpdateQueryNode':
    case 'DeleteQueryNode':
    case 'MergeQueryNode': {
      // every table the statement names, those of its sub-queries too: more than it writes, never less
      const tables = new Set<string>();
      const walk = (value: unknown) => {
        if (!value || typeof value !== 'object') return;
        if (Array.isArray(value)) {
          for (const v of value) walk(v);
          return;
        }
        const record = value as { kind?: string; table?: { identifier?: { name?: string } } };
        if (record.kind === 'TableNode' && record.table?.identifier?.name) tables.add(record.table.identifier.name);
        for (const v of Object.values(record)) walk(v);
      };
      walk(node);
      return tables.size ? [...tables] : [EVERYTHING];
    }
    default:
      // schema changes and anything else
      return [EVERYTHING];
  }
}

/** Tells the other processes on the same database which tables were written. */
export interface Announcer {
  /** the statement that announces the tables, run inside the transaction that wrote them */
  announcement(tables: readonly string[]): CompiledQuery;
  /** begins hearing the others' announcements */
  start(): void;
  stop(): Promise<void>;
}

class WatchedConnection implements DatabaseConnection {
  pending: Set<string> | null = null;
  constructor(
    readonly inner: DatabaseConnection,
    private readonly versions: TableVersions,
    readonly announcer: Announcer | undefined,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    try {
      return await this.inner.executeQuery<R>(query);
    } finally {
      // a failed statement may still have written part of its work outside a transaction
      const tables = writtenTables(query);
      if (tables.length) {
        if (this.pending) for (const t of tables) this.pending.add(t);
        else this.versions.moved(tables);
      }
      // a write of its own, outside a transaction: announced right after it (its own transaction
      // is already over)
      if (tables.length && !this.pending) await this.announce(tables);
    }
  }

  /** Announces the tables; a failed announcement is not the write's failure, and the listeners' own loss of connection covers it. */
  async announce(tables: Iterable<string>): Promise<void> {
    if (!this.announcer) return;
    await this.inner.executeQuery(this.announcer.announcement([...tables])).catch(() => undefined);
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

class WatchedDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly versions: TableVersions,
    private readonly announcer: Announcer | undefined,
  ) {}

  async init() {
    await this.inner.init();
    this.announcer?.start();
  }
  async acquireConnection(): Promise<DatabaseConnection> {
    return new WatchedConnection(await this.inner.acquireConnection(), this.versions, this.announcer);
  }
  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    const c = connection as WatchedConnection;
    await this.inner.beginTransaction(c.inner, settings);
    c.pending = new Set();
  }
  async commitTransaction(connection: DatabaseConnection) {
    const c = connection as WatchedConnection;
    // announced inside the transaction: the others hear of it exactly when it commits, and not
    // at all when it does not
    if (c.pending?.size && c.announcer) {
      await c.inner.executeQuery(c.announcer.announcement([...c.pending]));
    }
    try {
      await this.inner.commitTransaction(c.inner);
    } finally {
      const pending = c.pending;
      c.pending = null;
      if (pending?.size) this.versions.moved(pending);
    }
  }
  async rollbackTransaction(connection: DatabaseConnection) {
    const c = connection as WatchedConnection;
    c.pending = null;
    await this.inner.rollbackTransaction(c.inner);
  }
  async savepoint(
    connection: DatabaseConnection,
    name: string,
    compile: Parameters<NonNullable<Driver['savepoint']>>[2],
  ): Promise<void> {
    await this.inner.savepoint?.((connection as WatchedConnection).inner, name, compile);
  }
  async rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: Parameters<NonNullable<Driver['rollbackToSavepoint']>>[2],
  ): Promise<void> {
    await this.inner.rollbackToSavepoint?.((connection as WatchedConnection).inner, name, compile);
  }
  async releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: Parameters<NonNullable<Driver['releaseSavepoint']>>[2],
  ): Promise<void> {
    await this.inner.releaseSavepoint?.((connection as WatchedConnection).inner, name, compile);
  }
  releaseConnection(connection: DatabaseConnection) {
    return this.inner.releaseConnection((connection as WatchedConnection).inner);
  }
  async destroy() {
    await this.announcer?.stop();
    await this.inner.destroy();
  }
}

/** The dialect, with every write it carries out reported to `versions`, and through `announcer` to the other processes. */
export function watchedDialect(inner: Dialect, versions: TableVersions, announcer?: Announcer): Dialect {
  return {
    createAdapter: () => inner.createAdapter(),
    createDriver: () => new WatchedDriver(inner.createDriver(), versions, announcer),
    createIntrospector: (db: Kysely<unknown>) => inner.createIntrospector(db),
    createQueryCompiler: () => inner.createQueryCompiler(),
  };
}
