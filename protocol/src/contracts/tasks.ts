import type { TaskListRow } from '../records.ts';
import type { NoFields, PageParams, WireNumber } from './wire.ts';

export interface TaskRecord {
  serviceId: number;
  serviceType: number;
  examineState: number;
  serviceContent: string;
  /** '' while nobody is named */
  servicerId: number | '';
  servicerName: string;
  /** the review's reply */
  examineContent: string;
  serviceMoney: number;
}

export interface TaskShopRecord {
  shopId: number;
  shopName: string;
  shopNo: string;
  shopTypeName: string;
  shopStyle: number;
  areaId: number;
  areaName: string;
  shopAddress: string;
  longitude: string;
  latitude: string;
  leader: string;
  leaderPhone: string;
  /** '' when the shop has no VIP area */
  vipAreaId: number | '';
  vipAreaName: string;
  /** 1 patrolled, 2 not */
  whetherPatrol: number;
}

/** The package sold with the task, else the shop's current one; no fields when there is neither. */
export interface TaskPackageRecord {
  packageId?: number | '';
  packageName?: string;
  /** yuan */
  packageServiceFee?: number | '';
  /** months */
  packageServiceTime?: number | '';
}

/** An installer a task awaiting review may be given to. */
export interface Installer {
  employeeId: number;
  employeeName: string;
  areaName: string;
}

export interface TaskDetailAnswer {
  serviceDO: TaskRecord;
  shopDO: TaskShopRecord;
  packageDO: TaskPackageRecord;
  /** only for a task awaiting review */
  employees: Installer[];
}

export interface TaskAnswers {
  messageInstallInfo: TaskDetailAnswer;
  messageInstallCheck: NoFields;
  queryShopServiceListByApp: { list: TaskListRow[] };
  shopModifyService: NoFields;
  shopFinishService: NoFields;
  shopComfirmFinishService: NoFields;
  /** the next free number of the area: its two-character prefix, then a running number */
  queryShopNoByAreaId: { shopNo: string };
  customerCreateInstallationTask: NoFields;
}

/** The installation form's body, its fields named as the form sends them. */
export interface InstallationParams {
  'shopDO.shopId'?: WireNumber;
  serviceId?: WireNumber;
  'shopDO.shopName': string;
  'shopDO.whetherPatrol'?: WireNumber;
  'shopDO.areaId': WireNumber;
  'shopDO.vipAreaId'?: WireNumber;
  'shopDO.shopAddress': string;
  'shopDO.longitude': string;
  'shopDO.latitude': string;
  'shopDO.shopStyle': WireNumber;
  'shopPackageDO.packageId': WireNumber;
  serviceMoney: WireNumber;
  serviceContent: string;
  'shopDO.shopNo': string;
}

type TaskOfShop = { serviceId: WireNumber; shopId: WireNumber };

export interface TaskParams {
  messageInstallInfo: TaskOfShop;
  messageInstallCheck: TaskOfShop & {
    /** 1 approve, 2 reject */
    examineState: WireNumber;
    examineContent?: string;
    /** the installer named on approval; '' when none */
    servicerId?: WireNumber;
  };
  queryShopServiceListByApp: PageParams & {
    areaId?: WireNumber;
    serviceType?: WireNumber;
    examineState?: WireNumber;
    /** the search text */
    shopNo?: string;
  };
  /** isDelete 1 gives up a rejected task; examineState 0 sends a rejected business change to review again */
  shopModifyService:
    | { serviceId: WireNumber; isDelete: WireNumber }
    | {
        serviceType: WireNumber;
        serviceContent: string;
        shopId: WireNumber;
        examineState: WireNumber;
        serviceId: WireNumber;
      };
  shopFinishService: TaskOfShop;
  shopComfirmFinishService: TaskOfShop;
  queryShopNoByAreaId: { areaId: WireNumber };
  customerCreateInstallationTask: InstallationParams;
}
