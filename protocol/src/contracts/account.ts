import type { AreaListAnswer, LoginAnswer } from '../records.ts';

export interface AccountAnswers {
  login: LoginAnswer;
  /** nothing beside the code: the session is over */
  logout: Record<string, never>;
  customerQueryAreas: AreaListAnswer;
}
