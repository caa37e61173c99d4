// What the alarm and dispatch history screens decide: their titles and endpoints, the row
// lines, the labels of alarm kinds and of how an alarm was handled, and the track a row opens.
import type { AlarmDispatchRecord, AlarmKindCode, AlarmRecord, AlarmVerdict } from '@tavrin/protocol';
import type { Tone } from '../core/status.ts';
import { Format } from '../core/time.ts';
import type { Lenient } from '../core/wire.ts';

export const historyPageSize = 20;

export const historyTexts = {
  start: '起始日期',
  end: '截至日期',
  empty: '没有查询到数据',
  alarmTime: '报警时间',
  kind: '警情类型',
  zone: '报警防区',
  handling: '处理结果',
  patrol: '处警人员',
  sent: '派警时间',
  arrived: '到达时间',
  finished: '完成时间',
  handled: '处理时间',
  track: '查看轨迹',
} as const;

export const historyScreens = {
  'shop-warning': { title: '警情查询', endpoint: 'shopAlarmList' },
  'shop-warningdo': { title: '派警查询', endpoint: 'queryAlarmSendByShopId' },
} as const;
export type HistoryScreen = keyof typeof historyScreens;

/** The kinds' labels, as the alarm statistics name them. */
export const alarmKindLabels: Record<AlarmKindCode, string> = {
  defence: '布撤防',
  exception: '警告',
  unline: '离线',
  base: '警情',
  bypass: '旁路',
};

export interface Label {
  text: string;
  tone: Tone;
}

/** How an alarm was handled: the dispatch's finding, else whether it is still open. */
export function handlingLabel(row: { dispatched?: unknown; verdict?: unknown; handleTime?: unknown }): Label {
  const verdict = row.verdict as AlarmVerdict | undefined;
  if (verdict === 'false') return { text: '误报', tone: 'default' };
  if (verdict === 'real') return { text: '真实警情', tone: 'danger' };
  if (Number(row.dispatched) === 1) return { text: '处警中', tone: 'warning' };
  const closed = row.handleTime !== undefined && row.handleTime !== null && row.handleTime !== '';
  return closed ? { text: '已处理', tone: 'success' } : { text: '未处理', tone: 'danger' };
}

const time = (v: unknown) => Format(v as number | string | null | undefined, 'yyyy-MM-dd hh:mm:ss') || '-';
const textOf = (v: unknown) => (v === undefined || v === null || v === '' ? '-' : String(v));

export interface HistoryRow {
  key: string;
  alarmGuid: string;
  /** the row's title: when the alarm came in */
  time: string;
  kind: string;
  handling: Label;
  /** label and value lines under the title */
  lines: [label: string, value: string][];
  /** the row opens its track */
  hasTrack: boolean;
}

function kindOf(code: unknown): string {
  return (
    (typeof code === 'string' && Object.hasOwn(alarmKindLabels, code) && alarmKindLabels[code as AlarmKindCode]) ||
    '未明'
  );
}

export function alarmRow(r: Partial<Lenient<AlarmRecord>>, at: number): HistoryRow {
  return {
    key: `${r.alarmGuid ?? ''}-${at}`,
    alarmGuid: String(r.alarmGuid ?? ''),
    time: time(r.alarmTime),
    kind: kindOf(r.alarmKind),
    handling: handlingLabel(r),
    lines: [
      [historyTexts.zone, textOf(r.zoneName)],
      [historyTexts.handled, time(r.handleTime)],
    ],
    hasTrack: Number(r.hasTrack) === 1 && !!r.alarmGuid,
  };
}

export function dispatchRow(r: Partial<Lenient<AlarmDispatchRecord>>, at: number): HistoryRow {
  return {
    key: `${r.alarmGuid ?? ''}-${at}`,
    alarmGuid: String(r.alarmGuid ?? ''),
    time: time(r.alarmTime),
    kind: kindOf(r.alarmKind),
    handling: handlingLabel({ dispatched: 1, verdict: r.verdict }),
    lines: [
      [historyTexts.zone, textOf(r.zoneName)],
      [historyTexts.patrol, textOf(r.patrolName)],
      [historyTexts.sent, time(r.sendTime)],
      [historyTexts.arrived, time(r.arriveTime)],
      [historyTexts.finished, time(r.finishTime)],
    ],
    hasTrack: Number(r.hasTrack) === 1 && !!r.alarmGuid,
  };
}

/** The query part of the track screen's own address for an alarm. */
export function trackQuery(alarmGuid: string): string {
  return `alarmGuid=${encodeURIComponent(alarmGuid)}`;
}
