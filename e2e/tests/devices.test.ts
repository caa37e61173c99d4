/*
 * Takes one demo shop through its device, zone and schedule screens, changing data on each and
 * checking the result where a user would see it. The tests form a chain on one page: the setup
 * signs in, the first test opens the shop's hub, and the later ones carry on from the screen the
 * previous one left. Adding a device thus starts on the device screen, while zones and schedule
 * start from the hub. A test run alone would not find its starting screen.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  atWidths,
  backTo,
  expectStack,
  expectToast,
  expectTop,
  expectValue,
  openHub,
  screenshot,
  signIn,
  themeAccent,
  topScreen,
  usePhone,
} from '../lib/app.ts';

// A shop of 东城二街道 with an alarm host (HX-8), a camera (C20), a running device change and a
// Monday-to-Friday schedule.
const SHOP_NO = '0100002';

const phone = usePhone(async ({ page }) => {
  await signIn(page, '13800000000');
  await expectTop(page, 'index');
});

const top = () => topScreen(phone.page);

/**
 * Compares the question exactly, apart from outer spaces, before confirming. It returns only when
 * the dialog is hidden, so the caller's next tap cannot land on it.
 */
async function confirmDialog(page: Page, question: string) {
  const dialog = page.locator('.van-dialog:visible');
  await dialog.waitFor();
  // drawn with its styles: an overlay of its own, not a box in the page
  assert.equal(await style(dialog, 'position'), 'fixed');
  assert.equal((await dialog.locator('.van-dialog__message').textContent())?.trim(), question);
  await dialog.getByRole('button', { name: '确认' }).tap();
  await dialog.waitFor({ state: 'hidden' });
}

/**
 * Takes the hyphenated CSS name, such as background-color, and returns the computed value, so
 * colours come back as rgb(...) however the stylesheet writes them. The name is passed as an
 * argument because the callback runs in the browser.
 */
async function style(locator: Locator, property: string) {
  return locator.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);
}

describe('devices, zones and schedules of a shop', () => {
  it('opens the hub of the demo shop', async () => {
    await openHub(phone.page, SHOP_NO);
    await top().locator('[data-tile="1"]').waitFor();
  });

  it('edits the SIM card and its dates, read only again after the save', async () => {
    await top().locator('[data-tile="1"]').tap();
    await expectTop(phone.page, 'shop-device');
    const screen = top();
    const base = screen.locator('[data-form="base"]');
    const sim = base.locator('input[name="simCard"]');
    // The reads and counts below do not wait, so the form has to be on screen first.
    await sim.waitFor();
    assert.equal(await sim.isDisabled(), true, 'read only until 编辑');
    // buttons are drawn with their styles, in the accent shade that reads on white
    const editButton = base.getByRole('button', { name: '编辑' });
    assert.equal(await style(editButton, 'color'), themeAccent);
    assert.ok((await editButton.boundingBox())!.height >= 44, 'a 44 px tap target');
    // read-only text stays readable
    assert.equal(await style(sim, 'color'), 'rgb(100, 101, 102)');
    assert.equal(await screen.locator('[data-form="host"]').count(), 1);
    assert.equal(await screen.locator('[data-form="video"]').count(), 1);
    assert.match((await screen.locator('[data-card="task"]').textContent()) ?? '', /增加一路后门摄像机/);
    await atWidths(phone.page, 'shop-device');

    await base.getByRole('button', { name: '编辑' }).tap();
    assert.equal(await sim.isDisabled(), false);
    await sim.fill('');
    // With the SIM card number empty, tapping the start date brings a toast that asks for it, so
    // the number has to be filled in before a date can be chosen.
    await base.locator('input[name="sTime"]').tap();
    await expectToast(phone.page, '请输入SIM卡号！');
    await sim.fill('1440-1234');
    assert.equal(await sim.inputValue(), '14401234', 'only digits are kept');
    // Eight digits remain after the filter, and the save refuses them as badly formed. The
    // thirteen digits filled in next are accepted.
    await base.getByRole('button', { name: '保存' }).tap();
    await expectToast(phone.page, 'SIM卡号格式有误');

    await sim.fill('1440123456789');
    await base.locator('input[name="sTime"]').tap();
    const toolbar = phone.page.locator('.van-picker__toolbar:visible');
    await toolbar.waitFor();
    // Read before the picker is confirmed, so this is still the date the field held when it was
    // tapped.
    const start = await base.locator('input[name="sTime"]').inputValue();
    await toolbar.locator('.van-picker__confirm').tap();
    const chosen = await base.locator('input[name="sTime"]').inputValue();
    const end = await base.locator('input[name="eTime"]').inputValue();
    // When the field was empty there is no earlier date to compare with, and the date chosen
    // stands in for it.
    assert.equal(chosen, start || chosen, 'the picker starts at the field date');
    // Only the first four characters are raised by one and the rest is copied: 2030-03-01 gives
    // 2031-03-01.
    assert.equal(end, `${Number(chosen.slice(0, 4)) + 1}${chosen.slice(4)}`, 'the end is a year after the start');

    await base.getByRole('button', { name: '保存' }).tap();
    await confirmDialog(phone.page, '是否确认修改？');
    await expectToast(phone.page, '操作成功');
    // A successful save returns the form to read-only. If the form is missing for a moment during
    // a redraw, the expression is undefined and the wait goes on.
    await phone.page.waitForFunction(
      () =>
        (
          document.querySelector(
            '.screen:not(.screen-hidden) [data-form="base"] input[name="simCard"]',
          ) as HTMLInputElement | null
        )?.disabled,
    );
    assert.equal(await sim.inputValue(), '1440123456789');
    assert.equal(await base.locator('input[name="eTime"]').inputValue(), end);
  });

  it('adds a device of a model with required fields', async () => {
    // Starts on the device screen, where the SIM card test stopped.
    await top().getByRole('button', { name: '添加' }).tap();
    await expectTop(phone.page, 'shop-device-add');
    const add = top();
    await add.locator('input[name="deviceText"]').tap();
    const picker = phone.page.locator('.pop-picker__toolbar:visible');
    await picker.waitFor();
    const options = phone.page.locator('.van-picker-column__item:visible');
    // the shop has its alarm host: the catalogue offers no other
    assert.equal(await options.filter({ hasText: '报警主机' }).count(), 0);
    await options.filter({ hasText: '硬盘录像机（NVR-4）' }).tap();
    await picker.locator('.pop-picker__confirm').tap();
    await phone.page.locator('.van-popup--bottom:visible').waitFor({ state: 'hidden' });
    await expectValue(add.locator('input[name="deviceText"]'), '硬盘录像机（NVR-4）');
    // The chosen model decides which inputs the form shows. The names are compared in document
    // order without the model field itself, so an extra, missing or moved field fails.
    assert.deepEqual(
      await add
        .locator('input[name]:not([name="deviceText"])')
        .evaluateAll((els) => els.map((e) => e.getAttribute('name'))),
      ['hostSerial', 'hostIp', 'hostPort', 'deviceUsername', 'devicePassword'],
    );
    // the short labels are spread to the width of the long ones
    const labelWidth = (name: string) =>
      add
        .locator(`.van-field:has(input[name="${name}"]) .van-field__label`)
        .evaluate((el) => el.getBoundingClientRect().width);
    assert.equal(await labelWidth('devicePassword'), await labelWidth('hostSerial'));
    await screenshot(phone.page, 'shop-device-add');

    // Saving with every field empty asks for the IP address, although hostSerial comes first. The
    // serial is never filled in and the later save still succeeds, so for this model it is
    // optional.
    await add.locator('.header-button').tap();
    await expectToast(phone.page, '请输入设备IP');
    await add.locator('input[name="hostIp"]').fill('192.168.9.9');
    await add.locator('input[name="hostPort"]').fill('8080');
    await add.locator('input[name="deviceUsername"]').fill('nvr');
    await add.locator('input[name="devicePassword"]').fill('nvr-pass');
    await add.locator('.header-button').tap();
    await expectToast(phone.page, '添加成功');
    await expectTop(phone.page, 'shop-device');
    // The shop had a single video form before, as counted in the SIM card test, so the second one
    // is the new recorder.
    await top().locator('[data-form="video"]').nth(1).waitFor();
    const added = top().locator('[data-form="video"]').nth(1);
    assert.equal(await added.locator('input[name="hostIp"]').inputValue(), '192.168.9.9');
    // The stored password comes back in a masked field, not as readable text.
    assert.equal(await added.locator('input[name="devicePassword"]').getAttribute('type'), 'password');
    await backTo(phone.page, 'customer-business-info');
  });

  it('renames a zone and sees the list behind it changed, then disables a channel', async () => {
    await top().locator('[data-tile="2"]').tap();
    await expectTop(phone.page, 'shop-channel');
    const list = top();
    const firstZone = list.locator('[data-panel="alarm"] .zone-row').first();
    await firstZone.waitFor();
    await atWidths(phone.page, 'shop-channel');
    await firstZone.locator('.zone-open').tap();
    await expectTop(phone.page, 'shop-alarm-add');
    const editor = top();
    // Waits for the zone's own index to arrive. A name typed before the data has loaded could be
    // overwritten by it.
    await phone.page.waitForFunction(
      () =>
        (document.querySelector('.screen:not(.screen-hidden) input[name="channelIndex"]') as HTMLInputElement | null)
          ?.value === '1',
    );
    // Eleven characters, one more than the limit of ten that the toast names.
    await editor.locator('input[name="installationSite"]').fill('一二三四五六七八九十一');
    await editor.locator('.header-button').tap();
    await expectToast(phone.page, '防区名称长度不能超出10位');
    await editor.locator('input[name="installationSite"]').fill('收银台后门');
    await editor.locator('.header-button').tap();
    await expectToast(phone.page, '修改成功');
    // The editor has left the stack, so the list below it is the same screen as before and must
    // show the new name without being opened again.
    await expectStack(phone.page, ['index', 'customer-shop', 'search-shop', 'customer-business-info', 'shop-channel']);
    await list.locator('[data-panel="alarm"] .zone-row').first().filter({ hasText: '通道：收银台后门' }).waitFor();

    await list.getByRole('tab', { name: '视频设备' }).tap();
    const group = list.locator('[data-panel="camera"] .van-collapse-item').first();
    await group.waitFor();
    assert.match((await group.locator('.van-collapse-item__title').textContent()) ?? '', /^主机：/);
    const row = group.locator('.zone-row').first();
    // The starting state is read, not assumed, because the question, the label and the final value
    // all depend on it. A channel that is on is asked about 禁用 and ends as 'false'; one that is
    // off goes the other way.
    const on = (await row.locator('[role="switch"]').getAttribute('aria-checked')) === 'true';
    await row.locator('[role="switch"]').tap();
    // The questions end in different marks, a full-width one for 禁用 and an ASCII one for 启用.
    // confirmDialog compares the exact text, so the difference matters here.
    await confirmDialog(phone.page, on ? '确定禁用此通道！' : '确定启用此通道!');
    await expectToast(phone.page, '操作成功！');
    await row.locator('.zone-state', { hasText: on ? '禁用' : '启用' }).waitFor();
    assert.equal(await row.locator('[role="switch"]').getAttribute('aria-checked'), on ? 'false' : 'true');
    // the switch did not open the editor
    await expectTop(phone.page, 'shop-channel');
    await screenshot(phone.page, 'shop-channel-video');
    await backTo(phone.page, 'customer-business-info');
  });

  it("sets Monday to Friday's times and deletes Wednesday", async () => {
    await top().locator('[data-tile="3"]').tap();
    await expectTop(phone.page, 'shop-time');
    const table = top().locator('.week-table');
    await table.waitFor();
    await atWidths(phone.page, 'shop-time');
    await top().getByRole('button', { name: '修改' }).tap();
    await expectTop(phone.page, 'shop-time-add');
    const form = top();
    for (const day of ['每周一', '每周二', '每周三', '每周四', '每周五'])
      await form.getByText(day, { exact: true }).tap();
    // Five of the seven days are ticked, so the box for all of them must stay off.
    assert.equal(await form.locator('.van-checkbox', { hasText: '全部' }).getAttribute('aria-checked'), 'false');
    await form.locator('[data-row="deployed"]').tap();
    const toolbar = phone.page.locator('.van-picker__toolbar:visible');
    // The picker is confirmed without scrolling, so the 10:00 expected next is the time it opens
    // on.
    await toolbar.locator('.van-picker__confirm').tap();
    assert.equal((await form.locator('[data-row="deployed"] .van-cell__value').textContent())?.trim(), '10:00');
    // The popup has to be gone before the screen is captured and the header button is tapped.
    await phone.page.locator('.van-popup--bottom:visible').waitFor({ state: 'hidden' });
    await atWidths(phone.page, 'shop-time-add');
    await form.locator('.header-button').tap();
    await confirmDialog(phone.page, '确认修改布防时间？');
    await expectToast(phone.page, '操作成功');
    await expectTop(phone.page, 'shop-time');

    // Days count from 0 for Monday, so 2 is Wednesday and 4 is Friday.
    const day = (index: number) => top().locator(`tr[data-day="${index}"]`);
    await day(4).locator('.week-deployed', { hasText: '10:00' }).waitFor();
    // The form's removal time was left alone, and all five days must still come out with the same
    // 07:30.
    for (const index of [0, 1, 2, 3, 4]) {
      assert.equal((await day(index).locator('.week-removal').textContent())?.trim(), '07:30');
    }
    await day(2).getByRole('button', { name: '删除' }).tap();
    await confirmDialog(phone.page, '确认删除该布撤防时间？');
    await expectToast(phone.page, '删除成功');
    // The cell must exist and be empty. A missing row gives undefined, which is not equal to '',
    // so the wait does not end while the table is being redrawn.
    await phone.page.waitForFunction(
      () =>
        document.querySelector('.screen:not(.screen-hidden) tr[data-day="2"] .week-deployed')?.textContent?.trim() ===
        '',
    );
    // A day without times offers nothing to delete, so its button is gone as well.
    assert.equal(await day(2).getByRole('button', { name: '删除' }).count(), 0);
    // Tuesday keeps its time, which shows that only the chosen day was cleared.
    assert.equal((await day(1).locator('.week-deployed').textContent())?.trim(), '10:00');
    await backTo(phone.page, 'customer-business-info');
  });
});
