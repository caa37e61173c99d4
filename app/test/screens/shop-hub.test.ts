/*
 * Opens the hub of one shop on a fake platform and checks what it draws and what it sends. The
 * tests feed canned replies by endpoint path, and openHub builds the screen stack a task would
 * leave behind, so that a finished task can be followed back to the list. Handlers that push into
 * local arrays record the requests, and the platform's fake confirms and toasts stand for the
 * user's side of the dialogue. The started app sits in a shared variable, which must be set before
 * any helper reads the screen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Params } from '../../src/core/navigator.ts';
import { createFakePlatform, type FakePlatform } from '../fakes/platform.ts';
import { serve, settle, startApp, until } from '../harness.ts';

/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const day = 86_400_000;
/**
 * Builds the detail reply. The roles are the part the tests vary: [2] for the task tests, [0] for
 * the teardown. The extra fields are spread last, so they override a shop field of the same name.
 * The package dates are relative to the current time, which keeps the package running, begun 30
 * days ago with 300 to go, whenever the tests run.
 */
const shopDetail = (roleIds: number[], extra: Record<string, unknown> = {}) => ({
  defenceState: 0,
  onlineState: '',
  shopDO: {
    shopId: 7,
    shopName: '东城便利店',
    shopNo: '0100007',
    shopTypeName: '便利店',
    areaName: '东城区',
    shopAddress: '东城一街7号',
    upLoadAddress: '',
    shopContactPerson: '{"firstName":"","firstPhone":"","secondName":"","secondPhone":""}',
    roleIds,
    shopPackageDO: {
      packageName: '标准套餐',
      packageFree: 300,
      serviceTime: 12,
      startDate: Date.now() - 30 * day,
      endDate: Date.now() + 300 * day,
      packageState: '正常',
    },
    ...extra,
  },
});

/**
 * Kept outside the tests so that afterEach can unmount the app even when a test stops at a failed
 * expectation.
 */
let running: Awaited<ReturnType<typeof startApp>> | null = null;
afterEach(() => {
  running?.unmount();
  running = null;
});

/** index → a task list stand-in → a task detail stand-in → the hub, as on the road of a task. */
async function openHub(platform: FakePlatform, params: Params) {
  running = await startApp(platform);
  const nav = running.navigator;
  // The start screen is replaced, not covered, so index is the bottom of the stack.
  nav.replace(nav.top!, 'index');
  const list = nav.open('search-task')!;
  const changes: unknown[] = [];
  // The listener is tied to the list, two screens below the hub. It fills the same array that is
  // returned, so events sent after openHub has finished still show up in it.
  nav.listen(list, 'changeState', (d) => changes.push(d));
  const detail = nav.open('search-shop')!;
  nav.open('customer-business-info', params);
  // The base block appears once the detail has been answered; the settle after it leaves time for
  // what is drawn later, such as the contacts.
  await until(() => running!.screen().find('.hub-base').exists(), 'the hub');
  await settle();
  return { list, detail, changes, nav };
}

const text = () => running!.screen().text();

describe('the shop hub', () => {
  it('draws the badges, the package line, the contacts and the entries of an installer on a task', async () => {
    const platform = createFakePlatform();
    serve(platform, {
      '/customer/customerManage/viewShopDetails.do': shopDetail([2]),
      '/customer/businessManage/shopLeaderList.do': { list: [] },
    });
    await openHub(platform, { shopId: 7, serviceId: 11, serviceState: 0 });
    expect(running!.screen().find('[data-badge="defence"]').text()).toBe('撤防');
    expect(running!.screen().find('[data-badge="online"]').text()).toBe('未明');
    // Composed from packageFree 300, serviceTime 12 and packageState of the canned reply.
    expect(running!.screen().find('[data-row="package"]').text()).toContain('标准套餐 (300元/12个月)正常');
    expect(running!.screen().find('[data-row="upload"]').text()).toContain('暂未添加设备');
    expect(running!.screen().find('[data-row="contacts"]').text()).toContain('暂无联系人！');
    const tiles = running!
      .screen()
      .findAll('[data-tile]')
      .map((t) => t.attributes('data-tile'));
    // Tile 5 is missing for this role and state; it is the teardown mark, which the test with role
    // 0 and serviceState 4 clicks.
    expect(tiles).toEqual(['1', '2', '3', '4', '6', '7', '8', '9', '10']);
    expect(running!.screen().findAll('.hub-finish')).toHaveLength(1);
    expect(text()).not.toContain('信息修改');
  });

  it.each([
    ['确认', 0, true],
    ['取消', 1, false],
  ])('finishing on the server’s question, answered with %s', async (_label, choice, finishes) => {
    const platform = createFakePlatform();
    // Records the requests in the order they arrive, so one comparison checks the ids, the order
    // and that nothing else was sent.
    const sent: string[] = [];
    serve(platform, {
      '/customer/customerManage/viewShopDetails.do': shopDetail([2]),
      '/customer/businessManage/shopLeaderList.do': { list: [{ nickName: '张三', phone: '13811112222' }] },
      '/company/serviceManage/finishService.do': (b) => {
        // Code 101 does not end the action: its error text comes back as a second question, and
        // agreeing to that one sends the confirm request.
        sent.push(`finish ${b.get('serviceId')} ${b.get('shopId')}`);
        return { code: 101, error: '该店铺尚未添加设备，确定结束任务吗？' };
      },
      '/company/serviceManage/comfirmFinishService.do': (b) => {
        sent.push(`confirm ${b.get('serviceId')} ${b.get('shopId')}`);
        return {};
      },
    });
    const { list, detail, changes, nav } = await openHub(platform, { shopId: 7, serviceId: 11 });
    expect(running!.screen().find('[data-row="contacts"]').text()).toContain('张三（13811112222）');

    await running!.screen().find('.hub-finish button').trigger('click');
    await until(() => platform.ui.confirms.length > 0, 'the question');
    expect(platform.ui.confirms[0]?.options.message).toBe('确认结束');
    platform.ui.answerConfirm(0);
    // An answered question leaves the list of open confirms, so the second one is again found at
    // index 0.
    await until(() => platform.ui.confirms.length > 0, 'the second question');
    expect(platform.ui.confirms[0]?.options.message).toBe('该店铺尚未添加设备，确定结束任务吗？');
    platform.ui.answerConfirm(choice);
    // Agreeing has a visible end to wait for. Cancelling has none, so the test only gives a
    // wrongly sent request time to appear.
    if (finishes) await until(() => nav.top === list && platform.ui.toasts.includes('操作成功'), 'the list again');
    else await settle();

    if (finishes) {
      expect(sent).toEqual(['finish 11 7', 'confirm 11 7']);
      // Finishing closes the task detail as well as the hub and lands on the list, which hears of
      // the new state exactly once.
      expect(detail.closed).toBe(true);
      expect(nav.top).toBe(list);
      expect(changes).toEqual([{ serviceId: 11, state: 3 }]);
      expect(platform.ui.toasts).toContain('操作成功');
    } else {
      // The first request had already gone out; cancelling stops only the confirm request, and the
      // hub stays open.
      expect(sent).toEqual(['finish 11 7']);
      expect(nav.top?.name).toBe('customer-business-info');
      expect(changes).toEqual([]);
    }
  });

  it('marks a teardown: asks with the balance and records the refund', async () => {
    const platform = createFakePlatform();
    const charges: string[] = [];
    serve(platform, {
      '/customer/customerManage/viewShopDetails.do': shopDetail([0]),
      '/customer/businessManage/shopLeaderList.do': { list: [] },
      '/company/serviceManage/queryRecedeServiceFee.do': (b) => {
        // The balance is asked for up to a plain date, without a time of day.
        expect(b.get('eTime')).toMatch(/^\d{4}-\d{2}-\d{2}$/);
        return { recedeFee: 246.58 };
      },
      '/company/serviceManage/createEmployeeCharge.do': (b) => {
        // The amount must be the balance just queried, 246.58, sent together with the shop's id.
        charges.push(`${b.get('shopId')} ${b.get('money')}`);
        return {};
      },
    });
    await openHub(platform, { shopId: 7, serviceState: 4 });
    expect(text()).toContain('信息修改');
    await running!.screen().find('[data-tile="5"]').trigger('click');
    await until(() => platform.ui.confirms.length > 0, 'the question');
    expect(platform.ui.confirms[0]?.options.message).toBe('确定标记拆机？\n套餐余额：246.58元');
    platform.ui.answerConfirm(0);
    await until(() => platform.ui.toasts.length > 0, 'the answer');
    // The toast may come before other late effects; settling first lets a second charge or toast
    // break the exact comparisons below.
    await settle();
    expect(charges).toEqual(['7 246.58']);
    expect(platform.ui.toasts).toEqual(['操作成功']);
    expect(running!.top()).toBe('customer-business-info');
  });

  it('a foreign or unknown shop shows the server’s refusal and nothing else', async () => {
    const platform = createFakePlatform();
    serve(platform, { '/customer/customerManage/viewShopDetails.do': { code: 404, error: '店铺不存在' } });
    // Opened directly, since openHub waits for the base block, which is never drawn here.
    running = await startApp(platform);
    running.navigator.open('customer-business-info', { shopId: 999 });
    await until(() => platform.ui.toasts.length > 0, 'the refusal');
    expect(platform.ui.toasts).toEqual(['店铺不存在']);
    expect(running.screen().find('.hub-base').exists()).toBe(false);
  });
});
