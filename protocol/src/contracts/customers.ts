// Customers, the shop information form and the customer accounts bound to shops.
import type { NoFields, PageParams, WireNumber } from './wire.ts';

/** One row of the customer list. */
export interface CustomerListRow {
  accountId: number;
  name: string;
  phone: string;
  /** how many shops the customer is bound to, among those the employee may see */
  shopCount: number;
}

/** One shop of a customer's detail. */
export interface CustomerShop {
  shopId: number;
  /** shop service state, 0 to 6 */
  shopState: number;
  shopNo: string;
  shopName: string;
  shopAddress: string;
  shopPackageDO?: { packageName: string; packageFree: number; serviceTime: number };
}

export interface CustomerDetail {
  accountId: number;
  name: string;
  phone: string;
  address: string;
  shops: CustomerShop[];
}

/** A customer account as the shop account screens pass it on. */
export interface CustomerAccount {
  accountId: number;
  nickName: string;
  phone: string;
  /** the stored address of the customer's picture; '' when there is none */
  headImage: string;
}

/** One row of the customer choice of the ownership change. */
export interface CustomerBasicRow {
  accountId: number;
  nickName: string;
  phone: string;
}

/** Binding type: 0 person in charge, 1 contact. */
export type BindingType = 0 | 1;

export interface CustomerAnswers {
  customerQueryCustomers: { list: CustomerListRow[] };
  customerViewCustomerDetails: { customerDO: CustomerDetail };
  shopInfoModify: NoFields;
  /** `account` is absent when no customer of the company has the number */
  customerQueryCustomerByPhone: { account?: CustomerAccount };
  customerCreateShopAndAccount: NoFields;
  shopQueryCustomerBasic: { list: CustomerBasicRow[] };
  shopModifyAccountShop: NoFields;
}

export interface CustomerParams {
  /** `name` is sent also when empty */
  customerQueryCustomers: PageParams & { name?: string };
  customerViewCustomerDetails: { accountId: WireNumber };
  /** the coordinates both or neither */
  shopInfoModify: {
    shopId: WireNumber;
    shopName: string;
    shopStyle: WireNumber;
    shopAddress: string;
    longitude?: WireNumber;
    latitude?: WireNumber;
  };
  /** the text of a scanned code */
  customerQueryCustomerByPhone: { phone: string };
  customerCreateShopAndAccount: { type: BindingType | `${BindingType}`; shopId: WireNumber; accountId: WireNumber };
  shopQueryCustomerBasic: PageParams & { name?: string };
  shopModifyAccountShop: { shopId: WireNumber; accountId: WireNumber };
}
