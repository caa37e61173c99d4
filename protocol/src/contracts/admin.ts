// The company catalogues and the employee charges: what their endpoints answer beside `code`.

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

type Done = Record<never, never>;

export interface AdminAnswers {
  customerQueryPackages: PackageListAnswer;
  queryPackagesByUsing: PackageListAnswer;
  customerViewPackageDetails: { packageDO: PackageRecord };
  customerCreatePackage: Done;
  customerModifyPackage: Done;
  queryShopTypes: CatalogueListAnswer<ShopTypeRecord>;
  getShopTypeById: { shopType: ShopTypeRecord };
  createShopType: Done;
  modifyShopType: Done;
  queryRepairType: CatalogueListAnswer<RepairTypeRecord>;
  getRepairTypeById: { repairType: RepairTypeRecord };
  createRepairType: Done;
  modifyRepairType: Done;
  moneyChargeList: { list: ChargeTotalRow[] };
  moneyEmployeeChargeList: { list: ChargeRow[] };
  moneyAffirmEmployeeCharge: Done;
}
