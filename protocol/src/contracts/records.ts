import type { PageParams, WireNumber } from './wire.ts';

// A shop's records: arm/disarm operations, patrol visits, its alarms and the patrols sent to
// them, the track a patrol drove, and the people counter's snapshot and counting line.

/** Date ranges travel as local-time texts: "yyyy-MM-dd hh:mm:ss", or a bare date "yyyy-M-d". */
export interface DateRangeParams {
  sTime: string;
  eTime: string;
}

/** One arm or disarm of the shop's alarm equipment. */
export interface DefenceRecord {
  /** the state as shown: "布防" or "撤防" */
  alarmStyle: string;
  /** who operated, as shown */
  handerDescribe: string;
  /** ms since the epoch */
  time: number;
}

/** One patrol visit at the shop. */
export interface PatrolRecord {
  /** ms since the epoch */
  createDate: number;
  person: string;
}

/**
 * One point of a patrol's track. The two fields travel crosswise, as the patrol devices report
 * them: `latitude` holds the east-west value (the map's longitude), `longitude` the north-south one.
 */
export interface TrackPoint {
  latitude: number;
  longitude: number;
}

/** The kinds of alarm, as codes; the client holds their labels. */
export type AlarmKindCode = 'defence' | 'exception' | 'unline' | 'base' | 'bypass';
/** The finding of a dispatched alarm; '' until judged. */
export type AlarmVerdict = 'false' | 'real' | '';

/** One alarm of the shop's history. */
export interface AlarmRecord {
  alarmGuid: string;
  /** ms since the epoch */
  alarmTime: number;
  alarmKind: AlarmKindCode;
  /** the zone that reported it; '' when not told */
  zoneName: string;
  /** 1 when a patrol was sent */
  dispatched: number;
  verdict: AlarmVerdict;
  /** when it was closed, ms; null while open */
  handleTime: number | null;
  /** 1 when a patrol track of it is kept */
  hasTrack: number;
}

/** One patrol sent to an alarm of the shop. */
export interface AlarmDispatchRecord {
  alarmGuid: string;
  alarmTime: number;
  alarmKind: AlarmKindCode;
  zoneName: string;
  /** the patrol staff sent, '' when not recorded */
  patrolName: string;
  /** ms; null when not recorded */
  sendTime: number | null;
  arriveTime: number | null;
  finishTime: number | null;
  verdict: AlarmVerdict;
  hasTrack: number;
}

/** The people counter's latest snapshot. */
export interface ImageShotAnswer {
  deviceId: number;
  /** a signed display address of the picture, valid for an hour */
  imageUrl: string;
  /** the picture's own size in pixels, which the counting line's points are measured in */
  width: number;
  height: number;
  /** ms since the epoch */
  takenAt: number;
}

export interface RecordAnswers {
  shopDefenceList: { list: DefenceRecord[] };
  shopInspectionRecordsList: { list: PatrolRecord[] };
  shopQueryPatrolPath: { list: TrackPoint[] };
  shopAlarmList: { list: AlarmRecord[] };
  queryAlarmSendByShopId: { list: AlarmDispatchRecord[] };
  imageShot: ImageShotAnswer;
  setPeopleCounting: Record<never, never>;
}

type ShopHistoryParams = DateRangeParams & PageParams & { shopId: WireNumber };

export interface RecordParams {
  shopDefenceList: DateRangeParams & { shopId: WireNumber };
  shopInspectionRecordsList: DateRangeParams & { shopId: WireNumber };
  shopQueryPatrolPath: { alarmGuid: string };
  shopAlarmList: ShopHistoryParams;
  queryAlarmSendByShopId: ShopHistoryParams;
  imageShot: Record<never, never>;
  /** the counting line's end points, in the snapshot's own pixels */
  setPeopleCounting: {
    deviceId: WireNumber;
    startX: WireNumber;
    startY: WireNumber;
    endX: WireNumber;
    endY: WireNumber;
  };
}
