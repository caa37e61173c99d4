import type { InstalledDevice } from './devices.ts';
import type { NoFields, PageParams, WireNumber } from './wire.ts';

/** One row of the shop lists and the shop search. */
export interface ShopListRow {
  shopId: number;
  /** the shop's task in progress, when it has one */
  serviceId?: number;
  shopState: number;
  shopNo: string;
  shopName: string;
  areaName: string;
  shopAddress: string;
  packageName: string;
  /** yuan; '' when the shop has no package */
  packageFee: number | '';
  /** ms since the epoch: the SIM card's period, or the package's on the service-time lists */
  simStartTime: number | null;
  simEndTime: number | null;
}

export interface ShopListAnswer {
  list: ShopListRow[];
  /** on an empty first page: the text the list shows */
  nomessage?: string;
}

/** The shop's current package. */
export interface ShopPackageRecord {
  shopPackageId: number;
  packageName: string;
  /** yuan */
  packageFree: number;
  /** months */
  serviceTime: number;
  startDate: number | null;
  endDate: number | null;
  packageState: string;
}

/** A device installed in the shop; its password only on the device screen's reading. */
export type ShopDeviceRecord = InstalledDevice;

/** The shop's task in progress. */
export interface ShopTaskRecord {
  serviceId: number;
  serviceType: number;
  serviceState: number;
  examineState: number;
  serviceContent: string;
}

export interface ShopRecord {
  shopId: number;
  shopName: string;
  shopNo: string;
  shopStyle: number;
  shopTypeName: string;
  areaId: number;
  areaName: string;
  shopAddress: string;
  longitude: string;
  latitude: string;
  upLoadAddress: string;
  /** JSON text of up to two extra contacts, or '' */
  shopContactPerson: string;
  /** the caller's employee types */
  roleIds: number[];
  shopPackageDO?: ShopPackageRecord;
  shopNfc: string;
  simCard: string;
  simStartTime: number | null;
  simEndTime: number | null;
  shopDevices: ShopDeviceRecord[];
  serviceDO?: ShopTaskRecord;
}

export interface ShopDetailAnswer {
  defenceState: number;
  onlineState: number;
  shopDO: ShopRecord;
}

/** A customer bound to a shop. */
export interface ShopLeader {
  nickName: string;
  phone: string;
}

export interface ShopAnswers {
  shopQueryShopList: ShopListAnswer;
  queryShopListBySimState: ShopListAnswer;
  queryShopListByShopTimeState: ShopListAnswer;
  dataQueryShopList: ShopListAnswer;
  customerQueryInstallationTaskdue: ShopListAnswer;
  queryShopListByShopStyle: ShopListAnswer;
  customerViewShopDetails: ShopDetailAnswer;
  shopLeaderList: { list: ShopLeader[] };
  shopQueryRecedeServiceFee: { recedeFee: number };
  shopQueryCreateEmployeeCharge: NoFields;
}

export interface ShopParams {
  shopQueryShopList: PageParams & { search?: string };
  queryShopListBySimState: PageParams & { state: WireNumber };
  queryShopListByShopTimeState: PageParams & { state: WireNumber };
  dataQueryShopList: PageParams & { type: WireNumber };
  customerQueryInstallationTaskdue: PageParams & { shopState: WireNumber };
  queryShopListByShopStyle: PageParams & { shopStyle: WireNumber };
  /** the device screen sends style 2; it reads the same record */
  customerViewShopDetails: { shopId: WireNumber; style?: WireNumber };
  shopLeaderList: { shopId: WireNumber };
  /** the package's end day, its fee in yuan and its term in months */
  shopQueryRecedeServiceFee: { eTime: string; packageFree: WireNumber; serviceTime: WireNumber };
  shopQueryCreateEmployeeCharge: { shopId: WireNumber; money: WireNumber };
}
