import { type Kysely, PostgresAdapter } from 'kysely';

/** Whether the database is PostgreSQL (else SQLite): where the two plan or speak differently. */
export const onPostgres = <D>(db: Kysely<D>): boolean => db.getExecutor().adapter instanceof PostgresAdapter;
