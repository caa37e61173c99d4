// What each endpoint takes and answers, by its key. The server's endpoint helper checks a
// handler's parameter schema and return against it at compile time, and the client's `ask` and
// `request` check the record they send and hand the typed answer to the screen, so a row type is
// written once, here.
//
// Each subsystem keeps its endpoints' entries in its own file under ./contracts/ and adds its
// interfaces to the `extends` lists below. The server cannot declare an endpoint without an
// entry; the client reads an endpoint that has none loosely, until its entry is written.

import type { AccountAnswers, AccountParams, PasswordAnswers, PasswordParams } from './contracts/account.ts';
import type { AdminAnswers, AdminParams } from './contracts/admin.ts';
import type { AreaAnswers, AreaParams } from './contracts/areas.ts';
import type { CloudAnswers, CloudParams } from './contracts/cloud.ts';
import type { CustomerAnswers, CustomerParams } from './contracts/customers.ts';
import type { DeviceAnswers, DeviceParams } from './contracts/devices.ts';
import type { EmployeeAnswers, EmployeeParams } from './contracts/employees.ts';
import type { NoticeAnswers, NoticeParams } from './contracts/notices.ts';
import type { RecordAnswers, RecordParams } from './contracts/records.ts';
import type { RepairAnswers, RepairParams } from './contracts/repairs.ts';
import type { ShopAnswers, ShopParams } from './contracts/shops.ts';
import type { StatsAnswers, StatsParams } from './contracts/stats.ts';
import type { TaskAnswers, TaskParams } from './contracts/tasks.ts';
import type { VersionAnswers, VersionParams } from './contracts/version.ts';
import { endpoints, peopleCountingEndpoints, repairFeedbackEndpoints, versionEndpoints } from './endpoints.ts';

export type * from './contracts/account.ts';
export type * from './contracts/admin.ts';
export type * from './contracts/areas.ts';
export type * from './contracts/cloud.ts';
export type * from './contracts/customers.ts';
export * from './contracts/devices.ts';
export type * from './contracts/employees.ts';
export type * from './contracts/notices.ts';
export type * from './contracts/records.ts';
export type * from './contracts/repairs.ts';
export type * from './contracts/shops.ts';
export type * from './contracts/stats.ts';
export type * from './contracts/tasks.ts';
export type * from './contracts/version.ts';
export type * from './contracts/wire.ts';

/** What each endpoint answers beside `code`. */
export interface Answers
  extends AccountAnswers,
    AdminAnswers,
    AreaAnswers,
    CloudAnswers,
    EmployeeAnswers,
    NoticeAnswers,
    PasswordAnswers,
    DeviceAnswers,
    CustomerAnswers,
    RecordAnswers,
    RepairAnswers,
    ShopAnswers,
    StatsAnswers,
    TaskAnswers,
    VersionAnswers {}

/** The record of form parameters each endpoint takes. */
export interface Requests
  extends AccountParams,
    AdminParams,
    AreaParams,
    CloudParams,
    EmployeeParams,
    NoticeParams,
    PasswordParams,
    DeviceParams,
    CustomerParams,
    RecordParams,
    RepairParams,
    ShopParams,
    StatsParams,
    TaskParams,
    VersionParams {}

/** Every path the business server answers, by key (the screens' own small tables included). */
export const servedPaths = {
  ...endpoints,
  ...repairFeedbackEndpoints,
  ...peopleCountingEndpoints,
  ...versionEndpoints,
} as const;
export type ServedKey = keyof typeof servedPaths;
type ServedPaths = typeof servedPaths;

/** A key whose contract is written: the only keys the server may declare. */
export type ContractKey = ServedKey & keyof Answers & keyof Requests;

/** The key (or keys, where two share a path) of a path. */
export type KeyOfPath<P extends string> = { [K in ServedKey]: ServedPaths[K] extends P ? K : never }[ServedKey];

export type AnswerOf<K extends ContractKey> = Answers[K];
export type RequestOf<K extends ContractKey> = Requests[K];

/** The answer of the endpoint behind a path, or `Fallback` where its contract is not written. */
export type AnswerOfPath<P extends string, Fallback> =
  KeyOfPath<P> extends infer K ? (K extends ContractKey ? Answers[K] : Fallback) : never;

/** The parameter record of the endpoint behind a path, or `Fallback` where its contract is not written. */
export type RequestOfPath<P extends string, Fallback> =
  KeyOfPath<P> extends infer K ? (K extends ContractKey ? Requests[K] : Fallback) : never;
