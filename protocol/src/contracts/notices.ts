import type { NoticeDetail, NoticeRow } from '../records.ts';
import type { NoFields, WireNumber } from './wire.ts';

export interface NoticeAnswers {
  customerQueryNotices: { list: NoticeRow[] };
  messageQueryNotices: { notices: NoticeRow[] };
  customerViewNoticeDetails: { noticeDetail: NoticeDetail };
  customerCreateNotice: { noticeId: number };
  customerModifyNotice: NoFields;
}

export interface NoticeParams {
  /** "yyyy-MM-dd", both days included */
  customerQueryNotices: { sDate: string; eDate: string };
  messageQueryNotices: NoFields;
  customerViewNoticeDetails: { noticeId: WireNumber };
  /** a recipient group receives the notice when its flag is 1 */
  customerCreateNotice: {
    title?: string;
    content?: string;
    employeeReceiver?: WireNumber;
    customerReceiver?: WireNumber;
    guardReceiver?: WireNumber;
    isPublish?: WireNumber;
  };
  /** isDelete 1 deletes the notice */
  customerModifyNotice: { noticeId: WireNumber; isDelete?: WireNumber };
}
