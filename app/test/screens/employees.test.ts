/*
 * Runs the employee list against the server app and its database instead of scripted answers: the
 * fake platform's fallback hands requests to viaServer. Each test signs in through the form, opens
 * the list for an area and presses the delete button of one row. One deletion is accepted and one
 * refused, and the tests compare what the list shows afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useTestApp } from '../../../server/test/helpers.ts';
import { createFakePlatform } from '../fakes/platform.ts';
import { answerConfirm, base, settle, startApp, until, viaServer } from '../harness.ts';

const server = useTestApp();
const listPath = '/company/employeeManage/queryEmployees.do';
let running: Awaited<ReturnType<typeof startApp>> | null = null;
afterEach(() => {
  running?.unmount();
  running = null;
});

/**
 * Looks the id up by name, so the tests don't depend on how the database numbers its areas. A
 * missing name throws here instead of opening the list with an undefined id.
 */
async function areaId(name: string) {
  return (await server.db.selectFrom('areas').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
}

/** Signed in through the sign-in screen, as a user does. */
async function signedIn(phone: string) {
  const platform = createFakePlatform();
  platform.http.fallback = viaServer(() => server.app);
  running = await startApp(platform);
  const s = running!.screen();
  await s.find('input[name="accountNo"]').setValue(phone);
  await s.find('input[name="initialPassword"]').setValue('tavrin2026');
  await s.find('.login-submit').trigger('click');
  // Sign-in is answered asynchronously, so a caller may open its screen only once index is on top.
  await until(() => running!.top() === 'index', 'the home screen');
  return platform;
}

describe('the employee list against the server', () => {
  it('loads its first page, and a deletion takes the row away without reloading', async () => {
    const platform = await signedIn('13800000000');
    const nav = running!.navigator;

    nav.open('customer-emp-list', { areaId: await areaId('东城区'), parentId: await areaId('总部') });
    await until(() => running!.screen().findAll('.emp-row').length >= 10, 'the first page');
    // Lets requests that are still under way finish, so that the two counts taken next are steady
    // and can be compared after the deletion.
    await settle(100);
    const loads = () => platform.http.calls.filter((c) => c.url === base + listPath).length;
    const loadsBefore = loads();
    const rowsBefore = running!.screen().findAll('.emp-row').length;
    expect(running!.screen().find('.emp-row').text()).toContain('业务员小李（13800000001）');

    const row = running!
      .screen()
      .findAll('.emp-row')
      .find((r) => r.text().includes('区域管理员小陈'))!;
    expect(row.find('.emp-manager').exists()).toBe(true);
    // Compares the whole list of tags, so an extra tag on the row would fail as well.
    expect(row.findAll('.emp-tag').map((t) => t.text())).toEqual(['区域管理员']);
    await row
      .findAll('button')
      .find((b) => b.text() === '删除')!
      .trigger('click');
    await until(() => platform.ui.confirms.length > 0, 'the question');
    expect(platform.ui.confirms[0]?.options.message).toBe('确定删除该员工信息');
    platform.ui.answerConfirm(0);
    await until(() => platform.ui.toasts.includes('删除成功'), 'the deletion');
    // The toast and the removal of the row are waited for separately, as one may be visible before
    // the other.
    await until(() => running!.screen().findAll('.emp-row').length < rowsBefore, 'the row to go');
    await settle();
    expect(running!.screen().findAll('.emp-row')).toHaveLength(rowsBefore - 1);
    expect(running!.screen().text()).not.toContain('区域管理员小陈');
    // An unchanged number of list requests shows that the row was taken out on the screen and not
    // by loading the list again.
    expect(loads()).toBe(loadsBefore);
  });

  it('refuses a deletion with the server’s text and keeps the row', async () => {
    const platform = await signedIn('13800000000');
    running!.navigator.open('customer-emp-list', { areaId: await areaId('总部'), parentId: '' });
    await until(() => running!.screen().text().includes('13800000000'), 'the list');
    // The row with the phone number of the signed-in user, since deleting oneself is what the
    // server refuses.
    const self = running!
      .screen()
      .findAll('.emp-row')
      .find((r) => r.text().includes('13800000000'));
    await self!
      .findAll('button')
      .find((b) => b.text() === '删除')!
      .trigger('click');
    await answerConfirm(platform, 0);
    await until(() => platform.ui.toasts.includes('不能删除自己'), 'the refusal');
    expect(running!.screen().text()).toContain('13800000000');
  });
});
