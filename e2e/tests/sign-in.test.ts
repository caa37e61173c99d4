/*
 * Follows one account through signing in, moving around the home screen, signing out and having
 * its password remembered. The tests share a phone and must run in order: the first leaves the
 * login screen open, the second signs in, the next two stay signed in, and the fifth signs out
 * again. The last test signs in anew and imitates restarts of the app, to see what survives them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { backTo, demoPassword, expectToast, expectTop, screenshot, signIn, topScreen, usePhone } from '../lib/app.ts';

/**
 * No sign-in step is passed here, because the first test needs to find the login screen.
 */
const phone = usePhone();

/** The sign-in screen fills its fields from the stores just after it shows. */
async function waitForAccount(page: Page, account: string) {
  // The account is passed as an argument because the function runs in the page. While the field is
  // missing the comparison is with undefined, so the wait simply goes on.
  await page.waitForFunction(
    (a) => (document.querySelector('input[name="accountNo"]') as HTMLInputElement | null)?.value === a,
    account,
  );
}

async function rowTexts(): Promise<string[]> {
  return (await topScreen(phone.page).locator('.home-row .van-cell__title').allTextContents()).map((t) => t.trim());
}

describe('sign-in and the home screen', () => {
  it('refuses an empty form and a wrong password, and stays usable', async () => {
    await expectTop(phone.page, 'login');
    await topScreen(phone.page).getByRole('button', { name: '登 录' }).tap();
    await expectToast(phone.page, '请输入用户名');
    await signIn(phone.page, '13800000000', 'wrong-password');
    await expectToast(phone.page, '手机号码或密码错误');
    await expectTop(phone.page, 'login');
  });

  it('signs the administrator in and shows the granted tabs and rows', async () => {
    // The last argument is the choice to remember the password. With false, the sign-out test can
    // expect an empty password field.
    await signIn(phone.page, '13800000000', demoPassword, false);
    await expectTop(phone.page, 'index');
    const screen = topScreen(phone.page);
    assert.equal((await screen.locator('.van-nav-bar__title').textContent())?.trim(), '消息跟踪');
    // The whole list is compared, so an extra row, a missing one or another order fails.
    assert.deepEqual(await rowTexts(), ['任务消息', '维修消息', '通知消息']);
    await screenshot(phone.page, 'home-tab0');

    await screen.locator('.van-tabbar-item', { hasText: '业务相关' }).tap();
    assert.equal((await screen.locator('.van-nav-bar__title').textContent())?.trim(), '业务相关');
    assert.ok((await rowTexts()).includes('区域管理'));
    // The chosen tab is kept in the address.
    assert.match(phone.page.url(), /#\/index\?tab=1$/);

    await screen.locator('.van-tabbar-item', { hasText: '数据统计' }).tap();
    assert.ok((await rowTexts()).includes('报警统计'));

    await screen.locator('.van-tabbar-item', { hasText: '个人设置' }).tap();
    await screenshot(phone.page, 'home-personal');
    const personal = await screen.locator('.van-cell').allTextContents();
    assert.ok(personal.some((t) => t.includes('手机号码') && t.includes('13800000000')));
    assert.ok(personal.some((t) => t.includes('当前版本') && /V\d/.test(t)));
  });

  it('a shop management row opens its screen, and one back returns to the sub-menu', async () => {
    const screen = topScreen(phone.page);
    // every menu row has its screen by now; a row the app does not know is tried in navigator.test.ts
    await screen.locator('.van-tabbar-item', { hasText: '业务相关' }).tap();
    await screen.locator('.home-row', { hasText: '店铺管理' }).tap();
    await expectTop(phone.page, 'customer-shop');
    await topScreen(phone.page).locator('.shop-menu-row', { hasText: '客流设备设置' }).tap();
    await expectTop(phone.page, 'data-divece-setting');
    await phone.page.evaluate(() => history.back());
    await expectTop(phone.page, 'customer-shop');
    await backTo(phone.page, 'index');
  });

  it('the back key on the home screen asks for a second press', async () => {
    // Just one step back is made: the app must answer with the toast and keep the home screen
    // open.
    await phone.page.evaluate(() => history.back());
    await expectToast(phone.page, '再按一次退出应用程序！');
    await expectTop(phone.page, 'index');
  });

  it('signs out after the confirmation, and shows the last account without a password', async () => {
    const screen = topScreen(phone.page);
    await screen.locator('.van-tabbar-item', { hasText: '个人设置' }).tap();
    await screen.getByRole('button', { name: '退出' }).tap();
    const dialog = phone.page.locator('.van-dialog:visible');
    assert.match((await dialog.textContent()) ?? '', /确定退出？/);
    // Cancelling is tried first and must leave the session as it was, since the cookie is read and
    // signed out only afterwards.
    await dialog.getByRole('button', { name: '取消' }).tap();
    await expectTop(phone.page, 'index');

    // The cookie has to be taken before signing out, because its old value is replayed to the
    // server below.
    const [session] = await phone.context.cookies();
    assert.ok(session?.httpOnly, 'the session cookie is out of the page scripts’ reach');
    await screen.getByRole('button', { name: '退出' }).tap();
    await phone.page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).tap();
    await expectTop(phone.page, 'login');
    const login = topScreen(phone.page);
    await waitForAccount(phone.page, '13800000000');
    assert.equal(await login.locator('input[name="initialPassword"]').inputValue(), '');
    // the server ended the session: the old cookie no longer signs anyone in
    const old = `${session.name}=${session.value}`;
    // The login screen may show before the server has ended the session, so the request is
    // repeated until it answers 300. With 100 ms between tries, the loop gives up at `tries` 21,
    // after 22 requests and about 2.1 seconds of pauses, and the assertion then reports the last
    // code.
    for (let tries = 0; ; tries++) {
      // Sent from Node and not from the page, since a browser does not let scripts set the
      // `cookie` header themselves.
      const answer = await fetch(`${phone.server.url}/company/areaManage/queryAreas.do`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: old },
        body: 'a=1',
      }).then((r) => r.json());
      if (answer.code === 300 || tries > 20) {
        assert.equal(answer.code, 300);
        break;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  });

  /** A new run of the app: its session store starts empty, so no open screen comes back. */
  const newRun = async () => {
    // Only the session store is emptied. The local store stays, as it would when an app is closed
    // and started again.
    await phone.page.evaluate(() => sessionStorage.clear());
    await phone.page.reload();
  };

  it('remembers the password across a new run, and forgets it again', async () => {
    await signIn(phone.page, '13800000000', demoPassword, true);
    await expectTop(phone.page, 'index');
    await newRun();
    await expectTop(phone.page, 'login');
    const login = topScreen(phone.page);
    // the remembered password is decrypted after the screen is up: wait for it in this screen's own field
    const field = await login.locator('input[name="initialPassword"]').elementHandle();
    // The handle arrives in the page as the element itself, so the poll watches this one field.
    await phone.page.waitForFunction((input) => (input as HTMLInputElement).value !== '', field);
    assert.equal(await login.locator('input[name="initialPassword"]').inputValue(), demoPassword);
    assert.equal(await login.locator('.van-checkbox').getAttribute('aria-checked'), 'true');
    // the remembered password is nowhere in the plain local store
    const plain = await phone.page.evaluate(() => JSON.stringify({ ...localStorage }));
    assert.ok(!plain.includes(demoPassword));

    // The box is unticked while the remembered password is still filled in, so this sign-in
    // succeeds without typing and is the one that must forget it.
    await login.locator('.van-checkbox').tap();
    await login.getByRole('button', { name: '登 录' }).tap();
    await expectTop(phone.page, 'index');
    await newRun();
    await expectTop(phone.page, 'login');
    // An empty password proves nothing before the stores have filled the form, so the account is
    // awaited first.
    await waitForAccount(phone.page, '13800000000');
    assert.equal(await topScreen(phone.page).locator('input[name="initialPassword"]').inputValue(), '');
    assert.equal(await topScreen(phone.page).locator('.van-checkbox').getAttribute('aria-checked'), 'false');
  });
});
