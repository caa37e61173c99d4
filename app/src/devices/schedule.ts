// What the schedule screens decide: the week table, the requests of a save and of a deletion,
// and the "全部" box against the seven days.
import { type DeviceParams, type WeekdayPrefix, type WeeklySchedule, weekdayPrefixes } from '@tavrin/protocol';

export const scheduleTexts = {
  title: '布撤防时间',
  change: '修改',
  weekday: '星期',
  deployed: '布防时间',
  removal: '撤防时间',
  action: '操作',
  remove: '删除',
  removeQuestion: '确认删除该布撤防时间？',
  removed: '删除成功',
  all: '全部',
  confirm: '确定',
  sameTimes: '请选择不相同的布撤防时间！',
  saveQuestion: '确认修改布防时间？',
  done: '操作成功',
} as const;

export interface Weekday {
  prefix: WeekdayPrefix;
  label: string;
  box: string;
  value: number;
}

const labels = ['一', '二', '三', '四', '五', '六', '日'];
export const weekdays: readonly Weekday[] = weekdayPrefixes.map((prefix, i) => ({
  prefix,
  label: `周${labels[i]}`,
  box: `每周${labels[i]}`,
  value: i + 1,
}));

export const DEFAULT_DEPLOYED = '10:00';
export const DEFAULT_REMOVAL = '07:30';

/** "hh:mm:ss" as the table shows it: blanks trimmed, the seconds dropped; an empty time shows nothing. */
export const shownTime = (time: unknown) => (typeof time === 'string' ? time.trim().slice(0, -3) : '');

export interface WeekRow {
  index: number;
  label: string;
  deployed: string;
  removal: string;
  /** a day has an entry, and so a delete action, when its arming time is set */
  removable: boolean;
}

export function weekRows(schedule: Partial<WeeklySchedule> | null | undefined): WeekRow[] {
  return weekdays.map((day, index) => {
    const deployed = shownTime(schedule?.[`${day.prefix}DeployedDate`]);
    return {
      index,
      label: day.label,
      deployed,
      removal: shownTime(schedule?.[`${day.prefix}RemovalDate`]),
      removable: deployed !== '',
    };
  });
}

type Body = DeviceParams['messageInstallCreateShopDeployed'];

const withId = (shopId: unknown, shopDeployedId: unknown): Body => ({
  shopId: String(shopId ?? ''),
  ...(shopDeployedId === undefined || shopDeployedId === null || shopDeployedId === ''
    ? {}
    : { shopDeployedId: String(shopDeployedId) }),
});

/** Deleting a day: both its times as one blank and its mark, nothing of the other days. */
export function deletionData(shopId: unknown, shopDeployedId: unknown, index: number): Body {
  const { prefix } = weekdays[index]!;
  return {
    ...withId(shopId, shopDeployedId),
    [`${prefix}DeployedDate`]: ' ',
    [`${prefix}RemovalDate`]: ' ',
    [`${prefix}IsToday`]: 1,
  };
}

/** A save: the checked days get both times; unchecked days are not sent. Null when the times are equal. */
export function saveData(
  shopId: unknown,
  shopDeployedId: unknown,
  checked: readonly boolean[],
  deployedRow: string,
  removalRow: string,
): Body | null {
  const deployed = `${deployedRow}:00`;
  const removal = `${removalRow}:00`;
  if (deployed === removal) return null;
  const body = withId(shopId, shopDeployedId);
  weekdays.forEach((day, i) => {
    if (!checked[i]) return;
    body[`${day.prefix}DeployedDate`] = deployed;
    body[`${day.prefix}RemovalDate`] = removal;
  });
  return body;
}

export interface Boxes {
  all: boolean;
  days: boolean[];
}

export const noBoxes = (): Boxes => ({ all: false, days: weekdays.map(() => false) });

/** "全部" checks or clears every day. */
export const setAll = (on: boolean): Boxes => ({ all: on, days: weekdays.map(() => on) });

/** A day changed: "全部" follows, on only while all seven are checked. */
export function setDay(boxes: Boxes, index: number, on: boolean): Boxes {
  const days = boxes.days.map((d, i) => (i === index ? on : d));
  return { all: days.every(Boolean), days };
}
