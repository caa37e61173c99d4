// The task detail after a refused review: it shows the task as it now stands.
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../fakes/platform.ts';
import { answerConfirm, serve, startApp, until } from '../harness.ts';

let running: Awaited<ReturnType<typeof startApp>> | null = null;
afterEach(() => {
  running?.unmount();
  running = null;
});

/**
 * Only examineState differs between the replies: 0 is drawn with the review buttons, 1 with 进入店铺
 * alone.
 */
const task = (examineState: number) => ({
  serviceDO: { serviceId: 3, serviceType: 2, examineState, serviceContent: '更换主机', servicerName: '安装员小王' },
  shopDO: { shopId: 7, shopName: '鑫隆便利店', shopNo: '0100011' },
  packageDO: {},
  employees: [],
});

describe('the task detail', () => {
  it('reloads when the review is refused as already made, and no longer offers 打回/同意', async () => {
    const platform = createFakePlatform();
    // Counts the loads and also picks the reply: the first says 0, later ones 1, as if someone
    // else had reviewed the task in between.
    let loads = 0;
    serve(platform, {
      '/company/serviceManage/getServiceById.do': () => task(++loads === 1 ? 0 : 1),
      '/company/serviceManage/checkService.do': { code: 400, error: '任务已审核，不能重复操作' },
    });
    running = await startApp(platform);
    const nav = running.navigator;
    nav.replace(nav.top!, 'index');
    nav.open('message-install-detail', { shopId: 7, serviceId: 3 });
    // Looked up on each call, because the reload may draw the footer anew.
    const footer = () => running!.screen().find('.detail-footer');
    await until(() => footer().exists(), 'the footer');
    expect(footer().text()).toContain('同意');

    await running.screen().find('textarea[name="examineContent"]').setValue('资料不全');
    await footer().findAll('button')[0]!.trigger('click');
    await answerConfirm(platform, 0);
    await until(() => platform.ui.toasts.length > 0, 'the refusal');
    expect(platform.ui.toasts.at(-1)).toBe('任务已审核，不能重复操作');
    await until(() => loads === 2, 'the reload');
    // The count rises when the request is served, before the screen has redrawn, so the footer
    // needs a second wait.
    await until(() => footer().text() === '进入店铺', 'the footer of the reviewed task');
    expect(footer().text()).toBe('进入店铺');
  });
});
