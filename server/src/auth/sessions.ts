import { hash, randomBytes } from 'node:crypto';
import type { Clock } from '../clock.ts';
import { changed, memoOf } from '../db/memo.ts';
import type { Db } from '../db/schema.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const SESSION_COOKIE = 'tavrin_sid';
/** a session nobody used for this long has lapsed */
export const SESSION_IDLE_MS = 12 * HOUR;
/** no session lives longer than this, however busy */
export const SESSION_LIFETIME_MS = 7 * 24 * HOUR;
/** "last seen" is written at most this often, so a busy client does not write on every call */
export const LAST_SEEN_STEP_MS = MINUTE;

/** at most this many sessions of one employee stay alive; a further sign-in ends the oldest */
export const MAX_SESSIONS_PER_EMPLOYEE = 5;

export type EndReason = 'replaced' | 'idle' | 'expired' | 'disabled' | 'password-changed' | 'signed-out' | 'too-many';

/** The signed-in employee on whose behalf a request runs. */
export interface Caller {
  employeeId: number;
  companyId: number;
  areaId: number;
  roles: number[];
  isManager: boolean;
}

export type SessionLookup =
  /** no cookie, or one we never issued */
  | { status: 'none' }
  /** a session we issued that lapsed or was ended */
  | { status: 'ended' }
  | { status: 'active'; caller: Caller };

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

// the one-shot form: a hash object per request cost three times as much
const hashToken = (token: string) => hash('sha256', token, 'base64url');

/**
 * Resolved sessions, kept for a few seconds so a busy client does not read its session and
 * employee on every call. Any change to employees or their types is seen at once (db/memo).
 * The sessions table itself is written by every request (its last use), so it is not among the
 * tables; ending a session moves `SESSIONS_ENDED` instead, in every process
 * (`sessionRepository.end`, the one place sessions end).
 */
const SESSION_CACHE_MS = 5_000;
const SESSIONS_ENDED = 'sessions ended';
const sessionCache = (db: Db) =>
  memoOf<SessionRows>(db, 'sessions', {
    ttlMs: SESSION_CACHE_MS,
    tables: ['employees', 'employee_roles', SESSIONS_ENDED],
  });

type SessionRows = Awaited<ReturnType<typeof sessionRepository.findWithEmployee>>;

// ---- repository

const sessionRepository = {
  async insert(db: Db, tokenHash: string, employeeId: number, at: number): Promise<void> {
    await db
      .insertInto('sessions')
      .values({ token_hash: tokenHash, employee_id: employeeId, created_at: at, last_seen_at: at })
      .execute();
  },

  /** The session with its employee, one row per employee type (or one row with a null role). */
  findWithEmployee(db: Db, tokenHash: string) {
    return db
      .selectFrom('sessions as s')
      .innerJoin('employees as e', 'e.id', 's.employee_id')
      .leftJoin('employee_roles as r', 'r.employee_id', 'e.id')
      .select([
        's.id',
        's.created_at',
        's.last_seen_at',
        's.ended_at',
        's.end_reason',
        'e.id as employee_id',
        'e.company_id',
        'e.area_id',
        'e.is_manager',
        'e.enabled',
        'r.role',
      ])
      .where('s.token_hash', '=', tokenHash)
      .orderBy('r.role')
      .execute();
  },

  /** The open sessions of the employee, but the one with this cookie hash. */
  async openIdsOf(db: Db, employeeId: number, exceptTokenHash: string | undefined): Promise<number[]> {
    let query = db
      .selectFrom('sessions')
      .select('id')
      .where('employee_id', '=', employeeId)
      .where('ended_at', 'is', null);
    if (exceptTokenHash) query = query.where('token_hash', '!=', exceptTokenHash);
    return (await query.execute()).map((r) => r.id);
  },

  async touch(db: Db, id: number, at: number): Promise<void> {
    await db.updateTable('sessions').set({ last_seen_at: at }).where('id', '=', id).execute();
  },

  /** The open sessions of the employee beyond the newest `keep`. */
  async findOlderThanNewest(db: Db, employeeId: number, keep: number): Promise<number[]> {
    const rows = await db
      .selectFrom('sessions')
      .select('id')
      .where('employee_id', '=', employeeId)
      .where('ended_at', 'is', null)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1000)
      .offset(keep)
      .execute();
    return rows.map((r) => r.id);
  },

  async end(db: Db, where: SessionsToEnd, at: number, reason: EndReason) {
    let query = db.updateTable('sessions').set({ ended_at: at, end_reason: reason }).where('ended_at', 'is', null);
    if ('ids' in where) query = query.where('id', 'in', where.ids);
    else if ('tokenHash' in where) query = query.where('token_hash', '=', where.tokenHash);
    else query = query.where('employee_id', '=', where.employeeId);
    try {
      await query.execute();
    } finally {
      await changed(db, [SESSIONS_ENDED]);
    }
  },
};

/** Which sessions to end: by id, by the cookie's hash, or every one of an employee. */
type SessionsToEnd = { ids: number[] } | { tokenHash: string } | { employeeId: number };

// ---- service

export function createSessions(db: Db, now: Clock) {
  /**
   * The one way any session ends (sign-out, a new sign-in on the same client, the cap on
   * sessions, lapse, a disabled account, a changed password): whatever remembers sessions
   * besides the table forgets them here.
   */
  async function end(where: SessionsToEnd, reason: EndReason): Promise<void> {
    if ('ids' in where && where.ids.length === 0) return;
    await sessionRepository.end(db, where, now(), reason);
  }

  return {
    /**
     * Issues a new session for the employee; the returned token goes into the cookie only. The
     * employee's other sessions stay, up to the newest few.
     */
    async start(employeeId: number): Promise<string> {
      const token = randomBytes(32).toString('base64url');
      await sessionRepository.insert(db, hashToken(token), employeeId, now());
      const older = await sessionRepository.findOlderThanNewest(db, employeeId, MAX_SESSIONS_PER_EMPLOYEE);
      await end({ ids: older }, 'too-many');
      return token;
    },

    async resolve(token: string | undefined): Promise<SessionLookup> {
      if (!token || !TOKEN_PATTERN.test(token)) return { status: 'none' };
      const tokenHash = hashToken(token);
      const rows = await sessionCache(db).get(tokenHash, () => sessionRepository.findWithEmployee(db, tokenHash));
      const first = rows[0];
      if (!first) return { status: 'none' };
      // signed out on purpose: the cookie is no sign-in at all any more; anything else that ended
      // a session is news to the client, which is told its sign-in lapsed
      if (first.ended_at !== null) return { status: first.end_reason === 'signed-out' ? 'none' : 'ended' };

      const at = now();
      const lapse: EndReason | undefined =
        at - first.created_at >= SESSION_LIFETIME_MS
          ? 'expired'
          : at - first.last_seen_at >= SESSION_IDLE_MS
            ? 'idle'
            : first.enabled !== 1
              ? 'disabled'
              : undefined;
      if (lapse) {
        await end({ ids: [first.id] }, lapse);
        return { status: 'ended' };
      }
      if (at - first.last_seen_at >= LAST_SEEN_STEP_MS) {
        await sessionRepository.touch(db, first.id, at);
        sessionCache(db).update(
          tokenHash,
          rows.map((r) => ({ ...r, last_seen_at: at })),
        );
      }

      return {
        status: 'active',
        caller: {
          employeeId: first.employee_id,
          companyId: first.company_id,
          areaId: first.area_id,
          roles: rows.flatMap((r) => (r.role === null ? [] : [r.role])),
          isManager: first.is_manager === 1,
        },
      };
    },

    /** Ends the session behind a cookie value, if there is one. */
    async endToken(token: string | undefined, reason: EndReason): Promise<void> {
      if (!token || !TOKEN_PATTERN.test(token)) return;
      await end({ tokenHash: hashToken(token) }, reason);
    },

    /** Every open session of the employee ends: their account was disabled or their password changed. */
    async endAllOf(employeeId: number, reason: EndReason): Promise<void> {
      await end({ employeeId }, reason);
    },

    /** Every open session of the employee but the one behind `keepToken` ends: they changed their password. */
    async endOthersOf(employeeId: number, keepToken: string | undefined, reason: EndReason): Promise<void> {
      const keep = keepToken && TOKEN_PATTERN.test(keepToken) ? hashToken(keepToken) : undefined;
      const ids = await sessionRepository.openIdsOf(db, employeeId, keep);
      if (ids.length > 0) await end({ ids }, reason);
    },
  };
}

export type Sessions = ReturnType<typeof createSessions>;

/** The cookie carries the session id only; scripts cannot read it and other sites do not send it. */
export function sessionCookieOptions(secure: boolean) {
  return {
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    secure,
    maxAge: SESSION_LIFETIME_MS / 1000,
  } as const;
}
