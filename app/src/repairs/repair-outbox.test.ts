/*
 * Checks the outbox screen's two decisions on plain data: how a queued feedback reads as a row,
 * and whether a refused one may be written again, given its order's present state.
 */
import { describe, expect, it } from 'vitest';
import type { QueuedFeedback } from './outbox.ts';
import { copyParams, outboxRows } from './repair-outbox.ts';

/**
 * `extra` is spread last, so a field passed as undefined also replaces the default.
 */
const entry = (extra: Partial<QueuedFeedback> = {}): QueuedFeedback => ({
  clientId: 'c-1',
  owner: '13800000002',
  repairId: '9',
  repairNO: 'WX000009',
  shopName: '东城一店',
  cardType: '2',
  result: '更换探测器\n测试正常',
  photos: [
    { file: new Blob(['a']), address: null },
    { file: new Blob(['b']), address: 'p/k1' },
  ],
  madeAt: 1,
  state: 'waiting',
  attempts: 0,
  nextAt: 1,
  queuedAt: 1,
  ...extra,
});

describe('the outbox screen', () => {
  it.each([
    ['waiting', entry(), { refused: false, state: '待上传' }],
    [
      'refused',
      entry({ state: 'refused', error: '维修单不在处理中' }),
      { refused: true, state: '未能提交：维修单不在处理中' },
    ],
  ])('shows a %s feedback with its order, shop, text, photo count and state', (_case, queued, shown) => {
    // Both photos count, whether uploaded or not.
    expect(outboxRows([queued])).toEqual([
      {
        clientId: 'c-1',
        order: 'WX000009',
        shop: '东城一店',
        text: '更换探测器\n测试正常',
        photos: '图片2张',
        ...shown,
      },
    ]);
  });

  it('names an order queued before its number was kept by its id', () => {
    // The order falls back to the repair id, here 9, while a missing shop name becomes an empty
    // text.
    const [row] = outboxRows([entry({ repairNO: undefined, shopName: undefined })]);
    expect([row!.order, row!.shop]).toEqual(['9', '']);
  });

  it.each([
    ['handled by the employee', { repairState: '1', shopId: 31 }, true],
    ['answered meanwhile', { repairState: 2, shopId: 31 }, false],
    ['closed', { repairState: 3 }, false],
    ['not found for this employee', undefined, false],
  ])('writes a refused feedback again only on an order still being handled: %s', (_case, order, open) => {
    // The state may come as text or number: '1' passes and 2 does not. The shop id is taken from
    // the order, the rest from the entry, with `copyOf` naming the refused original.
    const next = copyParams(entry({ state: 'refused' }), order);
    if (!open) return expect(next).toBe('维修单已不在处理中，不能重新填写');
    expect(next).toEqual({
      shopId: 31,
      repairId: '9',
      repairNO: 'WX000009',
      shopName: '东城一店',
      cardType: '2',
      copyOf: 'c-1',
    });
  });
});
