import type { NoFields, WireNumber } from './wire.ts';

// The business change of a shop (a service task or a repair request) and the shop's package
// with its change.

/** The small reading of a task that the business change form is filled from. */
export interface ServiceSummary {
  serviceId: number;
  shopName: string;
  serviceType: number;
  serviceContent: string;
}

/** The package a shop subscribes to, as its package screen shows it. */
export interface ShopPackageView {
  packageId: number | '';
  packageName: string;
  /** months */
  packageServiceTime: number;
  /** yuan */
  packageServiceFee: number;
  packageContent: string;
  /** ms since the epoch; absent while the service has not started */
  startTime?: number;
  endTime?: number;
}

export interface BusinessAnswers {
  shopQueryServiceById: { serviceDO: ServiceSummary };
  shopCreateService: NoFields;
  shopCreateRepair: NoFields;
  shopPackage: { shopPackage: ShopPackageView };
  /** yuan the shop adds to move to the package */
  shopQueryQueryPackageChangeFee: { newFee: number };
  customerModifyShopPackage: NoFields;
}

export interface BusinessParams {
  shopQueryServiceById: { serviceId: WireNumber };
  shopCreateService: { serviceType: WireNumber; serviceContent: string; shopId: WireNumber };
  shopCreateRepair: {
    /** always 6 */
    serviceType: WireNumber;
    /** the repair type's name */
    problemDescription: string;
    problemSupplementary: string;
    shopId: WireNumber;
  };
  shopPackage: { shopId: WireNumber };
  shopQueryQueryPackageChangeFee: { shopPackageId: WireNumber; packageId: WireNumber };
  customerModifyShopPackage: {
    packageId: WireNumber;
    shopPackageId: WireNumber;
    /** the fee as the screen shows it, yuan */
    packageFree: WireNumber;
  };
}
