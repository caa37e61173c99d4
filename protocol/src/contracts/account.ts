import type { LoginAnswer } from '../records.ts';
import type { NoFields, WireNumber } from './wire.ts';

export interface AccountAnswers {
  login: LoginAnswer;
  /** nothing beside the code: the session is over */
  logout: NoFields;
  /** the signed-in employee's phone, the name their work is queued under */
  sessionAccount: { phone: string };
}

export interface AccountParams {
  /** the password travels as its MD5 digest */
  login: { phone: string; password: string; loginType?: WireNumber; appType?: WireNumber };
  logout: NoFields;
  sessionAccount: NoFields;
}

export interface PasswordAnswers {
  getCode: NoFields;
  forgetPassword: NoFields;
  fixPassword: NoFields;
}

/** Passwords travel as MD5 digests only. */
export interface PasswordParams {
  getCode: { phone: string; type?: WireNumber; accountType?: WireNumber };
  forgetPassword: { type?: WireNumber; phone: string; code: string; newPassword: string };
  fixPassword: { password: string; newPassword: string };
}
