// What the notice screens decide: the date range and its check, the row lines, the publish
// form's checks and body in their order, the recipient picker's answer and the detail's labels.
import type { NoticeDetail, NoticeRow } from '@tavrin/protocol';
import { encodeFormPair, serializeForm } from '../core/form.ts';
import { rowTime } from '../core/time.ts';

export const noticeTexts = {
  listTitle: '公告列表',
  add: '添加',
  start: '起始日期',
  end: '截止日期',
  reversed: '开始时间不能大于结束时间',
  empty: '没有更多数据了！',
  addTitle: '新增公告',
  publish: '发布',
  titlePlaceholder: '公告标题',
  contentPlaceholder: '公告内容',
  receivers: '接收人员：',
  receiversPlaceholder: '请选择接收人员',
  publishQuestion: '确定发送？',
  published: '发布成功',
  pickTitle: '选择员工类型',
  pick: '确定',
  detailTitle: '公告详情',
  receiversBadge: '接收人：',
  remove: '删除',
  removeQuestion: '确定删除该公告？',
  removed: '删除成功',
} as const;

export const TITLE_MAX = 20;
export const CONTENT_MAX = 200;

/** The recipient groups in display order, with the flag each sets on the create request. */
export const recipientTypes = [
  { code: '1', label: '员工', flag: 'employeeReceiver' },
  { code: '2', label: '客户', flag: 'customerReceiver' },
  { code: '3', label: '巡逻人员', flag: 'guardReceiver' },
] as const;

// ---- customer-notice-list

/** Dates are "yyyy-MM-dd", so the text order is the date order. */
export const rangeProblem = (start: string, end: string) => (start > end ? noticeTexts.reversed : null);

/** "【 title 】 content" */
export const noticeLine = (row: Pick<NoticeRow, 'title' | 'content'>) => `【 ${row.title} 】 ${row.content}`;

/** "yyyy-MM-dd" ↔ the date picker's [year, month, day] columns. */
export const dateColumns = (date: string) => date.split('-');
export const columnsDate = (columns: readonly string[]) => columns.join('-');

// ---- message-list

/** The row's badge: its age in words within the last seven days, the full time otherwise. */
export function readerBadge(createDate: number, now: number): string {
  const time = rowTime(createDate, now);
  return time.relative ?? time.time;
}

// ---- customer-notice-add and select-message-emptype

export interface NoticeFormValues {
  title: string;
  content: string;
  /** chosen recipient codes and labels, joined with "," */
  selectIds: string;
  selectNames: string;
}

const length = (text: string) => [...text].length;

/** "发布": the title, the recipients, then the content, each stopping at its first problem. */
export function noticeProblem(v: NoticeFormValues): string | null {
  if (v.title.trim() === '') return '标题不能为空';
  if (length(v.title) > TITLE_MAX) return '标题长度不能超过20位';
  if (v.selectIds.trim() === '') return '请选择接收人员！';
  if (v.content.trim() === '') return '公告内容不能为空';
  if (length(v.content) > CONTENT_MAX) return '公告内容不能超过200位';
  return null;
}

/** The form (title, content), then each chosen group's flag in display order, then isPublish. */
export function noticeBody(v: NoticeFormValues): string {
  const chosen = new Set(v.selectIds.split(','));
  let body = serializeForm([
    { name: 'title', value: v.title },
    { name: 'content', value: v.content },
  ]);
  for (const type of recipientTypes) if (chosen.has(type.code)) body += `&${encodeFormPair(type.flag, 1)}`;
  return `${body}&${encodeFormPair('isPublish', 1)}`;
}

/** The picker's `emptype` event: the ticked codes and labels in display order, as lists. */
export function recipientAnswer(chosen: ReadonlySet<string>) {
  const picked = recipientTypes.filter((t) => chosen.has(t.code));
  return { selectIds: picked.map((t) => t.code), selectNames: picked.map((t) => t.label) };
}

export function recipientsFromEvent(data: { selectIds?: unknown; selectNames?: unknown }) {
  const list = (v: unknown) => (Array.isArray(v) ? v.map(String) : []);
  return { selectIds: list(data.selectIds).join(','), selectNames: list(data.selectNames).join(',') };
}

// ---- message-list-detail

/** The groups whose flag is 1, in display order. */
export function receiverLabels(detail: Pick<NoticeDetail, 'employeeReceiver' | 'customerReceiver' | 'guardReceiver'>) {
  return recipientTypes
    .filter((t) => String(detail[t.flag]) === '1')
    .map((t) => t.label)
    .join(',');
}
