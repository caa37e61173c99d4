// Times as the server sends them and as the screens show them: reading, the
// date patterns, day arithmetic, elapsed time, and the time of a list row.

export type TimeInput = number | string | Date | null | undefined;

const localDateText = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3}))?)?)?$/;

/**
 * Reads a time as the server sends it: milliseconds (number or digit text) or a date text.
 * Date texts without a zone are local time; Date.parse would take "2016-03-05" as UTC.
 */
export function toDate(time: TimeInput): Date | null {
  if (time === null || time === undefined) return null;
  let date: Date;
  if (time instanceof Date) date = new Date(time.getTime());
  else if (typeof time === 'number') date = new Date(time);
  else {
    const text = time.trim();
    const parts = localDateText.exec(text);
    if (/^-?\d+$/.test(text)) date = new Date(Number(text));
    else if (parts) {
      const [, y, mo, d, h = '0', mi = '0', s = '0', ms = '0'] = parts;
      date = new Date(+y, +mo - 1, +d, +h, +mi, +s, +ms.padEnd(3, '0'));
    } else date = new Date(text === '' ? Number.NaN : Date.parse(text));
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * `pattern` with its letter runs replaced, each once at its first occurrence, in the order
 * year, month, day, hour, minute, second, quarter, millisecond. An absent or unreadable time gives ''.
 */
export function Format(time: TimeInput, pattern: string): string {
  const date = toDate(time);
  if (!date) return '';
  let out = pattern;
  const year = /y+/.exec(out);
  if (year) {
    const digits = String(date.getFullYear()).padStart(4, '0');
    out = out.replace(year[0], digits.slice(-Math.min(year[0].length, 4)));
  }
  const parts: [RegExp, number][] = [
    [/M+/, date.getMonth() + 1],
    [/d+/, date.getDate()],
    [/h+/, date.getHours()],
    [/m+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
    [/q+/, Math.floor(date.getMonth() / 3) + 1],
    [/S/, date.getMilliseconds()],
  ];
  for (const [run, value] of parts) {
    const found = run.exec(out);
    if (!found) continue;
    const text = found[0].length === 1 ? String(value) : String(value).padStart(2, '0');
    out = out.replace(found[0], text);
  }
  return out;
}

const dayMs = 24 * 60 * 60 * 1000;

/** The date `days` × 24 hours after `date`, as "yyyy-MM-dd" in local time; '' for an unreadable date. */
export function addDays(date: Date | number | string, days: number): string {
  const start = toDate(date);
  if (!start) return '';
  return Format(start.getTime() + days * dayMs, 'yyyy-MM-dd');
}

const relativeFormat = new Intl.RelativeTimeFormat('zh-CN', { numeric: 'auto' });
const units: [Intl.RelativeTimeFormatUnit, number][] = [
  ['day', dayMs],
  ['hour', 60 * 60 * 1000],
  ['minute', 60 * 1000],
];

/** A point in time relative to `now`, e.g. "3分钟前", in the largest whole unit up to days. */
export function relativeTime(ms: number, now: number): string {
  const diff = ms - now;
  for (const [unit, size] of units) {
    if (Math.abs(diff) >= size) return relativeFormat.format(Math.trunc(diff / size), unit);
  }
  return relativeFormat.format(Math.trunc(diff / 1000), 'second');
}
/** Rows at most this many days old (or from the future) show elapsed time. */
const recentDays = 7;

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
