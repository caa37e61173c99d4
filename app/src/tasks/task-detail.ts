// What the task detail decides: the footer by state and reviewer, the rows of
// the review form, the installer choices, and the checks before a review.
import { type Installer, TaskState, TaskType } from '@tavrin/protocol';
import { leadingInt } from '../core/wire.ts';

export type Footer = 'review' | 'enter' | 'rejected' | null;

export function footerFor(examineState: unknown, reviewer: boolean): Footer {
  switch (leadingInt(examineState)) {
    case TaskState.awaiting:
      return reviewer ? 'review' : null;
    case TaskState.running:
      return reviewer ? 'enter' : null;
    case TaskState.rejected:
      return 'rejected';
    default:
      return null;
  }
}

export interface ReviewRows {
  /** 'named': the installer's name; 'picker': the field to choose one; null: no row */
  installer: 'named' | 'picker' | null;
  /** 'reply': the stored reply; 'input': the text area; 'pending': the grey note; null: no row */
  review: 'reply' | 'input' | 'pending' | null;
}

export function reviewRows(
  task: { examineState?: unknown; servicerName?: unknown; servicerId?: unknown; examineContent?: unknown },
  reviewer: boolean,
): ReviewRows {
  const state = leadingInt(task.examineState);
  const named = String(task.servicerName ?? '').trim() !== '';
  const replied = String(task.examineContent ?? '').trim() !== '';
  return {
    installer: state === TaskState.rejected ? null : named ? 'named' : reviewer ? 'picker' : null,
    review: state === TaskState.running ? null : replied ? 'reply' : reviewer ? 'input' : 'pending',
  };
}

export function installerChoices(
  employees: ReadonlyArray<Pick<Installer, 'employeeId' | 'employeeName'> & { areaName?: string }> | undefined,
): Array<{ text: string; value: number }> {
  if (!Array.isArray(employees)) return [];
  return employees.map((e) => ({
    text: `${e.employeeName} （${e.areaName ?? ''}）`,
    value: e.employeeId,
  }));
}

export type ReviewState = typeof TaskState.running | typeof TaskState.rejected;

/** Null when the review may be sent, else the message to show. */
export function reviewProblem(state: ReviewState, reply: string, installerId: unknown): string | null {
  if (state === TaskState.rejected && reply.trim() === '') return '请输入审核批复内容';
  if (state === TaskState.running && (installerId === null || installerId === undefined || String(installerId) === ''))
    return '请选择安装人员';
  return null;
}

export const detailTexts = {
  title: '任务详情',
  shopName: '店铺名称：',
  shopNo: '店铺编号：',
  shopType: '店铺类型：',
  area: '所属区域：',
  leader: '负\u00a0\u00a0责\u00a0\u00a0人：',
  leaderPhone: '电\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0话：',
  package: '套餐信息：',
  address: '详细地址：',
  taskType: '任务类型：',
  content: '任务说明：',
  installer: '安装维护人员：',
  installerPlaceholder: '选择人员...',
  review: '审核批复：',
  reviewPlaceholder: '请输入审核批复内容..',
  pending: '任务审核中.....',
  reject: '打回',
  approve: '同意',
  enter: '进入店铺',
  giveUp: '放弃',
  restart: '重新发起',
  confirm: '是否确认？',
  giveUpQuestion: '确定放弃？',
  done: '操作成功',
  givenUp: '操作成功！',
  pickerTitle: '人员选择',
  pickerButtons: ['取消', '完成', '清空'],
} as const;

/** "重新发起" reopens the form the task was made with. */
export const restartScreen = (serviceType: unknown) =>
  Number(serviceType) === TaskType.install ? 'customer-info-new-install' : 'shop-business-add';
