/*
 * Drives the area list, its add and edit form and the parent picker on one phone page shared by
 * both tests. The first test takes an area through refused saves, creation, renaming and removal,
 * and checks each result in the toast and in the list row. The second opens no menu: it starts on
 * the list where the first left the page, so the two must run in this order.
 */
import { describe, it } from 'node:test';
import { expectToast, expectTop, expectValue, openMenu, signIn, topScreen, usePhone } from '../lib/app.ts';

const phone = usePhone(async ({ page }) => {
  await signIn(page, '13800000000');
  await expectTop(page, 'index');
});

/**
 * hasText matches a substring, so '北城区' also finds the row that reads '(07) 北城区'.
 */
const line = (name: string) => topScreen(phone.page).locator('.area-line', { hasText: name });

describe('area administration', () => {
  it('creates an area under a parent chosen in the picker, then edits and deletes it', async () => {
    await openMenu(phone.page, '业务相关', '区域管理');
    await expectTop(phone.page, 'customer-place');
    await line('东城区').first().waitFor();

    await topScreen(phone.page).getByText('添加', { exact: true }).tap();
    await expectTop(phone.page, 'customer-place-add');
    const form = topScreen(phone.page);
    await form.locator('input[name="areaName"]').fill('北城区');
    // A name without a parent is not enough: the save is turned down and the form stays open for
    // the next steps.
    await form.getByText('保存', { exact: true }).tap();
    await expectToast(phone.page, '请选择上级区域');

    await form.locator('input[name="parentName"]').tap();
    await expectTop(phone.page, 'select-area');
    await topScreen(phone.page).locator('.pick-row', { hasText: '总部' }).tap();
    await topScreen(phone.page).getByText('选择', { exact: true }).tap();
    await expectTop(phone.page, 'customer-place-add');
    await expectValue(form.locator('input[name="parentName"]'), '总部');

    await form.locator('input[name="areaNo"]').fill('7');
    await form.locator('input[name="patrolGps"]').fill('300');
    // '7' breaks the two-digit rule that the toast states, while '07' below passes it.
    await form.getByText('保存', { exact: true }).tap();
    await expectToast(phone.page, '区域编号为两位数字，也可为空');
    await form.locator('input[name="areaNo"]').fill('07');
    await form.getByText('保存', { exact: true }).tap();
    await expectToast(phone.page, '添加成功');
    await expectTop(phone.page, 'customer-place');
    await line('(07) 北城区').waitFor();

    await line('北城区').getByRole('button', { name: '编辑' }).tap();
    await expectTop(phone.page, 'customer-place-add');
    const edit = topScreen(phone.page);
    // The form may still be loading when it opens. Typing before the stored name arrives could let
    // the load overwrite the new one.
    await phone.page.waitForFunction(
      () =>
        (document.querySelector('.screen:not(.screen-hidden) input[name="areaName"]') as HTMLInputElement)?.value ===
        '北城区',
    );
    await edit.locator('input[name="areaName"]').fill('北城新区');
    await edit.getByText('保存', { exact: true }).tap();
    await expectToast(phone.page, '修改成功');
    await line('(07) 北城新区').waitFor();

    await line('北城新区').getByRole('button', { name: '删除' }).tap();
    await phone.page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).tap();
    await expectToast(phone.page, '删除成功');
    // The row has to leave the document, so the toast alone does not count as a deletion.
    await line('北城新区').waitFor({ state: 'detached' });
  });

  it('refuses to delete an area that still holds shops or employees', async () => {
    await line('西城一街道').getByRole('button', { name: '删除' }).tap();
    await phone.page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).tap();
    await expectToast(phone.page, /不能删除/);
    await line('西城一街道').waitFor();
  });
});
