/*
 * Pins the publish form, the recipient picker and the lines, badges and labels of the notice
 * lists. Recipients travel as a set of codes, then as lists in the picker's answer, then as
 * comma-joined text in the form, and finally as one flag per group in the body; the cases follow
 * that path and check that display order holds whatever the order of choosing. Problem cases vary
 * one good notice, and null means it may be published.
 */
import { describe, expect, it } from 'vitest';
import {
  type NoticeFormValues,
  noticeBody,
  noticeLine,
  noticeProblem,
  rangeProblem,
  readerBadge,
  receiverLabels,
  recipientAnswer,
  recipientsFromEvent,
} from './notices.ts';

const good: NoticeFormValues = { title: '通知', content: '内容', selectIds: '1', selectNames: '员工' };

describe('publishing a notice', () => {
  // Rows with several faults fix the order: title, recipients, content. The emoji row shows that
  // length counts code points: 200 of them pass, though a string's own length would be 400.
  it.each([
    [
      'a blank title, though everything else is missing too',
      { title: ' ', selectIds: '', content: '' },
      '标题不能为空',
    ],
    ['a title of 21 characters and no recipients', { title: '题'.repeat(21), selectIds: '' }, '标题长度不能超过20位'],
    ['no recipients and no content', { selectIds: '', content: '' }, '请选择接收人员！'],
    ['no content', { content: '\n ' }, '公告内容不能为空'],
    ['201 characters', { content: '字'.repeat(201) }, '公告内容不能超过200位'],
    ['20 and 200 characters', { title: '题'.repeat(20), content: '字'.repeat(200) }, null],
    ['200 characters that are emoji', { content: '😀'.repeat(200) }, null],
  ])('%s: %s', (_what, changes, problem) => {
    expect(noticeProblem({ ...good, ...changes })).toBe(problem);
  });

  it('sends title and content, then the chosen flags in display order, then isPublish', () => {
    // Codes are given as 3, 1, 2 but the flags come out as 1, 2, 3, because the body walks
    // recipientTypes and only looks codes up. The & in the title must be escaped or it would split
    // the field.
    const body = noticeBody({ ...good, title: 'a&b', selectIds: '3,1,2' });
    expect(body).toBe(
      'title=a%26b&content=%E5%86%85%E5%AE%B9&employeeReceiver=1&customerReceiver=1&guardReceiver=1&isPublish=1',
    );
    expect(noticeBody({ ...good, selectIds: '3' })).toMatch(/&guardReceiver=1&isPublish=1$/);
  });

  it('takes the picker’s lists in display order; an empty choice empties the recipients', () => {
    expect(recipientAnswer(new Set(['3', '1']))).toEqual({ selectIds: ['1', '3'], selectNames: ['员工', '巡逻人员'] });
    // An empty choice gives two empty lists, which join to '' and so trip the recipients check
    // below.
    expect(recipientsFromEvent(recipientAnswer(new Set()))).toEqual({ selectIds: '', selectNames: '' });
    expect(noticeProblem({ ...good, ...recipientsFromEvent(recipientAnswer(new Set())) })).toBe('请选择接收人员！');
  });
});

describe('the notice lists', () => {
  // Equal dates are a valid range of one day. The last row crosses a month, where text order works
  // because months and days are zero-padded.
  it.each([
    ['2026-12-19', '2026-12-18', '开始时间不能大于结束时间'],
    ['2026-12-18', '2026-12-18', null],
    ['2026-11-30', '2026-12-01', null],
  ])('range %s to %s: %s', (start, end, problem) => {
    expect(rangeProblem(start, end)).toBe(problem);
  });

  it('draws a row as its bracketed title before the content', () => {
    expect(noticeLine({ title: '值班', content: '请安排\n人员' })).toBe('【 值班 】 请安排\n人员');
  });

  // A fixed now keeps the ages independent of the clock.
  const now = new Date(2026, 11, 24, 12, 0, 0).getTime();
  const day = 24 * 60 * 60 * 1000;
  // Seven days exactly still reads in words; one second more switches to the full time, 11:59:59
  // on the 17th.
  it.each([
    ['five minutes', now - 5 * 60_000, '5分钟前'],
    ['exactly seven days', now - 7 * day, '7天前'],
    ['seven days and a second', now - 7 * day - 1000, '2026-12-17 11:59:59'],
  ])('shows a notice %s old as %s', (_what, createDate, badge) => {
    expect(readerBadge(createDate, now)).toBe(badge);
  });

  it('names the recipient groups whose flag is set, in display order', () => {
    expect(receiverLabels({ employeeReceiver: 1, customerReceiver: 0, guardReceiver: 1 })).toBe('员工,巡逻人员');
    expect(receiverLabels({ employeeReceiver: 0, customerReceiver: 1, guardReceiver: 0 })).toBe('客户');
  });
});
