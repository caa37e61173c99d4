import type { AreaListAnswer, LoginAnswer } from '../records.ts';

export interface AccountAnswers {
  login: LoginAnswer;
  customerQueryAreas: AreaListAnswer;
}

export interface PasswordAnswers {
  getCode: object;
  forgetPassword: object;
  fixPassword: object;
}
