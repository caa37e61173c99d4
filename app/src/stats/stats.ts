// What the statistics screens show: each category screen's rows, the count
// field behind each row and the shop list a row opens; the alarm count block.
import type { AlarmCount, ShopTypeCount, StatsAnswers } from '@tavrin/protocol';
import type { Tone } from '../core/status.ts';
import type { Lenient } from '../core/wire.ts';

export interface CategoryRow {
  label: string;
  code: number;
  field: string;
  tone: Tone;
}

export interface CategoryScreen {
  title: string;
  endpoint: Exclude<keyof StatsAnswers, 'queryShopStyleCount'>;
  /** the shop list parameter a row passes its code as */
  param: 'state' | 'SIMState' | 'shopState' | 'type';
  rows: CategoryRow[];
}

const row = (label: string, code: number, field: string, tone: Tone): CategoryRow => ({ label, code, field, tone });

export const categoryScreens: Record<string, CategoryScreen> = {
  'data-server': {
    title: '服务状态统计',
    endpoint: 'dataQueryServiceCountByTime',
    param: 'state',
    rows: [
      row('已到期', 0, 'overCount', 'danger'),
      row('3天内到期', 1, 'threeDayCount', 'danger'),
      row('7天内到期', 2, 'weekCount', 'danger'),
      row('15天内到期', 3, 'fifCount', 'danger'),
      row('30天内到期', 4, 'monthCount', 'primary'),
    ],
  },
  'customer-simcard-total': {
    title: 'SIM卡状态统计',
    endpoint: 'queryShopSimStatistics',
    param: 'SIMState',
    rows: [
      row('已到期', 0, 'overCount', 'danger'),
      row('3天内到期', 1, 'threeDayCount', 'danger'),
      row('7天内到期', 2, 'weekCount', 'danger'),
      row('15天内到期', 3, 'fifCount', 'danger'),
      row('一个月内到期', 4, 'monthCount', 'primary'),
    ],
  },
  'data-task': {
    title: '任务统计',
    endpoint: 'dataQueryServiceCountByState',
    param: 'shopState',
    rows: [
      row('安装中', 0, 'installCount', 'primary'),
      row('设备变更中', 2, 'changCount', 'primary'),
      row('移机中', 3, 'moveCount', 'danger'),
      row('拆机中', 4, 'strikeCount', 'danger'),
      row('套餐变更中', 5, 'packageCount', 'primary'),
    ],
  },
  'customer-online': {
    title: '在线状态统计',
    endpoint: 'queryDeviceCountByOnlineState',
    param: 'type',
    rows: [
      row('在线', 3, 'onLineCount', 'success'),
      row('离线', 4, 'unLineCount', 'danger'),
      row('过去一天曾离线', 8, 'unLineCountDay', 'danger'),
      row('过去一周曾离线', 9, 'unLineCountWeek', 'danger'),
    ],
  },
  'customer-defence': {
    title: '布撤防统计',
    endpoint: 'queryDeviceCountByDefenceState',
    param: 'type',
    rows: [
      row('布防', 1, 'defenceCount', 'success'),
      row('撤防', 2, 'unDefenceCount', 'danger'),
      row('布防异常', 6, 'defenceExCount', 'danger'),
      row('撤防异常', 7, 'undefenceExCount', 'danger'),
      row('未明', 5, 'unKnowCount', 'warning'),
    ],
  },
};

/** The count of a row; 0 until the answer arrives or when the answer lacks the field. */
export function countOf(count: Readonly<Record<string, number | string>> | null | undefined, field: string): number {
  if (!count || typeof count !== 'object') return 0;
  const n = Number(count[field]);
  return Number.isFinite(n) ? n : 0;
}

/** The shop-type screen's rows come from the answer itself, in its order. */
export function shopTypeRows(count: readonly ShopTypeCount[] | undefined): ShopTypeCount[] {
  return Array.isArray(count) ? [...count] : [];
}

export const periods = [
  { label: '本日', value: '' },
  { label: '本周', value: '1' },
  { label: '本月', value: '2' },
] as const;

/** One area's counts as the screen reads them: a count may be missing. */
export type AlarmCounts = Partial<Lenient<AlarmCount>> & Pick<Lenient<AlarmCount>, 'areaId'>;

export interface AlarmCell {
  label: string;
  field: Exclude<keyof AlarmCount, 'areaId'>;
  tone: Tone;
}

const cell = (label: string, field: AlarmCell['field'], tone: Tone = 'warning'): AlarmCell => ({ label, field, tone });

/** The count block of one area: four lines of three cells, null for an empty cell. */
export const alarmBlock: ReadonlyArray<ReadonlyArray<AlarmCell | null>> = [
  [cell('警情小计', 'allAlarm', 'danger'), cell('布撤防', 'defenceAlarm'), cell('警告', 'exceptionAlarm')],
  [null, cell('离线', 'unlineAlarm'), cell('警情', 'baseAlarm')],
  [null, cell('旁路', 'bypassAlarm'), null],
  [cell('处警小计', 'sendAlarm', 'danger'), cell('误报', 'misAlarm'), cell('真实', 'normalAlarm')],
];

/** Merges an answer into the blocks shown: areas the answer names are rewritten, others keep theirs. */
export function mergeAlarmCounts(
  shown: ReadonlyMap<number, AlarmCounts>,
  answer: readonly AlarmCounts[] | undefined,
): Map<number, AlarmCounts> {
  const next = new Map(shown);
  if (Array.isArray(answer)) {
    for (const element of answer) {
      if (element && element.areaId !== undefined && element.areaId !== null) next.set(Number(element.areaId), element);
    }
  }
  return next;
}

export const cellText = (c: AlarmCell, counts: AlarmCounts | undefined) => `${c.label}（${counts?.[c.field] ?? ''}）`;
