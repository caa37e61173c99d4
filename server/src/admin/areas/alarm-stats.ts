import type { AlarmCount, AnswerOf } from '@tavrin/protocol';
import type { Caller } from '../../auth/sessions.ts';
import type { AlarmKind, Db } from '../../db/schema.ts';
import { type AlarmCountRow, countAlarms } from './repository.ts';
import { AreaScope } from './service.ts';

/** The period the statistics screen asks for: absent = today, 1 = this week, 2 = this month. */
export type AlarmPeriod = 1 | 2 | undefined;

/**
 * The period as [from, to) in milliseconds, by the calendar of the server's local time zone:
 * today from midnight, this week from Monday midnight, this month from the 1st at midnight. Each
 * bound is built from calendar fields, so a day with a clock change is still one day.
 */
export function periodRange(period: AlarmPeriod, now: number): { from: number; to: number } {
  const today = new Date(now);
  const year = today.getFullYear();
  const month = today.getMonth();
  const day = today.getDate();
  if (period === 2) return { from: new Date(year, month, 1).getTime(), to: new Date(year, month + 1, 1).getTime() };
  if (period === 1) {
    const monday = day - ((today.getDay() + 6) % 7);
    return { from: new Date(year, month, monday).getTime(), to: new Date(year, month, monday + 7).getTime() };
  }
  return { from: new Date(year, month, day).getTime(), to: new Date(year, month, day + 1).getTime() };
}

/** The count field of each kind; `allAlarm` is the sum of these. */
const kindField: Record<AlarmKind, 'defenceAlarm' | 'exceptionAlarm' | 'unlineAlarm' | 'baseAlarm' | 'bypassAlarm'> = {
  defence: 'defenceAlarm',
  exception: 'exceptionAlarm',
  unline: 'unlineAlarm',
  base: 'baseAlarm',
  bypass: 'bypassAlarm',
};

const zero = (areaId: number): AlarmCount => ({
  areaId,
  allAlarm: 0,
  defenceAlarm: 0,
  exceptionAlarm: 0,
  unlineAlarm: 0,
  baseAlarm: 0,
  bypassAlarm: 0,
  sendAlarm: 0,
  misAlarm: 0,
  normalAlarm: 0,
});

/**
 * One element per area of the scope, each counting its own alarms and those of every area
 * below it, so the top of the tree shows the total. Areas without alarms get zeros: the screen
 * keeps the counts of an area the answer leaves out, which after a change of period would
 * show the old period's numbers.
 */
export function rollUp(scope: AreaScope, rows: readonly AlarmCountRow[]): AlarmCount[] {
  const counts = new Map<number, AlarmCount>();
  for (const area of scope.areas) if (scope.ids.has(area.id)) counts.set(area.id, zero(area.id));
  for (const row of rows) {
    const field = kindField[row.kind];
    // up from the alarm's area to the top of the scope; the visited set stops a loop in bad data
    const visited = new Set<number>();
    for (
      let id: number | null = row.area_id;
      id !== null && !visited.has(id);
      id = scope.byId.get(id)?.parent_id ?? null
    ) {
      visited.add(id);
      const count = counts.get(id);
      if (!count) break;
      count[field] += row.total;
      count.allAlarm += row.total;
      count.sendAlarm += row.dispatched;
      count.misAlarm += row.false_alarms;
      count.normalAlarm += row.real_alarms;
    }
  }
  return [...counts.values()];
}

export async function alarmStatistics(
  db: Db,
  caller: Caller,
  period: AlarmPeriod,
  now: number,
): Promise<AnswerOf<'dataQueryAlarmStatistics'>> {
  const scope = await AreaScope.load(db, caller);
  const { from, to } = periodRange(period, now);
  const rows = await countAlarms(db, caller.companyId, [...scope.ids], from, to);
  return { alarmCount: rollUp(scope, rows) };
}
