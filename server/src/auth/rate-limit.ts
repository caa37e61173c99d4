import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';

// Failures are kept in the database rather than in memory, so the limit holds when several
// server processes share one PostgreSQL database.

export const SIGN_IN_WINDOW_MS = 15 * 60_000;
export const MAX_FAILURES_PER_PHONE = 5;
export const MAX_FAILURES_PER_ADDRESS = 30;

export interface Attempt {
  phone: string;
  /** the client's network address */
  address: string;
}

const phoneKey = (phone: string) => `phone:${phone}`;
const addressKey = (address: string) => `ip:${address}`;

// ---- repository

const failureRepository = {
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

  async add(db: Db, keys: string[], at: number): Promise<void> {
    await db
      .insertInto('sign_in_failures')
      .values(keys.map((key) => ({ key, at })))
      .execute();
  },

  async removeKey(db: Db, key: string): Promise<void> {
    await db.deleteFrom('sign_in_failures').where('key', '=', key).execute();
  },

  async removeBefore(db: Db, before: number): Promise<void> {
    await db.deleteFrom('sign_in_failures').where('at', '<=', before).execute();
  },
};

// ---- service

export function createSignInLimiter(db: Db, now: Clock) {
  return {
    async isBlocked(attempt: Attempt): Promise<boolean> {
      const counts = await failureRepository.countSince(
        db,
        [phoneKey(attempt.phone), addressKey(attempt.address)],
        now() - SIGN_IN_WINDOW_MS,
      );
      return (
        (counts.get(phoneKey(attempt.phone)) ?? 0) >= MAX_FAILURES_PER_PHONE ||
        (counts.get(addressKey(attempt.address)) ?? 0) >= MAX_FAILURES_PER_ADDRESS
      );
    },

    async recordFailure(attempt: Attempt): Promise<void> {
      const at = now();
      // old rows count for nothing; dropping them here keeps the table at one window's worth
      await failureRepository.removeBefore(db, at - SIGN_IN_WINDOW_MS);
      await failureRepository.add(db, [phoneKey(attempt.phone), addressKey(attempt.address)], at);
    },

    /** A right password clears the phone's failures (not the address's: others may share it). */
    async clear(phone: string): Promise<void> {
      await failureRepository.removeKey(db, phoneKey(phone));
    },
  };
}

export type SignInLimiter = ReturnType<typeof createSignInLimiter>;
