import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import gcoord from 'gcoord';
import {
  backTo,
  drawnJpeg,
  expectStack,
  expectToast,
  expectTop,
  expectValue,
  openMenu,
  screenshot,
  signIn,
  signOut,
  topScreen,
  usePhone,
} from '../lib/app.ts';

const phone = usePhone(async ({ context, server }) => {
  await context.grantPermissions(['geolocation'], { origin: server.url });
});

const order = 'WX000011';
const row = () => topScreen(phone.page).locator('.repair-row', { hasText: order });

const photo = (colour: string) => drawnJpeg(phone.page, colour);

/** The shop's position as the detail answer carries it (the map service's coordinates). */
async function shopPosition(repairId: string): Promise<{ longitude: number; latitude: number }> {
  return phone.page.evaluate(async (id) => {
    const res = await fetch('/company/repairManage/getRepair.do', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `repairId=${id}`,
    });
    const answer = await res.json();
    return { longitude: Number(answer.repairDO.longitude), latitude: Number(answer.repairDO.latitude) };
  }, repairId);
}

describe('the road of one repair order', () => {
  it('the administrator dispatches it and the row shows "已派单"', async () => {
    await signIn(phone.page, '13800000000');
    await openMenu(phone.page, '消息跟踪', '维修消息');
    await expectTop(phone.page, 'message-repairs-list');
    await row().waitFor();
    assert.match((await row().textContent()) ?? '', /待指派/);
    await row().tap();
    await expectTop(phone.page, 'message-repairs-info');

    const detail = topScreen(phone.page);
    await detail.locator('.detail-footer').getByRole('button', { name: '确定' }).tap();
    await expectToast(phone.page, '请选择维修人员！');
    await detail.locator('input[name="employee"]').tap();
    const picker = phone.page.locator('.pop-picker__toolbar:visible');
    assert.match((await picker.textContent()) ?? '', /选择人员/);
    await picker.locator('.pop-picker__confirm').tap();
    await expectValue(detail.locator('input[name="employee"]'), /安装员小王/);
    await detail.locator('.detail-footer').getByRole('button', { name: '确定' }).tap();
    await expectToast(phone.page, '指派成功');
    await expectTop(phone.page, 'message-repairs-list');
    assert.match((await row().textContent()) ?? '', /已派单/);
    await backTo(phone.page, 'index');
    await signOut(phone.page);
  });

  it('the assigned employee checks in by position, outside and then inside the distance', async () => {
    await signIn(phone.page, '13800000002');
    await openMenu(phone.page, '消息跟踪', '维修消息');
    await row().waitFor();
    const repairId = (await row().getAttribute('data-repair'))!;
    await row().tap();
    await expectTop(phone.page, 'message-repairs-info');
    await topScreen(phone.page).getByRole('button', { name: '现场处理' }).tap();
    await expectTop(phone.page, 'shop-repair-do');

    const shop = await shopPosition(repairId);
    // the phone reports WGS-84; the app converts it before measuring
    const [lng, lat] = gcoord.transform([shop.longitude, shop.latitude], gcoord.GCJ02, gcoord.WGS84) as [
      number,
      number,
    ];
    await phone.context.setGeolocation({ longitude: lng + 0.02, latitude: lat, accuracy: 10 });
    await topScreen(phone.page).locator('[data-action="gps"]').tap();
    await expectToast(phone.page, /^请在店铺\d+米范围内进行该操作，当前距离\d+米$/);
    await expectTop(phone.page, 'shop-repair-do');

    await phone.context.setGeolocation({ longitude: lng, latitude: lat, accuracy: 10 });
    await topScreen(phone.page).locator('[data-action="gps"]').tap();
    await expectTop(phone.page, 'shop-repair-doing');
  });

  it('answers with a description and two photos, and lands on the reloaded order', async () => {
    const feedback = topScreen(phone.page);
    await feedback.locator('.feedback-submit').tap();
    await expectToast(phone.page, '请输入现场描述！');
    await feedback.locator('textarea').fill('更换了门磁探头，系统恢复正常');

    await feedback.locator('.feedback-add').tap();
    const sheet = phone.page.locator('.van-action-sheet:visible');
    const chooser = phone.page.waitForEvent('filechooser');
    await sheet.getByText('相册', { exact: true }).tap();
    await (await chooser).setFiles([
      { name: 'a.jpg', mimeType: 'image/jpeg', buffer: await photo('#00bcd4') },
      { name: 'b.jpg', mimeType: 'image/jpeg', buffer: await photo('#ff976a') },
    ]);
    await phone.page.waitForFunction(
      () =>
        document.querySelectorAll('.screen:not(.screen-hidden) .photo-cell').length === 2 &&
        !document.querySelector('.van-toast--loading:not([style*="display: none"])'),
    );
    assert.equal(await feedback.locator('.feedback-failed').count(), 0);
    await screenshot(phone.page, 'repair-feedback');

    await feedback.locator('.feedback-submit').tap();
    await expectToast(phone.page, '操作成功');
    await expectTop(phone.page, 'message-repairs-info');
    const detail = topScreen(phone.page);
    await detail.locator('[data-block="result"]', { hasText: '更换了门磁探头' }).waitFor();
    await detail.locator('.photo-img').nth(1).waitFor();
    assert.equal(await detail.locator('.photo-img').count(), 2);
    // the photos come back under the store's signed addresses
    const src = await detail.locator('.photo-img').first().getAttribute('src');
    assert.match(src ?? '', /\/photos\/[0-9a-f]{32}\.jpg\?e=\d+&s=/);
    const shown = await detail
      .locator('.photo-img')
      .first()
      .evaluate((img: HTMLImageElement) => img.naturalWidth);
    assert.ok(shown > 0, 'the photo is served and drawn');
    assert.equal(await detail.getByRole('button', { name: '现场处理' }).count(), 0);
    await screenshot(phone.page, 'repair-answered');
    await expectStack(phone.page, ['index', 'message-repairs-list', 'message-repairs-info']);
  });
});
