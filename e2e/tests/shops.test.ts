/*
 * Checks two ways to reach shops: a name search that opens a shop's hub, and a statistics row that
 * opens the list of shops it counts. Both tests share one signed-in phone, so each goes back to
 * `index` for the next. Names and counts are read from the screen first and then compared with
 * what the following screen shows.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { backTo, expectToast, expectTop, openMenu, screenshot, signIn, topScreen, usePhone } from '../lib/app.ts';

const phone = usePhone(async ({ page }) => {
  await signIn(page, '13800000000');
  await expectTop(page, 'index');
});

/**
 * `fill` replaces the old text, so searches can follow one another without clearing the field.
 */
async function search(text: string) {
  const field = topScreen(phone.page).locator('input[type="search"]');
  await field.fill(text);
  await field.press('Enter');
}

describe('shops', () => {
  it('searches a demo shop and opens its hub', async () => {
    await openMenu(phone.page, '业务相关', '店铺管理');
    await expectTop(phone.page, 'customer-shop');
    await topScreen(phone.page).locator('.shop-menu-row', { hasText: '搜索更多店铺' }).tap();
    await expectTop(phone.page, 'search-shop');

    // The space inside the text makes the search refuse it; the same name without a space is
    // accepted next.
    await search('好又多 便利');
    await expectToast(phone.page, '搜索条件格式有误！');
    await search('好又多');
    const rows = topScreen(phone.page).locator('.shop-row');
    await rows.first().waitFor();
    const first = (await rows.first().locator('.shop-row-head').textContent())?.trim() ?? '';
    assert.match(first, /好又多/);
    // The heading has the form "left - name". Splitting at the separator and taking index 1 gives
    // the name that the hub must repeat.
    const name = first.split(' - ')[1]!;

    await rows.first().tap();
    await expectTop(phone.page, 'customer-business-info');
    const hub = topScreen(phone.page);
    await hub.locator('[data-row="name"]', { hasText: name }).waitFor();
    await hub.locator('[data-row="contacts"]').waitFor();
    assert.ok(await hub.locator('[data-tile="10"]').isVisible(), 'the repair records tile');
    // browsing from the search, never a task: no finish bar
    assert.equal(await hub.locator('.hub-finish').count(), 0);
    await screenshot(phone.page, 'shop-hub');
    await backTo(phone.page, 'index');
  });

  it('a statistics count leads to exactly the shops behind it', async () => {
    await openMenu(phone.page, '数据统计', '任务统计');
    await expectTop(phone.page, 'data-task');
    const row = topScreen(phone.page).locator('.stat-row', { hasText: '安装中' });
    // The count reads "(0)" until its figures arrive, so tapping or reading earlier would work
    // with the wrong number.
    await phone.page.waitForFunction(() => {
      const el = document.querySelector('.screen:not(.screen-hidden) .stat-row[data-code="0"] .stat-count');
      return el && el.textContent !== '(0)';
    });
    // Dropping everything but digits turns "(7)" into 7. Text without digits becomes 0 and fails
    // the next check.
    const count = Number(((await row.locator('.stat-count').textContent()) ?? '').replace(/\D/g, ''));
    assert.ok(count > 0 && count <= 10, `a small demo count, got ${count}`);

    await row.tap();
    await expectTop(phone.page, 'customer-business-list');
    const list = topScreen(phone.page);
    assert.equal((await list.locator('.van-nav-bar__title').textContent())?.trim(), '安装中');
    await list.locator('.shop-row').first().waitFor();
    // Rows are counted only after loading has ended, since a partly filled list would fall short
    // of the count.
    await phone.page.waitForFunction(() => !document.querySelector('.screen:not(.screen-hidden) .van-list__loading'));
    assert.equal(await list.locator('.shop-row').count(), count);
    const labels = await list.locator('.shop-row-label').allTextContents();
    assert.ok(labels.every((l) => l.trim() === '安装中'));
    await backTo(phone.page, 'index');
  });
});
