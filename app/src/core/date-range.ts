// The date-range search panel's rules, shared by the screens that list records between two
// days: the range starts at today minus 6 days and ends today, changing a date loads nothing,
// and a search whose start lies after its end is refused before any request.
import { addDays, toDate } from './time.ts';

export const dateRangeTexts = {
  reversed: '开始时间不能大于结束时间',
  query: '查询',
} as const;

export interface DayRange {
  /** "yyyy-MM-dd" */
  start: string;
  end: string;
}

/** Today minus 6 days to today. */
export function initialRange(now: number = Date.now()): DayRange {
  return { start: addDays(now, -6), end: addDays(now, 0) };
}

/** The start at 00:00:00 and the end at 23:59:59, as the record endpoints take them. */
export function rangeTimes(range: DayRange): { sTime: string; eTime: string } {
  return { sTime: `${range.start} 00:00:00`, eTime: `${range.end} 23:59:59` };
}

/** Why the range cannot be searched, or null; equal days are one whole day. */
export function rangeProblem(range: DayRange): string | null {
  const start = toDate(rangeTimes(range).sTime);
  const end = toDate(rangeTimes(range).eTime);
  if (!start || !end) return null;
  return start.getTime() > end.getTime() ? dateRangeTexts.reversed : null;
}

/**
 * The panel's state: the two shown days, and the range last searched. Choosing a day only
 * changes what is shown; `search` checks and hands the range to `load`.
 */
export class RangeSearch {
  range: DayRange;

  constructor(
    private readonly load: (times: { sTime: string; eTime: string }) => void,
    private readonly refuse: (message: string) => void,
    now: number = Date.now(),
  ) {
    this.range = initialRange(now);
  }

  choose(field: keyof DayRange, day: string): void {
    this.range = { ...this.range, [field]: day };
  }

  /** Checks the range and loads it; false when it was refused. */
  search(): boolean {
    const problem = rangeProblem(this.range);
    if (problem) {
      this.refuse(problem);
      return false;
    }
    this.load(rangeTimes(this.range));
    return true;
  }
}
