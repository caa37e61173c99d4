/*
 * Checks the reading of times, pattern formatting, day arithmetic and elapsed time against fixed
 * inputs. Dates are built from local parts, and elapsed time gets an explicit `now`, so the
 * results don't depend on the clock.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { addDays, Format, relativeTime } from './time.ts';

// A zone west of UTC makes a date text read as UTC show up as the day before. Set before
// the tables below build their dates.
const zone = process.env.TZ;
process.env.TZ = 'America/Sao_Paulo';
afterAll(() => {
  process.env.TZ = zone;
});

describe('Format', () => {
  // Months count from 0, so 2 is March.
  const at = () => new Date(2016, 2, 5, 9, 7, 3, 45);

  // A single letter is not padded, hence '3-5' and '45'. In 'MM/MM' only the first run is
  // replaced.
  it.each([
    ['yyyy-MM-dd hh:mm:ss', '2016-03-05 09:07:03'],
    ['yyyy-MM-dd hh:mm', '2016-03-05 09:07'],
    ['hh:mm:ss', '09:07:03'],
    ['yy', '16'],
    ['y', '6'],
    ['M-d', '3-5'],
    ['q', '1'],
    ['S', '45'],
    ['MM/MM', '03/MM'],
    ['yyyy年M月d日', '2016年3月5日'],
  ])('%s', (pattern, expected) => {
    expect(Format(at(), pattern)).toBe(expected);
  });

  it.each([
    ['milliseconds', at().getTime(), '2016-03-05 09:07:03'],
    ['millisecond text', String(at().getTime()), '2016-03-05 09:07:03'],
    ['date text is local, not UTC', '2016-03-05', '2016-03-05 00:00:00'],
    ['date-time text', '2016-03-05 09:07:03', '2016-03-05 09:07:03'],
    ['absent', undefined, ''],
    ['null', null, ''],
    ['empty text', '', ''],
    ['unreadable text', 'soon', ''],
  ])('reads %s', (_name, time, expected) => {
    expect(Format(time, 'yyyy-MM-dd hh:mm:ss')).toBe(expected);
  });
});

describe('addDays', () => {
  // 2016 is a leap year: one day before 1 March is 29 February, and six days before 5 March is 28
  // February.
  it.each([
    [new Date(2016, 2, 1), -1, '2016-02-29'],
    [new Date(2016, 11, 31, 23, 0), 1, '2017-01-01'],
    ['2016-03-05', 0, '2016-03-05'],
    [new Date(2016, 2, 5), -6, '2016-02-28'],
  ])('%s %+d', (date, days, expected) => {
    expect(addDays(date, days)).toBe(expected);
  });
});

describe('relativeTime', () => {
  const now = Date.UTC(2026, 0, 10, 12, 0, 0);
  // Units are cut, not rounded: 3 min 59 s stays 3 minutes. Exactly 24 hours already counts as a
  // day.
  it.each([
    [now - 30_000, '30秒钟前'],
    [now - 3 * 60_000 - 59_000, '3分钟前'],
    [now - 5 * 3_600_000, '5小时前'],
    [now - 24 * 3_600_000, '昨天'],
    [now - 3 * 24 * 3_600_000, '3天前'],
  ])('%i', (ms, expected) => {
    expect(relativeTime(ms, now)).toBe(expected);
  });
});
