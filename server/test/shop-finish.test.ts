import { beforeAll, describe, expect, it } from 'vitest';
import { post, signIn, useTestApp } from './helpers.ts';

const t = useTestApp();

/** A task in progress of the given type, with its shop, named by the shop's number. */
async function task(shopNo: string) {
  return t.db
    .selectFrom('service_tasks as t')
    .innerJoin('shops as s', 's.id', 't.shop_id')
    .leftJoin('shop_packages as p', 'p.id', 's.shop_package_id')
    .select(['t.id', 't.type', 't.state', 't.finished_at', 's.id as shopId', 's.shop_state', 'p.state as packageState'])
    .where('s.shop_no', '=', shopNo)
    .where('s.company_id', '=', (eb) =>
      eb.selectFrom('companies').select('id').where('name', '=', 'Tavrin安防科技有限公司'),
    )
    .orderBy('t.id', 'desc')
    .executeTakeFirstOrThrow();
}

const finish = async (phone: string, serviceId: number, shopId: number, confirmed = false) =>
  (
    await post(
      t.app,
      confirmed ? 'shopComfirmFinishService' : 'shopFinishService',
      { serviceId, shopId },
      {
        cookie: await signIn(t.app, phone),
      },
    )
  ).envelope;

const WANG = '13800000002';

describe('finishing a task', () => {
  it('asks first when an installation leaves the shop without devices, and changes nothing', async () => {
    const before = await task('0100001');
    expect(before).toMatchObject({ type: 0, state: 1, shop_state: 0 });
    expect(await finish(WANG, before.id, before.shopId)).toEqual({
      code: 101,
      error: '该店铺尚未添加设备，确定结束任务吗？',
    });
    expect(await task('0100001')).toEqual(before);

    expect(await finish(WANG, before.id, before.shopId, true)).toEqual({ code: 0 });
    expect(await task('0100001')).toMatchObject({ state: 3, finished_at: t.clock.time, shop_state: 1 });

    // a second finish, asked or confirmed, finds nothing to finish
    for (const confirmed of [false, true]) {
      expect(await finish(WANG, before.id, before.shopId, confirmed)).toEqual({ code: 400, error: '任务不在进行中' });
    }
  });

  it.each([
    ['installation with devices', '1100001', 0, 1, '正常'],
    ['device change', '0100002', 2, 1, '正常'],
    ['relocation', '0100005', 3, 1, '正常'],
    ['package change', '1100002', 5, 1, '正常'],
    ['teardown', '0100003', 4, 6, '已停止'],
  ])('a finished %s leaves the shop in state %s', async (_kind, shopNo, type, shopState, packageState) => {
    const before = await task(shopNo);
    expect(before).toMatchObject({ type, state: 1, packageState: '正常' });
    expect(await finish(WANG, before.id, before.shopId)).toEqual({ code: 0 });
    expect(await task(shopNo)).toMatchObject({ state: 3, shop_state: shopState, packageState });
  });

  describe('refusals, none of which changes anything', () => {
    let running: Awaited<ReturnType<typeof task>>;
    let neighbour: number;
    beforeAll(async () => {
      // 小周's device change in 东城一街道, and another shop of that street
      running = await task('1100003');
      neighbour = (await task('1100004')).shopId;
      expect(running).toMatchObject({ type: 2, state: 1 });
    });

    it.each([
      ["an installer who is not the task's", WANG, () => running.shopId, { code: 403, error: '没有权限' }],
      ['a business employee', '13800000001', () => running.shopId, { code: 403, error: '没有权限' }],
      ["another company's administrator", '13900000000', () => running.shopId, { code: 404, error: '店铺不存在' }],
      ['the task named with another shop', '13800000012', () => neighbour, { code: 404, error: '任务不存在' }],
    ])('%s', async (_case, phone, shop, refusal) => {
      expect(await finish(phone, running.id, shop())).toEqual(refusal);
      expect(await finish(phone, running.id, shop(), true)).toEqual(refusal);
      expect(await task('1100003')).toEqual(running);
    });

    it('management may finish any task of its company', async () => {
      expect(await finish('13800000000', running.id, running.shopId)).toEqual({ code: 0 });
      expect(await task('1100003')).toMatchObject({ state: 3, shop_state: 1 });
    });
  });

  it('refuses a task awaiting review', async () => {
    const waiting = await task('0100007');
    expect(waiting).toMatchObject({ type: 4, state: 0 });
    expect(await finish('13800000000', waiting.id, waiting.shopId, true)).toEqual({
      code: 400,
      error: '任务不在进行中',
    });
  });
});
