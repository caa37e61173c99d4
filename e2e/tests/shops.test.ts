import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { backTo, expectToast, expectTop, openMenu, screenshot, signIn, topScreen } from '../lib/app.ts';
import { launchBrowser, phoneContext } from '../lib/browser.ts';
import { type RunningServer, startServer } from '../lib/server.ts';

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
  context = await phoneContext(browser, server.url);
  page = await context.newPage();
  await page.goto('/');
  await signIn(page, '13800000000');
  await expectTop(page, 'index');
});

after(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

async function search(text: string) {
  const field = topScreen(page).locator('input[type="search"]');
  await field.fill(text);
  await field.press('Enter');
}

describe('shops', () => {
  it('searches a demo shop and opens its hub', async () => {
    await openMenu(page, '业务相关', '店铺管理');
    await expectTop(page, 'customer-shop');
    await topScreen(page).locator('.shop-menu-row', { hasText: '搜索更多店铺' }).tap();
    await expectTop(page, 'search-shop');

    await search('好又多 便利');
    await expectToast(page, '搜索条件格式有误！');
    await search('好又多');
    const rows = topScreen(page).locator('.shop-row');
    await rows.first().waitFor();
    const first = (await rows.first().locator('.shop-row-head').textContent())?.trim() ?? '';
    assert.match(first, /好又多/);
    const name = first.split(' - ')[1]!;

    await rows.first().tap();
    await expectTop(page, 'customer-business-info');
    const hub = topScreen(page);
    await hub.locator('[data-row="name"]', { hasText: name }).waitFor();
    await hub.locator('[data-row="contacts"]').waitFor();
    assert.ok(await hub.locator('[data-tile="10"]').isVisible(), 'the repair records tile');
    // browsing from the search, never a task: no finish bar
    assert.equal(await hub.locator('.hub-finish').count(), 0);
    await screenshot(page, 'shop-hub');
    await backTo(page, 'index');
  });

  it('a statistics count leads to exactly the shops behind it', async () => {
    await openMenu(page, '数据统计', '任务统计');
    await expectTop(page, 'data-task');
    const row = topScreen(page).locator('.stat-row', { hasText: '安装中' });
    await page.waitForFunction(() => {
      const el = document.querySelector('.screen:not(.screen-hidden) .stat-row[data-code="0"] .stat-count');
      return el && el.textContent !== '(0)';
    });
    const count = Number(((await row.locator('.stat-count').textContent()) ?? '').replace(/\D/g, ''));
    assert.ok(count > 0 && count <= 10, `a small demo count, got ${count}`);

    await row.tap();
    await expectTop(page, 'customer-business-list');
    const list = topScreen(page);
    assert.equal((await list.locator('.van-nav-bar__title').textContent())?.trim(), '安装中');
    await list.locator('.shop-row').first().waitFor();
    await page.waitForFunction(() => !document.querySelector('.screen:not(.screen-hidden) .van-list__loading'));
    assert.equal(await list.locator('.shop-row').count(), count);
    const labels = await list.locator('.shop-row-label').allTextContents();
    assert.ok(labels.every((l) => l.trim() === '安装中'));
    await backTo(page, 'index');
  });
});
