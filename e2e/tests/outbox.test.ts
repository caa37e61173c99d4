import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import gcoord from 'gcoord';
import type { Page } from 'playwright-core';
import {
  afterSlide,
  backTo,
  expectToast,
  expectTop,
  openMenu,
  screenshot,
  signIn,
  signOut,
  topScreen,
  usePhone,
} from '../lib/app.ts';

async function underWorker(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

const phone = usePhone(
  async ({ context, server, page }) => {
    await context.grantPermissions(['geolocation'], { origin: server.url });
    await underWorker(page);
  },
  { serviceWorkers: true },
);

const order = 'WX000011';
const row = () => topScreen(phone.page).locator('.repair-row', { hasText: order });

async function jpeg(colour: string): Promise<Buffer> {
  const dataUrl = await phone.page.evaluate((c) => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const g = canvas.getContext('2d')!;
    g.fillStyle = c;
    g.fillRect(0, 0, 64, 48);
    return canvas.toDataURL('image/jpeg', 0.8);
  }, colour);
  return Buffer.from(dataUrl.split(',')[1]!, 'base64');
}

async function repair(repairId: string) {
  return phone.page.evaluate(async (id) => {
    const res = await fetch('/company/repairManage/getRepair.do', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `repairId=${id}`,
    });
    return (await res.json()).repairDO as {
      repairState: number;
      image: string;
      repairResult: string;
      longitude: string;
      latitude: string;
    };
  }, repairId);
}

describe('feedback made without a network', () => {
  let repairId = '';

  it('reaches the feedback screen of a dispatched order', async () => {
    const { page } = phone;
    await signIn(page, '13800000000');
    await openMenu(page, '消息跟踪', '维修消息');
    await row().tap();
    await expectTop(page, 'message-repairs-info');
    const detail = topScreen(page);
    await detail.locator('input[name="employee"]').tap();
    await page.locator('.pop-picker__toolbar:visible .pop-picker__confirm').tap();
    await detail.locator('.detail-footer').getByRole('button', { name: '确定' }).tap();
    await expectToast(page, '指派成功');
    await backTo(page, 'index');
    await signOut(page);

    await signIn(page, '13800000002');
    await openMenu(page, '消息跟踪', '维修消息');
    await row().waitFor();
    repairId = (await row().getAttribute('data-repair'))!;
    await row().tap();
    await topScreen(page).getByRole('button', { name: '现场处理' }).tap();
    await expectTop(page, 'shop-repair-do');
    const shop = await repair(repairId);
    const [lng, lat] = gcoord.transform([Number(shop.longitude), Number(shop.latitude)], gcoord.GCJ02, gcoord.WGS84);
    await phone.context.setGeolocation({ longitude: lng!, latitude: lat!, accuracy: 10 });
    await topScreen(page).locator('[data-action="gps"]').tap();
    await expectTop(page, 'shop-repair-doing');
  });

  it('offline, keeps the feedback and its photos and marks the order as waiting', async () => {
    const { page, context } = phone;
    const photos = [
      { name: 'a.jpg', mimeType: 'image/jpeg', buffer: await jpeg('#00bcd4') },
      { name: 'b.jpg', mimeType: 'image/jpeg', buffer: await jpeg('#ff976a') },
    ];
    await context.setOffline(true);
    const feedback = topScreen(page);
    await feedback.locator('textarea').fill('更换了门磁探头，系统恢复正常');
    await feedback.locator('.feedback-add').tap();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.van-action-sheet:visible').getByText('相册', { exact: true }).tap();
    await (await chooser).setFiles(photos);
    await page.waitForFunction(
      () => document.querySelectorAll('.screen:not(.screen-hidden) .feedback-failed').length === 2,
    );

    await feedback.locator('.feedback-submit').tap();
    const offer = page.locator('.van-dialog:visible');
    await offer.getByRole('button', { name: '网络恢复后自动提交' }).tap();
    await expectTop(page, 'message-repairs-info');
    await backTo(page, 'message-repairs-list');
    await row().locator('.repair-pending', { hasText: '待上传' }).waitFor();
    await afterSlide(page);
    await screenshot(page, 'outbox-row');
    await backTo(page, 'index');
    const banner = topScreen(page).locator('.home-outbox', { hasText: '1条反馈待上传' });
    await banner.waitFor();
    await afterSlide(page);
    // drawn with its own styles, across the screen's width
    const look = await banner.evaluate((el) => {
      const style = getComputedStyle(el);
      return { background: style.backgroundColor, width: el.getBoundingClientRect().width };
    });
    assert.equal(look.background, 'rgb(255, 247, 232)');
    assert.ok(look.width > 340);
    await screenshot(page, 'outbox-home');

    // a reload while still offline keeps it: the home screen comes back with the count
    await page.reload();
    await expectTop(page, 'index');
    await topScreen(page).locator('.home-outbox', { hasText: '1条反馈待上传' }).waitFor();
    await context.setOffline(false);
    // the home screen sends it, then shows nothing waiting
    await page.waitForFunction(() => !document.querySelector('.home-outbox'));
    const answered = await repair(repairId);
    assert.equal(answered.repairState, 2);
    assert.equal(answered.repairResult, '更换了门磁探头，系统恢复正常');
    assert.equal(answered.image.split(',').length, 2);
  });
});
