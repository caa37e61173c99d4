// Records that travel on the wire, as both sides read them.

/** One function an employee may use; the home screen's tabs are built from these. */
export interface MenuEntry {
  resourceId: number;
  /** 1, 2, 3: the home tab; any other value: on no home tab */
  resourceType: number;
  /** for resourceType 2: the group on the second tab (1, 2 or 3) */
  parentId: number | string;
  resourceName: string;
  /** the icon's name */
  resourceDescription: string;
  /** the screen a tap opens */
  resourceUrl: string;
}

/** The sign-in endpoint's answer beside `code`. */
export interface LoginAnswer {
  account: { name: string; phone: string };
  companyName: string;
  areaName: string;
  areaId: number | string;
  employeeRoles: number[];
  isManager: number;
  menu: MenuEntry[];
  [extra: string]: unknown;
}

/** The whole answer of the sign-in endpoint, kept by the client as it came. */
export interface LoginRecord extends LoginAnswer {
  code: number;
}

/** One element of the area list answer. */
export interface AreaListItem {
  areaId: number;
  areaName: string;
  parentId: number | '' | null;
  areaNo: string;
}

export interface AreaListAnswer {
  list: AreaListItem[];
  /** the area to which a screen narrows the tree */
  areaId: number;
}

/** One row of the service task lists. */
export interface TaskListRow {
  serviceId: number;
  shopId: number;
  /** 0 awaiting review, 1 in progress, 2 rejected */
  examineState: number;
  /** 0 installation, 2 device change, 3 relocation, 4 teardown, 5 package change */
  serviceType: number;
  shopNo: string;
  shopName: string;
  areaName: string;
  shopAddress: string;
  /** ms since the epoch */
  createDate: number;
}

/** One employee type of an employee, with its label. */
export interface EmployeeRoleDO {
  roleId: number;
  roleName: string;
}

/** One row of the employee list. */
export interface EmployeeListItem {
  employeeId: number;
  employeeName: string;
  employeePhone: string;
  /** 1 = department manager */
  isManager: number;
  employeeRoleDOs: EmployeeRoleDO[];
}

/** One employee as the employee form loads it. */
export interface EmployeeDetail {
  employeeName: string;
  employeePhone: string;
  isManager: number;
  employeeRoleDOs: EmployeeRoleDO[];
  /** the areas of responsibility of an alarm receiver */
  areaDOs: Array<{ areaId: number; areaName: string }>;
}

/** One notice of the notice lists. */
export interface NoticeRow {
  noticeId: number;
  title: string;
  content: string;
  /** ms since the epoch */
  createDate: number;
}

/** One notice with its recipient groups: 1 where the group receives it. */
export interface NoticeDetail extends NoticeRow {
  employeeReceiver: number;
  customerReceiver: number;
  guardReceiver: number;
}
