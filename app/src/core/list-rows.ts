// What the rows of the task and repair lists have in common: the row time
// (elapsed time for the last week, the full time otherwise), the filter menus
// built from the stored areas, the filter parameters of a page request, and
// finding the row an event names.
import type { AreaListItem, PageParams } from '@tavrin/protocol';
import { Format, relativeTime, type TimeInput, toDate } from './util.ts';

const dayMs = 24 * 60 * 60 * 1000;
/** Rows at most this many days old (or from the future) show elapsed time. */
export const recentDays = 7;

export interface RowTime {
  /** "yyyy-MM-dd hh:mm:ss" */
  time: string;
  /** the time as elapsed time, for recent rows; null otherwise */
  relative: string | null;
}

export function rowTime(createDate: TimeInput, now: number): RowTime {
  const at = toDate(createDate)?.getTime();
  if (at === undefined) return { time: '', relative: null };
  return {
    time: Format(at, 'yyyy-MM-dd hh:mm:ss'),
    relative: (now - at) / dayMs <= recentDays ? relativeTime(at, now) : null,
  };
}

export interface MenuOption {
  text: string;
  value: string;
}

export const allOption: MenuOption = { text: '全部', value: '' };

/** "全部", then one entry per stored area, in stored order. */
export function areaOptions(areas: readonly AreaListItem[]): MenuOption[] {
  return [allOption, ...areas.map((a) => ({ text: a.areaName, value: String(a.areaId) }))];
}

/** The page request: size and index, then each filter that is not blank ("0" is a value). */
export function pageData<F extends Record<string, string>>(
  pageSize: number,
  page: number,
  filters: F,
): PageParams & Partial<F> {
  const given: Partial<F> = {};
  for (const [name, value] of Object.entries(filters)) {
    if (value.trim() !== '') Object.assign(given, { [name]: value.trim() });
  }
  return { pageSize, pageIndex: page, ...given };
}

/** Ids travel as numbers or digit texts; both name the same row. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = Number.parseInt(String(a ?? ''), 10);
  return !Number.isNaN(x) && x === Number.parseInt(String(b ?? ''), 10);
}

/** Index of the row whose `field` equals `id`, or -1. */
export function rowIndex<Row>(rows: readonly Row[], field: keyof Row, id: unknown): number {
  return rows.findIndex((row) => sameId(row[field], id));
}
