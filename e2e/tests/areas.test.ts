import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expectToast, expectTop, openMenu, signIn, topScreen } from '../lib/app.ts';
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

const line = (name: string) => topScreen(page).locator('.area-line', { hasText: name });

describe('area administration', () => {
  it('creates an area under a parent chosen in the picker, then edits and deletes it', async () => {
    await openMenu(page, '业务相关', '区域管理');
    await expectTop(page, 'customer-place');
    await line('东城区').first().waitFor();

    await topScreen(page).getByText('添加', { exact: true }).tap();
    await expectTop(page, 'customer-place-add');
    const form = topScreen(page);
    await form.locator('input[name="areaName"]').fill('北城区');
    await form.getByText('保存', { exact: true }).tap();
    await expectToast(page, '请选择上级区域');

    await form.locator('input[name="parentName"]').tap();
    await expectTop(page, 'select-area');
    await topScreen(page).locator('.pick-row', { hasText: '总部' }).tap();
    await topScreen(page).getByText('选择', { exact: true }).tap();
    await expectTop(page, 'customer-place-add');
    assert.equal(await form.locator('input[name="parentName"]').inputValue(), '总部');

    await form.locator('input[name="areaNo"]').fill('7');
    await form.locator('input[name="patrolGps"]').fill('300');
    await form.getByText('保存', { exact: true }).tap();
    await expectToast(page, '区域编号为两位数字，也可为空');
    await form.locator('input[name="areaNo"]').fill('07');
    await form.getByText('保存', { exact: true }).tap();
    await expectToast(page, '添加成功');
    await expectTop(page, 'customer-place');
    await line('(07) 北城区').waitFor();

    await line('北城区').getByRole('button', { name: '编辑' }).tap();
    await expectTop(page, 'customer-place-add');
    const edit = topScreen(page);
    await page.waitForFunction(
      () =>
        (document.querySelector('.screen:not(.screen-hidden) input[name="areaName"]') as HTMLInputElement)?.value ===
        '北城区',
    );
    await edit.locator('input[name="areaName"]').fill('北城新区');
    await edit.getByText('保存', { exact: true }).tap();
    await expectToast(page, '修改成功');
    await line('(07) 北城新区').waitFor();

    await line('北城新区').getByRole('button', { name: '删除' }).tap();
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).tap();
    await expectToast(page, '删除成功');
    await line('北城新区').waitFor({ state: 'detached' });
  });

  it('refuses to delete an area that still holds shops or employees', async () => {
    await line('西城一街道').getByRole('button', { name: '删除' }).tap();
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).tap();
    await expectToast(page, /不能删除/);
    await line('西城一街道').waitFor();
  });
});
