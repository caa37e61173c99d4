// Customers, the shop information form and the customer accounts bound to shops.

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

type CodeOnly = Record<string, never>;

export interface CustomersAnswers {
  customerQueryCustomers: { list: CustomerListRow[] };
  customerViewCustomerDetails: { customerDO: CustomerDetail };
  shopInfoModify: CodeOnly;
  /** `account` is absent when no customer of the company has the number */
  customerQueryCustomerByPhone: { account?: CustomerAccount };
  customerCreateShopAndAccount: CodeOnly;
  shopQueryCustomerBasic: { list: CustomerBasicRow[] };
  shopModifyAccountShop: CodeOnly;
}
