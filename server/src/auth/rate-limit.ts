import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';

// Failures are kept in the database rather than in memory, so the limit holds when several
// server processes share one PostgreSQL database.
//
// Every attempt is written down *before* its password is checked, and only then counted: of a
// burst of attempts sent at once, the k-th to be written sees at least k rows, so no more
// attempts reach the slow password check than the limit allows, whichever database runs it and
// however the requests interleave. An attempt that is let through and proves right takes its
// rows back; one that is turned away takes its rows back too, since it checked nothing.
//
// Two kinds of limit, so that a stranger can slow an account down but never lock its owner out:
// - the pair phone + address refuses outright after a few failures: that is the guesser;
// - the phone alone and the address alone only delay, more with every failure: a phone guessed
//   at from many addresses, and an address (an office behind one router) guessing at many
//   phones, get slower and slower, yet the right password from elsewhere still goes through.

export const SIGN_IN_WINDOW_MS = 15 * 60_000;
/** failures of one phone from one address before that pair is refused for the window */
export const MAX_FAILURES_PER_PAIR = 5;
/** failures of a phone (from anywhere) and of an address (for any phone) that cost no delay */
export const FREE_FAILURES_PER_PHONE = 5;
export const FREE_FAILURES_PER_ADDRESS = 30;
/** the first delay, doubled by every further failure, up to the longest */
export const FIRST_DELAY_MS = 250;
export const LONGEST_DELAY_MS = 8_000;

export interface Attempt {
  phone: string;
  /** the client's network address */
  address: string;
}

const pairKey = (a: Attempt) => `pair:${a.address}|${a.phone}`;
const phoneKey = (a: Attempt) => `phone:${a.phone}`;
const addressKey = (a: Attempt) => `ip:${a.address}`;

/** How long an attempt waits when `failures` failures came before it in the window. */
export function delayAfter(failures: number, free: number): number {
  const over = failures - free;
  if (over <= 0) return 0;
  return Math.min(LONGEST_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.min(over - 1, 30));
}

// ---- repository

const attemptRepository = {
  async add(db: Db, keys: string[], at: number): Promise<number[]> {
    const rows = await db
      .insertInto('sign_in_failures')
      .values(keys.map((key) => ({ key, at })))
      .returning('id')
      .execute();
    return rows.map((r) => r.id);
  },

  async countSince(db: Db, keys: string[], since: number): Promise<Map<string, number>> {
    const rows = await db
      .selectFrom('sign_in_failures')
      .select(['key', (eb) => eb.fn.countAll<number>().as('n')])
      .where('key', 'in', keys)
      .where('at', '>', since)
      .groupBy('key')
      .execute();
    return new Map(rows.map((r) => [r.key, Number(r.n)]));
  },

  async remove(db: Db, ids: number[]): Promise<void> {
    if (ids.length > 0) await db.deleteFrom('sign_in_failures').where('id', 'in', ids).execute();
  },

  async removeKey(db: Db, key: string): Promise<void> {
    await db.deleteFrom('sign_in_failures').where('key', '=', key).execute();
  },

  async removeBefore(db: Db, before: number): Promise<void> {
    await db.deleteFrom('sign_in_failures').where('at', '<=', before).execute();
  },
};

// ---- service

/** A reserved attempt: let through after `delayMs`, or refused. */
export type Reservation =
  | { allowed: false }
  | {
      allowed: true;
      /** wait this long before checking the password */
      delayMs: number;
      /** the password was right (or the account is known and its owner answered): nothing counts */
      succeeded(): Promise<void>;
      /** the password was wrong: the attempt stays counted */
      failed(): Promise<void>;
    };

export interface LimiterOptions {
  /** how a delay is waited out; tests pass one that does not wait */
  sleep?: (ms: number) => Promise<void>;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What a guarded password check came to. */
export type GuardedCheck = 'right' | 'wrong' | 'refused';

export function createSignInLimiter(db: Db, now: Clock, { sleep = realSleep }: LimiterOptions = {}) {
  const limiter = {
    /**
     * Runs a password check under the limit: refused without checking when the pair is over it,
     * else after the delay the phone's and the address's failures call for. Sign-in and every
     * other check of a password the employee types go through here.
     */
    async guard(attempt: Attempt, check: () => Promise<boolean>): Promise<GuardedCheck> {
      const reservation = await limiter.reserve(attempt);
      if (!reservation.allowed) return 'refused';
      if (reservation.delayMs > 0) await sleep(reservation.delayMs);
      let right = false;
      try {
        right = await check();
      } finally {
        await (right ? reservation.succeeded() : reservation.failed());
      }
      return right ? 'right' : 'wrong';
    },

    /** Writes the attempt down and says whether, and after how long, its password may be checked. */
    async reserve(attempt: Attempt): Promise<Reservation> {
      const at = now();
      const keys = [pairKey(attempt), phoneKey(attempt), addressKey(attempt)];
      const ids = await attemptRepository.add(db, keys, at);
      const counts = await attemptRepository.countSince(db, keys, at - SIGN_IN_WINDOW_MS);
      // each count includes this attempt's own row
      const before = (key: string) => (counts.get(key) ?? 1) - 1;
      if (before(pairKey(attempt)) >= MAX_FAILURES_PER_PAIR) {
        await attemptRepository.remove(db, ids);
        return { allowed: false };
      }
      const delayMs = Math.max(
        delayAfter(before(phoneKey(attempt)), FREE_FAILURES_PER_PHONE),
        delayAfter(before(addressKey(attempt)), FREE_FAILURES_PER_ADDRESS),
      );
      return {
        allowed: true,
        delayMs,
        async succeeded() {
          await attemptRepository.remove(db, ids);
          // the pair has proved itself; the failures of others on the phone keep slowing them
          await attemptRepository.removeKey(db, pairKey(attempt));
        },
        async failed() {
          // old rows count for nothing; dropping them here keeps the table at one window's worth
          await attemptRepository.removeBefore(db, at - SIGN_IN_WINDOW_MS);
        },
      };
    },
  };
  return limiter;
}

export type SignInLimiter = ReturnType<typeof createSignInLimiter>;
