import { Code, type LoginAnswer } from '@tavrin/protocol';
import { DIGEST_PATTERN, dummyPassword, verifyDigest } from '../auth/passwords.ts';
import type { Attempt, SignInLimiter } from '../auth/rate-limit.ts';
import type { Sessions } from '../auth/sessions.ts';
import type { Db } from '../db/schema.ts';
import { ApiError } from '../errors.ts';
import { menuFor } from './menu.ts';
import { findAccountByPhone } from './repository.ts';

export const SignInCode = {
  wrongCredential: 1001,
  disabled: 1002,
} as const;

export const signInText = {
  wrongCredential: '手机号码或密码错误',
  disabled: '账号已停用',
  tooMany: '尝试次数过多，请稍后再试',
} as const;

export interface SignInDeps {
  db: Db;
  sessions: Sessions;
  limiter: SignInLimiter;
}

export interface SignInRequest extends Attempt {
  /** the password's MD5 digest as the client sends it */
  digest: string;
  /** the session cookie the client still holds, if any: a new sign-in replaces it */
  previousToken: string | undefined;
}

export type SignInAnswer = LoginAnswer & { employeeId: number };

export async function signIn(
  deps: SignInDeps,
  request: SignInRequest,
): Promise<{ token: string; record: SignInAnswer }> {
  const attempt: Attempt = { phone: request.phone, address: request.address };
  const account = await findAccountByPhone(deps.db, request.phone);
  const outcome = await deps.limiter.guard(attempt, async () => {
    // an unknown phone runs the same scrypt as a wrong password, so neither the answer nor its
    // time tells whether the phone belongs to an account
    const stored = account ? { hash: account.passwordHash, salt: account.passwordSalt } : await dummyPassword();
    const matches = DIGEST_PATTERN.test(request.digest) && (await verifyDigest(request.digest, stored));
    return matches && account !== undefined;
  });
  if (outcome === 'refused') throw new ApiError(Code.tooMany, signInText.tooMany);
  if (outcome === 'wrong' || !account) throw new ApiError(SignInCode.wrongCredential, signInText.wrongCredential);
  // told only to someone who knows the password, so it reveals nothing about the account to others
  if (!account.enabled) throw new ApiError(SignInCode.disabled, signInText.disabled);

  await deps.sessions.endToken(request.previousToken, 'replaced');
  const token = await deps.sessions.start(account.employeeId);
  return {
    token,
    record: {
      account: { name: account.name, phone: account.phone },
      companyName: account.companyName,
      areaName: account.areaName,
      areaId: account.areaId,
      employeeRoles: account.roles,
      isManager: account.isManager,
      employeeId: account.employeeId,
      menu: menuFor(account.roles),
    },
  };
}
