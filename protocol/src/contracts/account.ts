import type { LoginAnswer } from '../records.ts';
import type { WireNumber } from './wire.ts';

export interface AccountAnswers {
  login: LoginAnswer;
}

export interface AccountParams {
  /** the password travels as its MD5 digest */
  login: { phone: string; password: string; loginType?: WireNumber; appType?: WireNumber };
}
