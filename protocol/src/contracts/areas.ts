import type { AreaListAnswer } from '../records.ts';
import type { NoFields, WireNumber } from './wire.ts';

export interface AreaRecord {
  areaId: number;
  areaName: string;
  /** '' for a top-level area */
  parentId: number | '';
  parentName: string;
  areaNo: string;
  /** "hh:mm", or '' */
  startTime: string;
  endTime: string;
  /** the check-in distance in metres */
  patrolGps: number;
  /** 1 = VIP area */
  areaType: number;
}

/** One area's alarm counts over the period, its own and those of every area below it. */
export interface AlarmCount {
  areaId: number;
  allAlarm: number;
  defenceAlarm: number;
  exceptionAlarm: number;
  unlineAlarm: number;
  baseAlarm: number;
  bypassAlarm: number;
  sendAlarm: number;
  misAlarm: number;
  normalAlarm: number;
}

export interface AreaAnswers {
  customerQueryAreas: AreaListAnswer;
  customerViewAreaDetails: { areaDO: AreaRecord };
  customerCreateArea: { areaId: number };
  customerModifyArea: NoFields;
  dataQueryAlarmStatistics: { alarmCount: AlarmCount[] };
}

/** The area form's fields, as its serialised text carries them (checked by the server's form rules). */
export interface AreaForm {
  parentId?: WireNumber;
  areaName?: string;
  /** 0 ordinary, 1 VIP */
  areaType?: WireNumber;
  /** "hh:mm" */
  startTime?: string;
  endTime?: string;
  /** sent on a modification only when it changed: blank clears it, absent keeps it */
  areaNo?: string;
  patrolGps?: WireNumber;
}

export interface AreaParams {
  customerQueryAreas: {
    /** 0 ordinary areas, 1 VIP areas, absent both */
    areaType?: WireNumber;
    /** the alarm statistics screen sends its period; the list does not depend on it */
    type?: WireNumber;
  };
  customerViewAreaDetails: { areaId: WireNumber };
  customerCreateArea: AreaForm;
  /** isDelete 1 deletes the area instead */
  customerModifyArea: AreaForm & { areaId: WireNumber; isDelete?: WireNumber };
  /** absent = today, 1 = this week, 2 = this month */
  dataQueryAlarmStatistics: { searchType?: WireNumber };
}
