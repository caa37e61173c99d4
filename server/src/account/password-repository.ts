import type { Db } from '../db/schema.ts';

// SQL of password recovery and change: the codes, the code request log, and the stored password.

export async function addCodeRequests(db: Db, keys: readonly string[], at: number): Promise<void> {
  await db
    .insertInto('code_requests')
    .values(keys.map((key) => ({ key, at })))
    .execute();
}

export async function countCodeRequests(db: Db, key: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('code_requests')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('key', '=', key)
    .where('at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function removeCodeRequestsBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('code_requests').where('at', '<=', before).execute();
}

/** The enabled employee signing in with this phone, if any. */
export function findActiveByPhone(db: Db, phone: string) {
  return db
    .selectFrom('employees')
    .select(['id', 'phone'])
    .where('phone', '=', phone)
    .where('enabled', '=', 1)
    .where('removed_at', 'is', null)
    .executeTakeFirst();
}

export function findPasswordOf(db: Db, employeeId: number) {
  return db
    .selectFrom('employees')
    .select(['id', 'phone', 'password_hash', 'password_salt'])
    .where('id', '=', employeeId)
    .where('removed_at', 'is', null)
    .executeTakeFirst();
}

export async function setPassword(db: Db, employeeId: number, stored: { hash: string; salt: string }) {
  await db
    .updateTable('employees')
    .set({ password_hash: stored.hash, password_salt: stored.salt })
    .where('id', '=', employeeId)
    .execute();
}

/** A new code replaces every earlier one of the phone. */
export async function replaceCode(
  db: Db,
  code: { phone: string; employeeId: number; hash: string; at: number; expiresAt: number },
): Promise<void> {
  await db
    .updateTable('verification_codes')
    .set({ used_at: code.at })
    .where('phone', '=', code.phone)
    .where('used_at', 'is', null)
    .execute();
  await db
    .insertInto('verification_codes')
    .values({
      phone: code.phone,
      employee_id: code.employeeId,
      code_hash: code.hash,
      created_at: code.at,
      expires_at: code.expiresAt,
    })
    .execute();
  // codes older than a day serve nothing
  await db
    .deleteFrom('verification_codes')
    .where('expires_at', '<', code.at - 24 * 60 * 60_000)
    .execute();
}

/** The phone's code that may still be tried at `at`. */
export function findLiveCode(db: Db, phone: string, at: number, maxTries: number) {
  return db
    .selectFrom('verification_codes')
    .select(['id', 'employee_id', 'code_hash'])
    .where('phone', '=', phone)
    .where('used_at', 'is', null)
    .where('expires_at', '>', at)
    .where('tries', '<', maxTries)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** Counts one try; false when the code ran out of tries meanwhile. */
export async function countTry(db: Db, codeId: number, maxTries: number): Promise<boolean> {
  const result = await db
    .updateTable('verification_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', codeId)
    .where('tries', '<', maxTries)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Uses the code up; false when another request used it first. */
export async function useCode(db: Db, codeId: number, at: number): Promise<boolean> {
  const result = await db
    .updateTable('verification_codes')
    .set({ used_at: at })
    .where('id', '=', codeId)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
