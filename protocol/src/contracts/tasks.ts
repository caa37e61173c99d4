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
}
