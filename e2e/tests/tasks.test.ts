import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  backTo,
  expectStack,
  expectToast,
  expectTop,
  openMenu,
  screenshot,
  signIn,
  signOut,
  topScreen,
} from '../lib/app.ts';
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
});

after(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

const approved = '金源便利店（东城一街道）';
const rejected = '鑫隆便利店（东城区）';
const taskRow = (shop: string, state?: string) =>
  topScreen(page)
    .locator('.task-row', { hasText: shop })
    .filter(state ? { hasText: state } : {});

async function searchTasks(text: string) {
  await topScreen(page)
    .getByRole('img', { name: '搜索' })
    .or(topScreen(page).locator('[aria-label="搜索"]'))
    .first()
    .tap();
  await expectTop(page, 'search-task');
  await topScreen(page).locator('input[type="search"]').fill(text);
  await topScreen(page).locator('.search-go').tap();
}

async function confirmDialog() {
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).tap();
}

describe('the road of one service task', () => {
  it('a reviewer approves a task naming the installer, and the row turns "进行中"', async () => {
    await signIn(page, '13800000000');
    await openMenu(page, '消息跟踪', '任务消息');
    await expectTop(page, 'message-install-list');
    const row = taskRow(approved, '待审核');
    await row.waitFor();
    await screenshot(page, 'task-list');
    await row.tap();
    await expectTop(page, 'message-install-detail');
    const detail = topScreen(page);
    await detail.locator('[data-row="type"]', { hasText: '套餐变更' }).waitFor();

    await detail.locator('.detail-footer').getByRole('button', { name: '同意' }).tap();
    await expectToast(page, '请选择安装人员');
    await detail.locator('input[name="installer"]').tap();
    const picker = page.locator('.pop-picker__toolbar:visible');
    assert.match((await picker.textContent()) ?? '', /人员选择/);
    await page.locator('.van-picker-column__item:visible', { hasText: '安装员小王' }).first().tap();
    await picker.locator('.pop-picker__confirm', { hasText: '完成' }).tap();
    assert.match(await detail.locator('input[name="installer"]').inputValue(), /安装员小王/);
    await detail.locator('.detail-footer').getByRole('button', { name: '同意' }).tap();
    assert.match((await page.locator('.van-dialog:visible').textContent()) ?? '', /是否确认？/);
    await confirmDialog();
    await expectToast(page, '操作成功');
    await expectTop(page, 'message-install-list');
    await taskRow(approved, '进行中').waitFor();
  });

  it('a second task is rejected with a reply and then given up', async () => {
    await searchTasks('鑫隆便利店');
    const row = taskRow(rejected, '待审核');
    await row.waitFor();
    await row.tap();
    await expectTop(page, 'message-install-detail');
    const detail = topScreen(page);
    await detail.locator('.detail-footer').getByRole('button', { name: '打回' }).tap();
    await expectToast(page, '请输入审核批复内容');
    await detail.locator('textarea[name="examineContent"]').fill('新地址需要现场勘察后再提交');
    await detail.locator('.detail-footer').getByRole('button', { name: '打回' }).tap();
    await confirmDialog();
    await expectToast(page, '操作成功');
    await expectTop(page, 'search-task');
    const failed = taskRow(rejected, '未通过');
    await failed.waitFor();

    await failed.tap();
    await expectTop(page, 'message-install-detail');
    await topScreen(page).locator('.detail-footer').getByRole('button', { name: '放弃' }).tap();
    assert.match((await page.locator('.van-dialog:visible').textContent()) ?? '', /确定放弃？/);
    await confirmDialog();
    await expectToast(page, '操作成功！');
    await expectTop(page, 'search-task');
    await failed.waitFor({ state: 'detached' });
    await backTo(page, 'index');
    await signOut(page);
  });

  it('the installer enters the shop from the task, finishes it, and lands on the list without the row', async () => {
    await signIn(page, '13800000002');
    await openMenu(page, '消息跟踪', '任务消息');
    await expectTop(page, 'message-install-list');
    const row = taskRow(approved, '进行中');
    await row.waitFor();
    await row.tap();
    await expectTop(page, 'message-install-detail');
    await topScreen(page).locator('.detail-footer').getByRole('button', { name: '进入店铺' }).tap();
    await expectTop(page, 'customer-business-info');
    const hub = topScreen(page);
    await hub.locator('.hub-finish').getByRole('button', { name: '结束任务' }).tap();
    assert.match((await page.locator('.van-dialog:visible').textContent()) ?? '', /确认结束/);
    await confirmDialog();
    await expectToast(page, '操作成功');
    await expectTop(page, 'message-install-list');
    await row.waitFor({ state: 'detached' });
    await expectStack(page, ['index', 'message-install-list']);
  });
});
