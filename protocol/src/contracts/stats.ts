/*
 * Types the requests and answers of six statistics reads, so that both ends of a call agree on the
 * counter names. A string-literal union lists the counters of one statistic, `Counts` turns that
 * union into an answer object, and `StatsAnswers` assigns the result to an endpoint key.
 * `StatsParams` repeats the same six keys for the request side. The shop type statistic goes
 * another way: it answers with an array of rows instead of named counters. Everything here is a
 * type, so nothing remains at run time and no incoming number is checked.
 */
import type { NoFields } from './wire.ts';

/** The expiry counts of the SIM-card and service-time statistics. */
export type ExpiryCountField = 'overCount' | 'threeDayCount' | 'weekCount' | 'fifCount' | 'monthCount' | 'unkonwCount';
/**
 * These strings become the property names inside `count`, so their spelling is part of the wire
 * format. Renaming one means changing the code that fills the count and the code that reads it
 * together; an answer still carrying the old name would read as undefined.
 */
export type ServiceStateCountField = 'installCount' | 'changCount' | 'moveCount' | 'strikeCount' | 'packageCount';
export type OnlineCountField = 'onLineCount' | 'unLineCount' | 'unLineCountDay' | 'unLineCountWeek';
/**
 * Property names are case-sensitive, and the capitals differ within this union: `unDefenceCount`
 * has a capital D while `undefenceExCount` has none. Copy the names exactly instead of deriving
 * one from another.
 */
export type DefenceCountField =
  'defenceCount' | 'unDefenceCount' | 'defenceExCount' | 'undefenceExCount' | 'unKnowCount' | 'unKnowCountDay';

/**
 * Passing a union as `Field` makes each of its names a required number.
 * `Counts<OnlineCountField>`, for example, is an object whose `count` holds `onLineCount`,
 * `unLineCount`, `unLineCountDay` and `unLineCountWeek`. A counter with nothing to count therefore
 * has to be given as 0, because leaving it out does not compile.
 */
export interface Counts<Field extends string> {
  count: Record<Field, number>;
}

/** One shop type with the number of the caller's shops of that type. */
export interface ShopTypeCount {
  type: number;
  typeName: string;
  count: number;
}

export interface StatsAnswers {
  /**
   * Shares its counter names with `queryShopSimStatistics`, so a name added to `ExpiryCountField`
   * becomes required in both answers at once.
   */
  dataQueryServiceCountByTime: Counts<ExpiryCountField>;
  queryShopSimStatistics: Counts<ExpiryCountField>;
  dataQueryServiceCountByState: Counts<ServiceStateCountField>;
  queryDeviceCountByOnlineState: Counts<OnlineCountField>;
  queryDeviceCountByDefenceState: Counts<DefenceCountField>;
  /**
   * Here `count` is a list, not a record of fixed names: a shop type is identified by the number
   * and name in its row, so a further type adds a row and needs no change to these contracts.
   */
  queryShopStyleCount: { count: ShopTypeCount[] };
}

/**
 * Keys match those of `StatsAnswers` one for one, which lets a single key select both the request
 * and the answer type; add or remove a key in both. None of the six requests declares a field, so
 * a caller has no typed way to ask for a particular area, shop or period.
 */
export interface StatsParams {
  dataQueryServiceCountByTime: NoFields;
  queryShopSimStatistics: NoFields;
  dataQueryServiceCountByState: NoFields;
  queryDeviceCountByOnlineState: NoFields;
  queryDeviceCountByDefenceState: NoFields;
  queryShopStyleCount: NoFields;
}
