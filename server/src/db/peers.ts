// The server processes on one PostgreSQL database hear of each other's writes on one channel.
// A writer announces the tables it wrote inside the transaction that wrote them (db/changes), so
// the announcement goes out when, and only when, the write commits. Each process listens on a
// connection of its own; while that connection is down it cannot know what the others change,
// so it keeps nothing (TableVersions.heard) until it listens again, and then starts afresh.
import { randomBytes } from 'node:crypto';
import { CompiledQuery } from 'kysely';
import pg from 'pg';
import type { Announcer, TableVersions } from './changes.ts';

export const CHANGES_CHANNEL = 'tavrin_changes';

/** how long a lost listening connection waits before the next try, doubling up to the most */
const RETRY_FIRST_MS = 100;
const RETRY_MOST_MS = 5_000;

interface Announcement {
  /** the schema written: test runs and installations may share one database, each in its own schema */
  s: string;
  /** the process that wrote, which has moved its own versions already */
  o: string;
  t: string[];
}

export interface PeerOptions {
  connectionString: string;
  /** told about the listening connection's troubles; they are never the caller's failure */
  onTrouble?: (err: unknown) => void;
}

export function peerAnnouncer(versions: TableVersions, options: PeerOptions): Announcer {
  const origin = randomBytes(8).toString('hex');
  let client: pg.Client | undefined;
  let stopped = false;
  let retryMs = RETRY_FIRST_MS;
  let retry: NodeJS.Timeout | undefined;
  let schema = '';

  const heard = (message: pg.Notification) => {
    if (message.channel !== CHANGES_CHANNEL || !message.payload) return;
    let note: Announcement;
    try {
      note = JSON.parse(message.payload) as Announcement;
    } catch {
      // not one of ours: to be safe, everything may have changed
      versions.moved(['*']);
      return;
    }
    if (note.s !== schema || note.o === origin) return;
    versions.moved(Array.isArray(note.t) ? note.t.map(String) : ['*']);
  };

  const lost = (err: unknown) => {
    if (client === undefined) return;
    const gone = client;
    client = undefined;
    versions.hearing(false);
    gone.removeAllListeners('notification');
    gone.end().catch(() => undefined);
    if (!stopped) {
      options.onTrouble?.(err);
      later();
    }
  };

  const later = () => {
    clearTimeout(retry);
    retry = setTimeout(listen, retryMs);
    retry.unref();
    retryMs = Math.min(retryMs * 2, RETRY_MOST_MS);
  };

  const listen = async () => {
    if (stopped || client) return;
    const next = new pg.Client({ connectionString: options.connectionString });
    next.on('error', (err) => (client === next ? lost(err) : undefined));
    next.on('end', () => (client === next ? lost(new Error('listening connection ended')) : undefined));
    try {
      await next.connect();
      const { rows } = await next.query<{ schema: string }>('select current_schema() as schema');
      next.on('notification', heard);
      await next.query(`listen ${CHANGES_CHANNEL}`);
      if (stopped) {
        await next.end();
        return;
      }
      schema = rows[0]?.schema ?? '';
      client = next;
      retryMs = RETRY_FIRST_MS;
      // whatever was written while nobody listened is unknown: everything starts afresh
      versions.hearing(true);
    } catch (err) {
      next.removeAllListeners('notification');
      next.end().catch(() => undefined);
      options.onTrouble?.(err);
      later();
    }
  };

  // nothing is heard until the first LISTEN stands
  versions.hearing(false);

  return {
    announcement: (tables) =>
      CompiledQuery.raw(
        `select pg_notify('${CHANGES_CHANNEL}', json_build_object('s', current_schema(), 'o', $1::text, 't', $2::json)::text)`,
        [origin, JSON.stringify(tables)],
      ),
    start: () => void listen(),
    stop: async () => {
      stopped = true;
      clearTimeout(retry);
      const gone = client;
      client = undefined;
      await gone?.end().catch(() => undefined);
    },
  };
}
