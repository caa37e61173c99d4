// The company catalogues and the employee charges: what their endpoints take and answer.

import type { NoFields, PageParams, WireNumber } from './wire.ts';

/** One service package, as the package list, the offered packages and the detail carry it. */
export interface PackageRecord {
  packageId: number;
  packageName: string;
  /** may hold line breaks */
  packageContent: string;
  /** months */
  packageServiceTime: number;
  /** months */
  validityTime: number;
  /** whole yuan */
  packageServiceFee: number;
  /** 1 enabled, 0 disabled */
  isUsing: number;
}

export interface PackageListAnswer {
  list: PackageRecord[];
}

export interface ShopTypeRecord {
  shopTypeId: number;
  typeName: string;
  /** the code a shop stores as its shopStyle */
  type: number;
}

export interface RepairTypeRecord {
  repairTypeId: number;
  repairName: string;
}

/** A catalogue list; `nomessage` is there only when the list is empty. */
export interface CatalogueListAnswer<Row> {
  list: Row[];
  nomessage?: string;
}

/** One employee with the total of their charges not yet booked. */
export interface ChargeTotalRow {
  accountId: number;
  employeeName: string;
  employeeRoles: Array<{ roleId: number; roleName: string }>;
  /** yuan */
  totalMoney: number;
}

/** One charge not yet booked. */
export interface ChargeRow {
  employeeChargeId: number;
  /** ms since the epoch */
  createDate: number;
  shopName: string;
  otherContent: string;
  /** yuan */
  money: number;
}

export interface AdminAnswers {
  customerQueryPackages: PackageListAnswer;
  queryPackagesByUsing: PackageListAnswer;
  customerViewPackageDetails: { packageDO: PackageRecord };
  customerCreatePackage: NoFields;
  customerModifyPackage: NoFields;
  queryShopTypes: CatalogueListAnswer<ShopTypeRecord>;
  getShopTypeById: { shopType: ShopTypeRecord };
  createShopType: NoFields;
  modifyShopType: NoFields;
  queryRepairType: CatalogueListAnswer<RepairTypeRecord>;
  getRepairTypeById: { repairType: RepairTypeRecord };
  createRepairType: NoFields;
  modifyRepairType: NoFields;
  moneyChargeList: { list: ChargeTotalRow[] };
  moneyEmployeeChargeList: { list: ChargeRow[] };
  moneyAffirmEmployeeCharge: NoFields;
}

/** The package form as its serialised text carries it; the name only when it changed. */
export interface PackageForm {
  packageServiceTime?: string;
  validityTime?: string;
  packageServiceFee?: string;
  packageContent?: string;
  packageName?: string;
}

export interface AdminParams {
  customerQueryPackages: NoFields;
  queryPackagesByUsing: NoFields;
  customerViewPackageDetails: { packageId: WireNumber };
  customerCreatePackage: PackageForm;
  /** the form with the id; or the id with isUsing 1 or 0, which enables or disables the package */
  customerModifyPackage: PackageForm & { packageId: WireNumber; isUsing?: WireNumber };
  queryShopTypes: NoFields;
  getShopTypeById: { shopTypeId: WireNumber };
  /** the id field is sent empty */
  createShopType: { shopTypeId?: string; typeName: string };
  /** isDelete 1 deletes the entry instead */
  modifyShopType: { shopTypeId: WireNumber; typeName?: string; isDelete?: WireNumber };
  queryRepairType: NoFields;
  getRepairTypeById: { repairTypeId: WireNumber };
  createRepairType: { repairTypeId?: string; repairName: string };
  modifyRepairType: { repairTypeId: WireNumber; repairName?: string; isDelete?: WireNumber };
  moneyChargeList: PageParams;
  moneyEmployeeChargeList: PageParams & { accountId: WireNumber };
  /** the chosen ids joined with "," */
  moneyAffirmEmployeeCharge: { employeeChargeIds: string };
}
