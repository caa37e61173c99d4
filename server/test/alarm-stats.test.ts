/*
 * Checks alarm statistics in two stages: periodRange as a pure calculation, then the
 * dataQueryAlarmStatistics endpoint against seeded rows. The setup inserts alarms on both sides of
 * the day, week and month boundaries and moves the shared test clock to NOW. Endpoint tests go
 * through one helper that signs in, posts and regroups the answer by area name, so that it can be
 * compared with counts worked out by hand. Clock and database are shared by the tests, so one that
 * moves the clock has to put it back.
 */
import type { Insertable } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { type AlarmPeriod, periodRange } from '../src/admin/areas/alarm-stats.ts';
import type { AlarmEventsTable } from '../src/db/schema.ts';
import { post, signIn, useTestApp } from './helpers.ts';

const t = useTestApp();

/** A point in the server's local time. */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms).getTime();

describe('periodRange', () => {
  // The period is undefined for the day, 1 for the week from Monday and 2 for the calendar month.
  // `to` is the first instant of the next period: Thursday 15 May gives 12 May to 19 May, and
  // Sunday 18 May at 23:59 still gives that same week.
  it.each<[string, AlarmPeriod, number, number, number]>([
    ['today, in the afternoon', undefined, at(2031, 5, 15, 15, 30), at(2031, 5, 15), at(2031, 5, 16)],
    ['today, at midnight', undefined, at(2031, 5, 15), at(2031, 5, 15), at(2031, 5, 16)],
    ['today, just before midnight', undefined, at(2031, 5, 15, 23, 59, 59, 999), at(2031, 5, 15), at(2031, 5, 16)],
    ['this week, on a Thursday', 1, at(2031, 5, 15, 15, 30), at(2031, 5, 12), at(2031, 5, 19)],
    ['this week, on Monday at midnight', 1, at(2031, 5, 12), at(2031, 5, 12), at(2031, 5, 19)],
    ['this week, late on Sunday', 1, at(2031, 5, 18, 23, 59), at(2031, 5, 12), at(2031, 5, 19)],
    ['this week, begun last month', 1, at(2031, 5, 2, 10), at(2031, 4, 28), at(2031, 5, 5)],
    ['this month', 2, at(2031, 5, 15, 15, 30), at(2031, 5, 1), at(2031, 6, 1)],
    ['this month, on its first day', 2, at(2031, 5, 1), at(2031, 5, 1), at(2031, 6, 1)],
    ['this month, in December', 2, at(2031, 12, 31, 23), at(2031, 12, 1), at(2032, 1, 1)],
  ])('%s', (_case, period, now, from, to) => {
    expect(periodRange(period, now)).toEqual({ from, to });
  });
});

// A Thursday in mid-month, years away from the demo company's own alarms.
const NOW = at(2031, 5, 15, 15, 30);

let names: Map<number, string>;
/** the time the demo company was seeded around */
let seededAt: number;
/** every area of the first company, which its administrator oversees */
let firstCompanyAreas: string[];
/**
 * The map runs from id to name, so this searches its values. It works only once beforeAll has
 * filled `names`, and an unknown name throws.
 */
const idOf = (name: string) => [...names].find(([, n]) => n === name)![0];

beforeAll(async () => {
  const areas = await t.db.selectFrom('areas').select(['id', 'name', 'company_id']).execute();
  names = new Map(areas.map((a) => [a.id, a.name]));
  const companyOf = new Map(areas.map((a) => [a.id, a.company_id]));
  const first = companyOf.get(idOf('总部'));
  firstCompanyAreas = areas.filter((a) => a.company_id === first).map((a) => a.name);

  // One outcome sets two columns: '' leaves the alarm undispatched and without a verdict,
  // 'dispatched' sets only the flag, and 'false' or 'real' set both. A verdict therefore never
  // stands on an undispatched alarm.
  const alarm = (
    area: string,
    kind: AlarmEventsTable['kind'],
    happenedAt: number,
    outcome: 'dispatched' | 'false' | 'real' | '' = '',
  ): Insertable<AlarmEventsTable> => ({
    company_id: companyOf.get(idOf(area))!,
    area_id: idOf(area),
    shop_id: null,
    kind,
    dispatched: outcome === '' ? 0 : 1,
    verdict: outcome === 'false' || outcome === 'real' ? outcome : null,
    happened_at: happenedAt,
  });
  // Rows sit exactly on the start of the day (the 15th), the week (Monday the 12th) and the month
  // (the 1st), and three more lie one millisecond before those starts. The 城北区 row belongs to
  // another company and must stay out of the first one's totals.
  await t.db
    .insertInto('alarm_events')
    .values([
      alarm('东城一街道', 'base', at(2031, 5, 15), 'real'),
      alarm('东城一街道', 'defence', at(2031, 5, 15, 9)),
      alarm('东城二街道', 'base', at(2031, 5, 15, 10), 'dispatched'),
      alarm('东城区', 'exception', at(2031, 5, 14, 23, 59, 59, 999)),
      alarm('西城一街道', 'unline', at(2031, 5, 12)),
      alarm('西城一街道', 'bypass', at(2031, 5, 11, 23, 59, 59, 999)),
      alarm('西城一街道', 'base', at(2031, 5, 1), 'false'),
      alarm('南山区', 'base', at(2031, 4, 30, 23, 59, 59, 999), 'real'),
      alarm('城北区', 'defence', at(2031, 5, 15, 8)),
    ])
    .execute();
  // Saved before the clock is overwritten, because the history test has to return to it.
  seededAt = t.clock.time;
  t.clock.time = NOW;
});

const fields = [
  'allAlarm',
  'defenceAlarm',
  'exceptionAlarm',
  'unlineAlarm',
  'baseAlarm',
  'bypassAlarm',
  'sendAlarm',
  'misAlarm',
  'normalAlarm',
] as const;

/** The answer by area name, each area's counts in the order of `fields`; all-zero areas apart. */
async function statistics(phone: string, searchType: string | number) {
  // Signing in on each call means that no cookie is carried across a change of the clock.
  const { envelope } = await post(
    t.app,
    'dataQueryAlarmStatistics',
    { searchType },
    { cookie: await signIn(t.app, phone) },
  );
  expect(envelope.code).toBe(0);
  const elements = envelope.alarmCount as Array<Record<string, number>>;
  const counted: Record<string, number[]> = {};
  const zero: string[] = [];
  for (const element of elements) {
    const name = names.get(element.areaId)!;
    const counts = fields.map((f) => element[f]);
    // A field missing from the answer is undefined, which also differs from 0, so its area lands
    // in `counted` and fails the comparison instead of passing as zero.
    if (counts.some((n) => n !== 0)) counted[name] = counts;
    else zero.push(name);
  }
  return { counted, zero, areas: elements.map((e) => names.get(e.areaId)) };
}

//                      all def exc unl base byp  send mis real
const eastStreet1Today = [2, 1, 0, 0, 1, 0, 1, 0, 1];
const eastStreet2Today = [1, 0, 0, 0, 1, 0, 1, 0, 0];
/**
 * The two streets added column by column: 2 + 1 alarms, 1 + 1 base and 1 + 1 sent.
 */
const eastToday = [3, 1, 0, 0, 2, 0, 2, 0, 1];
/**
 * Adds the exception alarm of the 14th, which is filed on 东城区 itself, so only the first and third
 * counts grow.
 */
const eastWeek = [4, 1, 1, 0, 2, 0, 2, 0, 1];

describe('dataQueryAlarmStatistics', () => {
  // The total of 总部 shows the roll-up: 3 today, 5 for the week with the alarms of the 14th and
  // 12th, and 7 for the month with those of the 11th and the 1st. The row of 30 April stays out of
  // all three.
  it.each<[string, string | number, Record<string, number[]>]>([
    [
      'today: from midnight on, each area with the alarms of its sub-areas',
      '',
      { 总部: eastToday, 东城区: eastToday, 东城一街道: eastStreet1Today, 东城二街道: eastStreet2Today },
    ],
    [
      'this week: from Monday midnight on',
      1,
      {
        总部: [5, 1, 1, 1, 2, 0, 2, 0, 1],
        东城区: eastWeek,
        东城一街道: eastStreet1Today,
        东城二街道: eastStreet2Today,
        西城区: [1, 0, 0, 1, 0, 0, 0, 0, 0],
        西城一街道: [1, 0, 0, 1, 0, 0, 0, 0, 0],
      },
    ],
    [
      'this month: from the 1st on',
      2,
      {
        总部: [7, 1, 1, 1, 3, 1, 3, 1, 1],
        东城区: eastWeek,
        东城一街道: eastStreet1Today,
        东城二街道: eastStreet2Today,
        西城区: [3, 0, 0, 1, 1, 1, 1, 1, 0],
        西城一街道: [3, 0, 0, 1, 1, 1, 1, 1, 0],
      },
    ],
  ])('counts %s', async (_case, searchType, counted) => {
    const answer = await statistics('13800000000', searchType);
    expect(answer.counted).toEqual(counted);
    // an area without alarms is answered with zeros, so the screen replaces what it showed before
    expect(answer.zero).toContain('南山区');
    // Sorting both sides leaves the order of the answer open, while a missing or doubled area
    // still fails.
    expect(answer.areas.sort()).toEqual([...firstCompanyAreas].sort());
  });

  it("counts only the caller's own subtree", async () => {
    const answer = await statistics('13800000005', 1);
    expect(answer.counted).toEqual({ 东城区: eastWeek, 东城一街道: eastStreet1Today, 东城二街道: eastStreet2Today });
    // 东城三街道 has no alarms but is still answered, and 总部 above the caller is not.
    expect(answer.areas.sort()).toEqual(['东城一街道', '东城三街道', '东城二街道', '东城区'].sort());
  });

  it("never counts another company's alarms", async () => {
    const answer = await statistics('13900000000', '');
    expect(answer.counted).toEqual({ 总公司: [1, 1, 0, 0, 0, 0, 0, 0, 0], 城北区: [1, 1, 0, 0, 0, 0, 0, 0, 0] });
  });

  it("shows different totals for today, this week and this month in the demo company's own history", async () => {
    t.clock.time = seededAt;
    try {
      const totals = [];
      for (const searchType of ['', 1, 2]) totals.push((await statistics('13800000000', searchType)).counted.总部[0]);
      // the test clock's day is neither a Monday nor the 1st, so each period reaches further back
      expect(totals[0]).toBeGreaterThan(0);
      expect(totals[1]).toBeGreaterThan(totals[0]);
      // A week begun in the previous month would not lie inside this month, so the comparison
      // depends on the day of the test clock.
      expect(totals[2]).toBeGreaterThan(totals[1]);
    } finally {
      // Restored even when an expectation fails, as the hand-made rows are counted relative to
      // NOW.
      t.clock.time = NOW;
    }
  });

  it('refuses a period it does not know', async () => {
    const { envelope } = await post(
      t.app,
      'dataQueryAlarmStatistics',
      { searchType: 3 },
      { cookie: await signIn(t.app, '13800000001') },
    );
    expect(envelope).toEqual({ code: 400, error: '参数有误：searchType' });
  });
});
