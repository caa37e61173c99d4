// What the outbox screen shows of the feedback made offline: one row per queued or refused
// feedback, its state in words, and what may be done with it. A refused one may be written
// again on the same order while that order is still being handled, or deleted.
import { RepairState } from '@tavrin/protocol';
import type { Params } from '../core/navigator.ts';
import { wireInt } from '../core/wire.ts';
import { outboxTexts, type QueuedFeedback } from './outbox.ts';

export const outboxScreenTexts = {
  title: '待上传反馈',
  empty: '没有待上传的反馈',
  order: '维修单号：',
  shop: '店铺名称：',
  photos: (n: number) => `图片${n}张`,
  refusedMark: '未能提交',
  copy: '重新填写',
  discard: '删除',
  discardQuestion: '确定删除这条反馈？',
  /** the home screen's line of refused feedback */
  refused: (n: number) => `${n}条反馈未能提交`,
  notOpen: '维修单已不在处理中，不能重新填写',
} as const;

export interface OutboxRow {
  clientId: string;
  /** the order's number, or its id where the feedback was queued before numbers were kept */
  order: string;
  shop: string;
  text: string;
  photos: string;
  refused: boolean;
  /** "待上传", or the server's refusal */
  state: string;
}

export function outboxRows(entries: readonly QueuedFeedback[]): OutboxRow[] {
  return entries.map((e) => ({
    clientId: e.clientId,
    order: e.repairNO || e.repairId,
    shop: e.shopName ?? '',
    text: e.result,
    photos: outboxScreenTexts.photos(e.photos.length),
    refused: e.state === 'refused',
    state: e.state === 'refused' ? `${outboxScreenTexts.refusedMark}：${e.error ?? ''}` : outboxTexts.pending,
  }));
}

/**
 * The feedback screen's parameters for writing a refused feedback again, or the message to show
 * when its order is no longer being handled (answered another way, or not found for this employee).
 */
export function copyParams(
  entry: QueuedFeedback,
  order: { repairState?: unknown; shopId?: unknown } | undefined,
): Params | string {
  if (!order || wireInt(order.repairState) !== RepairState.dispatched) return outboxScreenTexts.notOpen;
  return {
    shopId: order.shopId ?? undefined,
    repairId: entry.repairId,
    repairNO: entry.repairNO,
    shopName: entry.shopName,
    cardType: entry.cardType,
    copyOf: entry.clientId,
  };
}
