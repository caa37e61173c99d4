import type { EmployeeDetail, EmployeeListItem, NoticeDetail, NoticeRow } from '../records.ts';

export interface EmployeeAnswers {
  customerQueryEmployees: { list: EmployeeListItem[] };
  customerViewEmployeeDetails: { employeeDO: EmployeeDetail };
  customerEmpCreateAccount: { employeeId: number };
  customerModifyEmployee: object;
}

export interface NoticeAnswers {
  customerQueryNotices: { list: NoticeRow[] };
  messageQueryNotices: { notices: NoticeRow[] };
  customerViewNoticeDetails: { noticeDetail: NoticeDetail };
  customerCreateNotice: { noticeId: number };
  customerModifyNotice: object;
}
