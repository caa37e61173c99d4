/*
 * Drives a browser through changing a shop's details, looking customers up and handing a shop
 * over, with a fake map service behind the map screen. One phone is set up for the whole file and
 * signed in as a single employee, and the three tests share it. Each test therefore ends by going
 * back to `index`, where the next one begins. Where a test changes a shop, it opens the hub again
 * from the search list and looks for the new value there, not only for the success toast.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  afterSlide,
  backTo,
  expectToast,
  expectTop,
  openHub,
  openMenu,
  screenshot,
  signIn,
  themeAccent,
  topScreen,
  usePhone,
} from '../lib/app.ts';
import { routeFakeMapService } from '../lib/fake-map-service.ts';

/**
 * Passed to the app as an environment setting and looked for again in the recorded map load, so
 * both places must use this one value.
 */
const mapKey = 'e2e-map-key';
const phone = usePhone(
  async ({ page }) => {
    await signIn(page, '13800000001');
    await expectTop(page, 'index');
  },
  {
    env: { TAVRIN_MAP_KEY: mapKey, TAVRIN_MAP_SECURITY_CODE: 'e2e-security-code' },
    // The map test depends on this route: it reads `window.__mapLoads` and drives
    // `window.__fakeMap`, which a real map would not offer.
    prepare: ({ page }) => routeFakeMapService(page),
  },
);

async function openShop(text: string) {
  await openHub(phone.page, text);
  // Waiting for the contacts row keeps callers from tapping in a hub that is still filling.
  await topScreen(phone.page).locator('[data-row="contacts"]').waitFor();
}

/**
 * Playwright returns null for an element that is not visible, so the assertion names the selector
 * in the failure and spares callers a null check. Boxes are in CSS pixels from the top left of the
 * viewport, which is why edges can be compared with 0 and 844 below. The selector has to match a
 * single element, as Playwright refuses to measure several.
 */
const box = async (selector: string) => {
  const b = await topScreen(phone.page).locator(selector).boundingBox();
  assert.ok(b, `${selector} is drawn`);
  return b;
};

describe('shop information', () => {
  it('edits a shop’s name and position through the map screen', async () => {
    const { page } = phone;
    await openShop('好又多');
    await topScreen(page).locator('.hub-links button', { hasText: '信息修改' }).tap();
    await expectTop(page, 'shop-info-edit');
    // A Playwright locator is looked up again at each use, so `form` can still be used once the
    // map has opened and closed.
    const form = topScreen(page);
    const name = form.locator('input[name="shopName"]');
    await name.waitFor();
    // The field must exist before its value is polled: for a missing field the check below
    // compares undefined with an empty string, finds them different and would pass at once.
    await form.locator('input[name="shopStyle"]').waitFor();
    // the type list arrives with a request of its own
    await page.waitForFunction(
      () =>
        (document.querySelector('.screen:not(.screen-hidden) input[name="shopStyle"]') as HTMLInputElement | null)
          ?.value !== '',
    );
    assert.notEqual(await form.locator('input[name="shopStyle"]').inputValue(), '', 'the shop’s type is chosen');
    await name.fill('好又多便利店新址');
    await afterSlide(page);
    const locate = await box('.edit-locate');
    assert.ok(locate.width >= 44 && locate.height >= 44, 'the location button is a full tap target');
    // A loading toast would spoil the picture. The wait also passes when no such toast is there.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await afterSlide(page);
    await screenshot(page, 'shop-info-edit');

    await form.locator('.edit-locate').tap();
    await expectTop(page, 'map');
    const map = topScreen(page);
    await map.locator('[data-fake-map]').waitFor();
    // If no load was recorded, the fallback lets the next check fail plainly as 0 against 1.
    const loads = await page.evaluate(() => window.__mapLoads ?? []);
    assert.equal(loads.length, 1);
    assert.match(loads[0]!, new RegExp(`key=${mapKey}`));
    // The AMap script reads its security code from this global, so the value set in `env` has to
    // arrive in the page under exactly this name.
    assert.equal(
      await page.evaluate(
        () => (window as { _AMapSecurityConfig?: { securityJsCode: string } })._AMapSecurityConfig?.securityJsCode,
      ),
      'e2e-security-code',
    );
    // the shop has a stored position: the map opens there and the phone is not located
    await map.locator('[data-heading]', { hasText: '北京市东城区测试路' }).waitFor();
    assert.equal(await map.locator('[data-second]').textContent(), '测试广场附近');

    // the tip of the pin marks the middle of the map; header on top, address bar at the bottom
    await afterSlide(page);
    const canvas = await box('.map-canvas');
    const pin = await box('.map-pin');
    // Half the width is added to each left edge to compare centres, with one pixel allowed for
    // rounding. On a canvas from x 0 that is 390 wide, the pin's centre must lie between 194 and
    // 196.
    assert.ok(Math.abs(pin.x + pin.width / 2 - (canvas.x + canvas.width / 2)) <= 1, 'pin centred across');
    // The tip is the pin's bottom edge, so its full height is added here, not half.
    assert.ok(Math.abs(pin.y + pin.height - (canvas.y + canvas.height / 2)) <= 1, 'pin tip at the middle');
    const bar = await box('.map-bar');
    // 844 is the viewport height, so the bar has to end exactly at the bottom of the screen once
    // fractions are rounded.
    assert.equal(Math.round(bar.y + bar.height), 844);
    const header = await box('.map-header');
    assert.equal(header.y, 0);
    assert.equal(await map.locator('.map-pin').evaluate((el) => getComputedStyle(el).position), 'absolute');
    const locateButton = await box('.map-locate');
    assert.ok(locateButton.y + locateButton.height <= bar.y, 'the locate button sits above the bar');

    // a suggestion, then the map dragged by hand
    await map.locator('input[type="search"]').fill('东方');
    await map.locator('.map-suggestion', { hasText: '东方大厦' }).tap();
    await map.locator('[data-heading]', { hasText: '测试路105号' }).waitFor();
    // The suggestion gave number 105 and this drag gives number 123, so each heading proves its
    // own step. The coordinates are followed to the end: the edit form must later show them as
    // "116.4123, 39.9234".
    await page.evaluate(() => window.__fakeMap?.drag(116.4123, 39.9234));
    await map.locator('[data-heading]', { hasText: '测试路123号' }).waitFor();
    await screenshot(page, 'map');
    await page.setViewportSize({ width: 360, height: 780 });
    await screenshot(page, 'map-360');
    // The narrow size is for one picture only. The phone is shared, and the transfer test measures
    // its button against a height of 844.
    await page.setViewportSize({ width: 390, height: 844 });

    await map.locator('.map-confirm').tap();
    const sheet = page.locator('.van-action-sheet:visible');
    await sheet.waitFor();
    assert.equal((await sheet.locator('.van-action-sheet__header').textContent())?.trim(), '选择方式');
    await sheet.getByText('选择地址和GPS坐标').tap();
    await expectTop(page, 'shop-info-edit');
    // The address is the map's two lines joined without a space: the heading up to number 123,
    // then the line about the nearby square.
    assert.equal(
      await form.locator('textarea[name="shopAddress"]').inputValue(),
      '北京市东城区测试路123号测试广场附近',
    );
    assert.equal((await form.locator('[data-position]').textContent())?.trim(), '116.4123, 39.9234');
    // The fake map hangs on `window`, so it can still be asked after its screen has gone.
    assert.equal(
      await page.evaluate(() => window.__fakeMap?.destroyed),
      true,
      'the map is let go when its screen closes',
    );

    await form.getByRole('button', { name: '确定' }).tap();
    await expectToast(page, '修改成功');
    await expectTop(page, 'customer-business-info');

    // the hub shows the change once it is opened again
    await backTo(page, 'search-shop');
    const field = topScreen(page).locator('input[type="search"]');
    // Only the end of the new name is typed, so the row is found by the text added in this test.
    await field.fill('便利店新址');
    await field.press('Enter');
    await topScreen(page).locator('.shop-row', { hasText: '好又多便利店新址' }).first().tap();
    await expectTop(page, 'customer-business-info');
    const hub = topScreen(page);
    await hub.locator('[data-row="name"]', { hasText: '好又多便利店新址' }).waitFor();
    assert.match((await hub.textContent()) ?? '', /北京市东城区测试路123号测试广场附近/);
    await backTo(page, 'index');
  });

  it('finds customers by name and shows each one’s shops', async () => {
    const { page } = phone;
    await openMenu(page, '业务相关', '客户管理');
    await expectTop(page, 'customer-info-list');
    const list = topScreen(page);
    // the list pulls its second page in as soon as the first leaves the end in sight
    await list.locator('.customer-row').nth(21).waitFor();
    // `nth` counts from zero, so the row awaited above is the 22nd. With the loading line gone,
    // the list is steady enough to be counted further down.
    await page.waitForFunction(() => !document.querySelector('.screen:not(.screen-hidden) .van-list__loading'));
    const phoneText = list.locator('.customer-phone').first();
    // Computed colours are compared as plain strings, so `themeAccent` must be written the way the
    // browser reports them.
    assert.equal(await phoneText.evaluate((el) => getComputedStyle(el).color), themeAccent);
    const row = await list.locator('.customer-row').first().boundingBox();
    assert.ok(row && row.height >= 44, 'rows are full tap targets');
    await afterSlide(page);
    await screenshot(page, 'customer-info-list');

    const field = list.locator('input[type="search"]');
    // A lone percent sign is refused with a toast, and the 22 rows loaded before must still be
    // there.
    await field.fill('%');
    await field.press('Enter');
    await expectToast(page, '搜索条件格式有误！');
    assert.equal(await list.locator('.customer-row').count(), 22, 'a refused search leaves the list as it was');

    await field.fill('钱');
    await field.press('Enter');
    await list.locator('.customer-row', { hasText: '钱进（13700000020）' }).waitFor();
    assert.equal(await list.locator('.customer-row').count(), 1);
    await list.locator('.customer-row').first().tap();
    await expectTop(page, 'customer-info-detail');
    // A customer without shops gets this message where the shop list would be.
    await topScreen(page).getByText('暂无安保区域！').waitFor();
    await backTo(page, 'customer-info-list');

    await field.fill('张伟');
    await field.press('Enter');
    await list.locator('.customer-row', { hasText: '张伟' }).waitFor();
    await list.locator('.customer-row').first().tap();
    await expectTop(page, 'customer-info-detail');
    const detail = topScreen(page);
    await detail.locator('.customer-shop').first().waitFor();
    // a business employee of one district sees that district’s shops only
    assert.equal(await detail.locator('.customer-shop').count(), 3);
    assert.match((await detail.textContent()) ?? '', /客户姓名：张伟/);
    await afterSlide(page);
    await screenshot(page, 'customer-info-detail');
    await page.setViewportSize({ width: 360, height: 780 });
    await screenshot(page, 'customer-info-detail-360');
    await page.setViewportSize({ width: 390, height: 844 });
    await detail.locator('.customer-shop').first().tap();
    await expectTop(page, 'customer-business-info');
    await backTo(page, 'index');
  });

  it('hands a shop to another customer, who then heads its contacts', async () => {
    const { page } = phone;
    await openShop('福满');
    await topScreen(page).locator('.hub-links button', { hasText: '所有权变更' }).tap();
    await expectTop(page, 'shop-changeLeader');
    const screen = topScreen(page);
    await screen.locator('.leader-choice').first().waitFor();
    // Confirming before anyone is chosen must only give the toast; the same screen is used for the
    // choice that follows.
    await screen.locator('.leader-confirm').tap();
    await expectToast(page, '请选择要转让客户！');

    const field = screen.locator('input[type="search"]');
    await field.fill('孔亮');
    await screen.locator('.search-go').tap();
    await screen.locator('.leader-choice', { hasText: '孔亮 （13700000021）' }).waitFor();
    assert.equal(await screen.locator('.leader-choice').count(), 1);
    await screen.locator('.leader-choice').first().tap();
    const checked = screen.locator('.van-radio__icon--checked');
    assert.equal(await checked.count(), 1);
    // The function runs inside the page and cannot see this module's variables, so the colour is
    // passed in as an argument. Polling gives a colour that is still changing time to settle.
    await page.waitForFunction((accent) => {
      const icon = document.querySelector('.screen:not(.screen-hidden) .van-radio__icon--checked .van-icon');
      return icon && getComputedStyle(icon).backgroundColor === accent;
    }, themeAccent);
    const confirm = await screen.locator('.leader-confirm').boundingBox();
    // The button must start below 700 and end by 844: one 44 high at y 780 ends at 824 and passes,
    // while one at y 650 sits too high.
    assert.ok(
      confirm && Math.round(confirm.y + confirm.height) <= 844 && confirm.y > 700,
      'the button sits at the bottom',
    );
    await afterSlide(page);
    await screenshot(page, 'shop-changeLeader');

    await screen.locator('.leader-confirm').tap();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.getByText('确认转让？').waitFor();
    await dialog.getByRole('button', { name: '确认' }).tap();
    await expectToast(page, '店铺转让成功');
    await expectTop(page, 'customer-business-info');

    await backTo(page, 'search-shop');
    await topScreen(page).locator('.shop-row').first().tap();
    await expectTop(page, 'customer-business-info');
    // The contacts row holds one `div` for each contact, and the new owner has to be the first of
    // them.
    const contacts = topScreen(page).locator('[data-row="contacts"] .van-cell__value > div').first();
    await contacts.waitFor();
    assert.equal((await contacts.textContent())?.trim(), '孔亮（13700000021）');
    await backTo(page, 'index');
  });
});
