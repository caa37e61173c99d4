// What each endpoint answers beside `code`, by its key. The server's endpoint helper checks a
// handler's return against it at compile time, and the client's `ask` and `request` hand the
// same type to the screen, so a row type is written once, here.
//
// Each subsystem keeps its endpoints' answers in its own file under ./contracts/ and adds that
// interface to the `extends` list below. An endpoint without an entry is typed loosely on both
// sides until its entry is written; every endpoint built from now on starts from its entry.

import type { AccountAnswers, PasswordAnswers } from './contracts/account.ts';
import type { EmployeeAnswers, NoticeAnswers } from './contracts/admin.ts';
import { endpoints, peopleCountingEndpoints, repairFeedbackEndpoints } from './endpoints.ts';

export interface Answers extends AccountAnswers, EmployeeAnswers, NoticeAnswers, PasswordAnswers {}

/** Every path the business server answers, by key (the screens' own small tables included). */
export const servedPaths = { ...endpoints, ...repairFeedbackEndpoints, ...peopleCountingEndpoints } as const;
export type ServedKey = keyof typeof servedPaths;
type ServedPaths = typeof servedPaths;

/** The key (or keys, where two share a path) of a path. */
export type KeyOfPath<P extends string> = { [K in ServedKey]: ServedPaths[K] extends P ? K : never }[ServedKey];

/** A declared answer, or `Fallback` for an endpoint whose entry is not written yet. */
export type AnswerOf<K extends ServedKey, Fallback = object> = K extends keyof Answers ? Answers[K] : Fallback;

/** The answer of the endpoint behind a path. */
export type AnswerOfPath<P extends string, Fallback = object> = AnswerOf<KeyOfPath<P>, Fallback>;
