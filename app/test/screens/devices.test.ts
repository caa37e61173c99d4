/*
 * Checks three screens of one shop: its devices, its channels in two tabs, and its weekly
 * schedule. Small builders make the device answers, open brings the app to the wanted screen, and
 * bodies reads back what that screen sent. Many expectations count requests to one path, since the
 * number of loads shows whether a screen reloaded, and which list it reloaded. The app of the
 * running test is shared through a module variable that open fills, so screen works only after
 * open has started it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Params } from '../../src/core/navigator.ts';
import { createFakePlatform, type FakePlatform } from '../fakes/platform.ts';
import { type Answer, answerConfirm, serve, settle, startApp, until, untilToast, untilTop } from '../harness.ts';

const paths = {
  details: '/customer/customerManage/viewShopDetails.do',
  models: '/customer/deviceManage/queryDevices.do',
  zones: '/company/installationTaskManage/queryShopDeviceChannelAlarm.do',
  channels: '/company/installationTaskManage/queryShopDeviceChannelCamera.do',
  modifyChannel: '/company/installationTaskManage/modifyDeviceChannel.do',
  schedule: '/company/installationTaskManage/queryShopDeployed.do',
  saveSchedule: '/company/installationTaskManage/createShopDeployed.do',
};

/**
 * Builds one installed device. The serial number follows from the id, so device 1 has 'S1', which
 * the reload test looks for in its input.
 */
const installed = (id: number, deviceStyle: number, deviceName: string) => ({
  shopDeviceId: id,
  hostId: '',
  deviceModelId: 1,
  deviceStyle,
  deviceName,
  deviceModel: 'M',
  hostSerial: `S${id}`,
  hostIp: '',
  hostPort: '',
  deviceUsername: 'admin',
  devicePassword: 'pw',
});

/**
 * Without serviceContent the answer has no serviceDO key at all, rather than one holding
 * undefined.
 */
const shop = (devices: unknown[], serviceContent?: string) => ({
  shopDO: {
    shopId: 7,
    shopNfc: 'NFC7',
    simCard: '14401234567',
    simStartTime: null,
    simEndTime: null,
    shopDevices: devices,
    ...(serviceContent === undefined ? {} : { serviceDO: { serviceContent } }),
  },
});

let running: Awaited<ReturnType<typeof startApp>> | null = null;
afterEach(() => {
  running?.unmount();
  running = null;
});

/**
 * Puts index in place of the screen the app started on, so no sign-in is needed, and opens the
 * wanted screen above it. The ready selector should match something that is drawn only once the
 * first answer is in, because the tests go on to count requests and click.
 */
async function open(platform: FakePlatform, name: string, params: Params, ready: string) {
  running = await startApp(platform);
  const nav = running.navigator;
  nav.replace(nav.top!, 'index');
  nav.open(name, params);
  await until(() => running!.screen().find(ready).exists(), name);
  await settle();
  return nav;
}

const screen = () => running!.screen();
/**
 * Compares the end of the url, as the calls carry a base in front of the path. The result is in
 * the order of sending, so index 0 is the opening request and the length is the number of
 * requests.
 */
const bodies = (platform: FakePlatform, path: string) =>
  platform.http.calls.filter((c) => c.url.endsWith(path)).map((c) => new URLSearchParams(c.body));

describe('shop-device', () => {
  it('lists alarm hosts and video devices only, and opens the add screen filtered once there is a host', async () => {
    const platform = createFakePlatform();
    serve(platform, {
      [paths.details]: shop(
        [installed(1, 0, '摄像机'), installed(2, 1, '无线网关'), installed(3, 3, '报警主机')],
        '增加一路',
      ),
      [paths.models]: { list: [] },
    });
    const nav = await open(platform, 'shop-device', { shopId: 7 }, '[data-form="base"]');
    // The form without data-device is the base form. Device 3 comes before device 1 although the
    // answer lists them the other way round, and device 2 has no form.
    expect(
      screen()
        .findAll('[data-form]')
        .map((f) => f.attributes('data-device') ?? 'base'),
    ).toEqual(['base', '3', '1']);
    expect(screen().text()).not.toContain('无线网关');
    expect(screen().find('[data-card="task"]').text()).toBe('增加一路');
    expect(bodies(platform, paths.details)[0]?.get('style')).toBe('2');

    await screen().find('.header-button').trigger('click');
    // the add screen loads lazily; under load that takes longer than one settle
    await until(() => bodies(platform, paths.models).length > 0, 'the model request');
    expect(nav.top?.name).toBe('shop-device-add');
    // The parameter is the number 8, while a form body carries only text, so the request is
    // compared with '8'.
    expect(nav.top?.params).toEqual({ shopId: 7, deviceStyle: 8 });
    expect(bodies(platform, paths.models)[0]?.get('deviceStyle')).toBe('8');
  });

  it('keeps the forms shown when a reload fails, and reloads on deviceInit', async () => {
    const platform = createFakePlatform();
    // The route reads this flag at each request, so the same path can succeed on opening and fail
    // on the reload.
    let fail = false;
    const details: Answer = () => (fail ? { code: 500, error: '服务器内部错误' } : shop([installed(1, 0, '摄像机')]));
    serve(platform, { [paths.details]: details });
    const nav = await open(platform, 'shop-device', { shopId: 7 }, '[data-form="video"]');
    fail = true;
    nav.send(nav.top, 'deviceInit');
    await untilToast(platform, '服务器内部错误');
    expect(platform.ui.toasts).toContain('服务器内部错误');
    // The input still holds the serial number from the first answer. The two requests counted
    // below show that the reload really was sent and did not just fail to start.
    expect(screen().find('[data-form="video"] input[name="hostSerial"]').element).toHaveProperty('value', 'S1');
    expect(bodies(platform, paths.details)).toHaveLength(2);
  });
});

describe('shop-channel', () => {
  it('shows the empty texts of both tabs', async () => {
    const platform = createFakePlatform();
    serve(platform, { [paths.zones]: { shopDeviceChannelDOs: [] }, [paths.channels]: { list: [] } });
    await open(platform, 'shop-channel', { shopId: 7 }, '.channel-empty');
    expect(screen().find('[data-panel="alarm"]').text()).toBe('暂无主机防区信息');
    await screen().findAll('.van-tab')[1]!.trigger('click');
    // The camera panel has no text until its tab has been chosen, so any text at all ends the wait
    // and the next line checks the wording.
    await until(() => screen().find('[data-panel="camera"]').text() !== '', 'the camera panel');
    expect(screen().find('[data-panel="camera"]').text()).toBe('暂无视频设备防区信息');
  });

  it('a switch asks by its state, never opens the editor, and reloads only its own list', async () => {
    const platform = createFakePlatform();
    serve(platform, {
      [paths.zones]: {
        shopDeviceChannelDOs: [{ deviceChannelId: 5, installationSite: '前门', channelIndex: 1, isUsing: '' }],
      },
      [paths.channels]: { list: [] },
      [paths.modifyChannel]: {},
    });
    const nav = await open(platform, 'shop-channel', { shopId: 7 }, '.zone-row');
    // An empty isUsing is shown as disabled. The switch therefore asks whether to enable the
    // channel, and the request carries '1'.
    expect(screen().find('.zone-state').text()).toBe('禁用');
    await screen().find('[role="switch"]').trigger('click');
    // Answering with button 0 accepts the question, and answerConfirm hands back the question so
    // that its message can be checked.
    expect((await answerConfirm(platform, 0)).message).toBe('确定启用此通道!');
    await until(() => bodies(platform, paths.zones).length === 2, 'the reloaded zones');
    await settle();
    // A switch click that also counted as a click on the row would have put shop-alarm-add on top.
    // Only the click on .zone-open further down may do that.
    expect(nav.top?.name).toBe('shop-channel');
    expect(Object.fromEntries(bodies(platform, paths.modifyChannel)[0]!)).toMatchObject({
      deviceChannelId: '5',
      isUsing: '1',
    });
    expect(platform.ui.toasts).toContain('操作成功！');
    expect(bodies(platform, paths.zones)).toHaveLength(2);
    // The one camera request dates from the opening of the screen; a switch in the zone list must
    // not add a second.
    expect(bodies(platform, paths.channels)).toHaveLength(1);

    await screen().find('.zone-open').trigger('click');
    await untilTop(running!, 'shop-alarm-add');
    expect(nav.top?.name).toBe('shop-alarm-add');
    expect(nav.top?.params).toEqual({ shopId: 7, deviceChannelId: 5 });
  });
});

describe('shop-time', () => {
  it('a shop without a schedule shows seven empty days, and its save sends no schedule id', async () => {
    const platform = createFakePlatform();
    serve(platform, { [paths.schedule]: { list: [] }, [paths.saveSchedule]: {} });
    const nav = await open(platform, 'shop-time', { shopId: 7 }, '.week-table');
    expect(screen().findAll('tbody tr')).toHaveLength(7);
    expect(screen().findAll('.week-remove')).toHaveLength(0);

    // Both screens use the same .header-button class: the first click opens the add screen and the
    // second one saves. Without the wait for .time-boxes between them, the second click could hit
    // the table's button again.
    await screen().find('.header-button').trigger('click');
    await until(() => screen().find('.time-boxes').exists(), 'shop-time-add');
    await screen().find('.header-button').trigger('click');
    expect((await answerConfirm(platform, 0)).message).toBe('确认修改布防时间？');
    // Going back and loading again may finish in either order, so the wait asks for both.
    await until(
      () => bodies(platform, paths.schedule).length === 2 && nav.top?.name === 'shop-time',
      'the table again',
    );
    // The pattern is anchored at both ends, so the body holds a non-empty a and the shop id and
    // nothing else; a schedule id in any place would fail it.
    expect(bodies(platform, paths.saveSchedule)[0]?.toString()).toMatch(/^a=[^&]+&shopId=7$/);
    expect(nav.top?.name).toBe('shop-time');
    // told by refresh, the table loads again
    expect(bodies(platform, paths.schedule)).toHaveLength(2);
  });
});
