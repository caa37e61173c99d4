import type { EmployeeDetail, EmployeeListItem } from '../records.ts';
import type { NoFields, PageParams, WireNumber } from './wire.ts';

export interface EmployeeAnswers {
  customerQueryEmployees: { list: EmployeeListItem[] };
  customerViewEmployeeDetails: { employeeDO: EmployeeDetail };
  customerEmpCreateAccount: { employeeId: number };
  customerModifyEmployee: NoFields;
}

/** The employee form's fields, as its serialised text carries them (checked by the server's form rules). */
export interface EmployeeForm {
  areaId?: WireNumber;
  employeeName?: string;
  phone?: string;
  /** type codes joined with "," */
  roleIds?: string;
  /** 1 = department manager */
  isManager?: WireNumber;
  /** an alarm receiver's areas of responsibility, joined with "," */
  areaIdsStr?: string;
}

export interface EmployeeParams {
  customerQueryEmployees: PageParams & { areaId: WireNumber; employeeName?: string };
  customerViewEmployeeDetails: { employeeId: WireNumber; areaId?: WireNumber; isManager?: WireNumber };
  customerEmpCreateAccount: EmployeeForm;
  /** isDelete 1 deletes the employee instead; employeeType is the row's isManager */
  customerModifyEmployee: EmployeeForm & { employeeId: WireNumber; isDelete?: WireNumber; employeeType?: WireNumber };
}
