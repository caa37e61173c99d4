// Which tables have changed: every write that goes through the database connection moves the
// version of the tables it names, once the write is visible to other readers (after its
// statement, or after the commit of its transaction). The in-memory caches keep the versions
// they were computed at and are stale as soon as one of their tables moves on, so this is the
// one point where they are cleared, whoever writes, today's code and tomorrow's alike.
//
// Only this process's writes are seen here. Another server process on the same database is
// seen by the caches only when their time runs out, a few seconds at most.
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

class WatchedConnection implements DatabaseConnection {
  pending: Set<string> | null = null;
  constructor(
    readonly inner: DatabaseConnection,
    private readonly versions: TableVersions,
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
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

class WatchedDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly versions: TableVersions,
  ) {}

  init() {
    return this.inner.init();
  }
  async acquireConnection(): Promise<DatabaseConnection> {
    return new WatchedConnection(await this.inner.acquireConnection(), this.versions);
  }
  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    const c = connection as WatchedConnection;
    await this.inner.beginTransaction(c.inner, settings);
    c.pending = new Set();
  }
  async commitTransaction(connection: DatabaseConnection) {
    const c = connection as WatchedConnection;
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
  destroy() {
    return this.inner.destroy();
  }
}

/** The dialect, with every write it carries out reported to `versions`. */
export function watchedDialect(inner: Dialect, versions: TableVersions): Dialect {
  return {
    createAdapter: () => inner.createAdapter(),
    createDriver: () => new WatchedDriver(inner.createDriver(), versions),
    createIntrospector: (db: Kysely<unknown>) => inner.createIntrospector(db),
    createQueryCompiler: () => inner.createQueryCompiler(),
  };
}
