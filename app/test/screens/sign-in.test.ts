/*
 * Signs in through the real screen, first against canned replies and then against the server's own
 * test app. The first group checks what happens around one request: empty fields, failures, double
 * taps, and a remembered account that arrives late. The second follows one employee from sign-in
 * through the home tabs to sign-out and reads the session row from the database. Both fill the
 * form and tap through the same helpers, which read the running app, so that has to be started
 * first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useTestApp } from '../../../server/test/helpers.ts';
import { createFakePlatform, envelope } from '../fakes/platform.ts';
import { answerConfirm, settle, startApp, until, untilTop, viaServer } from '../harness.ts';

const server = useTestApp();
let running: Awaited<ReturnType<typeof startApp>> | null = null;
afterEach(() => {
  running?.unmount();
  running = null;
});

async function fill(account: string, password: string) {
  const s = running!.screen();
  await s.find('input[name="accountNo"]').setValue(account);
  await s.find('input[name="initialPassword"]').setValue(password);
}

/** Taps 登 录 and waits, past the keyboard's 200 ms, for its outcome: a toast, or the request answered. */
async function tapSignIn() {
  const { ui, http } = running!.platform;
  // Toasts and calls pile up during a test. Without the counts from before the tap, a second
  // sign-in would be taken as finished at once because of the first.
  const before = { toasts: ui.toasts.length, calls: http.calls.length, closes: ui.waiting.closes };
  await running!.screen().find('.login-submit').trigger('click');
  // Either a new toast ends the wait, or a new call whose waiting sign has closed. The close count
  // is needed because the sign is also hidden before it is first shown. Some outcomes, such as a
  // body that is not JSON, give no toast and end by the second way.
  await until(
    () =>
      ui.toasts.length > before.toasts ||
      (http.calls.length > before.calls && !ui.waiting.shown && ui.waiting.closes > before.closes),
    'the sign-in',
  );
  await settle();
}

describe('the sign-in screen', () => {
  it('checks the form before sending: the first empty field speaks, nothing is sent', async () => {
    running = await startApp();
    // Both fields are empty here, yet only the user name is asked for.
    await tapSignIn();
    // The short account passes, so the check before sending asks only for some text and the
    // password is the next to be missed.
    await fill('138', '');
    await tapSignIn();
    expect(running.platform.ui.toasts).toEqual(['请输入用户名', '请输入密码']);
    expect(running.platform.http.calls).toHaveLength(0);
  });

  // Each row gives the reply, the toasts expected and the number of app restarts. Only the lapsed
  // session restarts the app.
  it.each([
    ['a refusal', envelope({ code: 1001, error: '手机号码或密码错误' }), ['手机号码或密码错误'], 0],
    ['an HTTP 500', { status: 500, text: 'oops' }, ['请求出错了！'], 0],
    ['a time-out', 'timeout' as const, ['请求超时！'], 0],
    ['no connection', 'connection' as const, ['服务连接异常！'], 0],
    ['a body that is not JSON', { status: 200, text: '<html>' }, [], 0],
    ['a lapsed session', envelope({ code: 301, error: '登录已失效，请重新登录' }), ['登录已失效，请重新登录'], 1],
  ])('after %s it stays on the sign-in screen with the fields kept', async (_name, answer, toasts, restarts) => {
    const platform = createFakePlatform();
    platform.http.answer(answer);
    running = await startApp(platform);
    await fill('13800000000', 'secret1');
    await tapSignIn();
    expect(platform.ui.toasts).toEqual(toasts);
    expect(platform.runtime.restarts).toBe(restarts);
    expect(running.top()).toBe('login');
    // After a restart the fields are not expected to survive, so they are checked only in the
    // other cases.
    if (!restarts)
      expect((running.screen().find('input[name="accountNo"]').element as HTMLInputElement).value).toBe('13800000000');
    expect(platform.ui.waiting.shown).toBe(false);
  });

  it('sends the digest of the password as typed, never the password', async () => {
    const platform = createFakePlatform();
    platform.http.answer(envelope({ code: 1001, error: 'x' }));
    running = await startApp(platform);
    // The trailing space is part of the password typed. The body is later searched for the text
    // without it, which finds the password whether or not it was trimmed.
    await fill('13800000000', 'tavrin2026 ');
    await tapSignIn();
    const body = new URLSearchParams(platform.http.calls[0]!.body);
    expect(body.get('phone')).toBe('13800000000');
    expect(body.get('password')).toMatch(/^[0-9a-f]{32}$/);
    expect(platform.http.calls[0]!.body).not.toContain('tavrin2026');
    // The digest must not reach the debug log either.
    expect(platform.debug.text()).not.toContain(body.get('password')!);
  });
  it('sends one sign-in for a double tap, and for Enter while it is on its way; a refusal lets the next one go', async () => {
    const platform = createFakePlatform();
    // Takes the promise's resolver out, so the request stays unanswered until the test calls it.
    let answer = () => {};
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    platform.http.answer(async () => {
      await answered;
      return envelope({ code: 1001, error: '手机号码或密码错误' });
    });
    running = await startApp(platform);
    await fill('13800000000', 'secret1');
    const submit = running.screen().find('.login-submit');
    await submit.trigger('click');
    await submit.trigger('click');
    await until(() => platform.http.calls.length > 0, 'the sign-in');
    // The first request is still held back at this point, so Enter meets a sign-in on its way.
    await running.screen().find('input[name="initialPassword"]').trigger('keyup', { key: 'Enter' });
    // Gives a second request time to show up before the calls are counted.
    await settle(90);
    await settle(90);
    expect(platform.http.calls).toHaveLength(1);
    answer();
    await until(() => platform.ui.toasts.length > 0, 'the refusal');
    expect(platform.ui.toasts).toEqual(['手机号码或密码错误']);

    // The second try needs a reply of its own, answered at once. The count of 2 shows that the
    // refusal lifted the block on sending.
    platform.http.answer(envelope({ code: 1001, error: '手机号码或密码错误' }));
    await tapSignIn();
    expect(platform.http.calls).toHaveLength(2);
  });

  it('keeps what the employee typed before the remembered account arrived', async () => {
    const platform = createFakePlatform();
    platform.local.set('accountNo', '13800000000');
    platform.local.set('remember', '1');
    // the remembered password is decrypted first, which takes a moment on a phone
    let release = () => {};
    const decrypted = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The original reader is kept and called once the gate opens, so the remembered password
    // arrives late but otherwise as usual.
    const read = platform.credentials.get;
    platform.credentials.get = async (name) => {
      await decrypted;
      return read(name);
    };
    running = await startApp(platform);
    // Typed while the stored password is still held back; releasing it afterwards creates the
    // order of events under test.
    await fill('13800000002', 'secret1');
    release();
    await settle();
    const value = (name: string) => (running!.screen().find(`input[name="${name}"]`).element as HTMLInputElement).value;
    expect([value('accountNo'), value('initialPassword')]).toEqual(['13800000002', 'secret1']);
  });
});

describe('signing in against the server', () => {
  it('turns into the home screen with the granted menu, caches the areas, and signs out on confirmation', async () => {
    const platform = createFakePlatform();
    // No reply is queued in this test, so the requests go on to the test server.
    platform.http.fallback = viaServer(() => server.app);
    running = await startApp(platform);
    await fill('13800000004', 'tavrin2026');
    // Ticks the box for remembering the account; the stored password and flag checked further down
    // depend on it.
    await running.screen().find('.van-checkbox').trigger('click');
    await tapSignIn();
    await until(() => running!.top() === 'index', 'the home screen');
    // Home takes the place of the sign-in screen, so going back cannot lead to it.
    expect(running.navigator.stack.map((e) => e.name)).toEqual(['index']);

    const rows = () =>
      running!
        .screen()
        .findAll('.home-row')
        .map((r) => r.text());
    await until(() => rows().length > 0, 'the home rows');
    expect(rows()).toEqual(['通知消息']);
    // The areas are fetched and stored apart from the home rows, so they get a wait of their own.
    await until(() => platform.local.get('areas') !== null, 'the cached areas');
    const areas = JSON.parse(platform.local.get('areas')!) as Array<{ areaName: string }>;
    expect(areas.map((a) => a.areaName)).toContain('西城区');
    // The password may rest only in the credential store; local storage holds the flag, and the
    // stored login data must not contain it.
    expect(await platform.credentials.get('initialPassword')).toBe('tavrin2026');
    expect(platform.local.get('remember')).toBe('1');
    expect(JSON.stringify(platform.local.get('loginInfo'))).not.toContain('tavrin2026');

    const tabs = running.screen().findAll('.van-tabbar-item');
    await tabs[1]!.trigger('click');
    await settle();
    // The chosen tab is part of the address, and the rows change with it.
    expect(running.navigator.top?.address).toBe('index?tab=1');
    expect(rows()).toEqual(['店铺管理']);
    await tabs[3]!.trigger('click');
    await until(() => running!.screen().text().includes('巡逻员小赵'), 'the personal tab');
    expect(running.screen().text()).toContain('巡逻员小赵');

    await running.screen().find('.home-signout button').trigger('click');
    await until(() => platform.ui.confirms.length > 0, 'the question');
    expect(platform.ui.confirms[0]?.options).toMatchObject({
      title: '系统提示',
      message: '确定退出？',
      buttons: ['确认', '取消'],
    });
    // Answer 1 is 取消: the home screen stays and no sign-out request may have been sent.
    platform.ui.answerConfirm(1);
    await settle();
    expect(running.top()).toBe('index');
    expect(platform.http.calls.map((c) => c.url)).not.toContainEqual(expect.stringContaining('logout'));
    await running.screen().find('.home-signout button').trigger('click');
    await answerConfirm(platform, 0);
    await untilTop(running, 'login');
    expect(running.top()).toBe('login');
    const loggedOut = () => platform.http.calls.some((c) => c.url.endsWith('/account/accountManager/logout.json'));
    // The sign-in screen can appear before the request is made, so the call is waited for
    // separately.
    await until(loggedOut, 'the sign-out request');
    await settle();
    // the server heard of it: the session is over there too
    expect(platform.http.calls.map((c) => c.url)).toContainEqual(
      expect.stringContaining('/account/accountManager/logout.json'),
    );
    // Finds the sessions through the employee's phone number, without needing an id.
    const sessionsOf = () =>
      server.db
        .selectFrom('sessions')
        .innerJoin('employees', 'employees.id', 'sessions.employee_id')
        .select(['sessions.ended_at', 'sessions.end_reason'])
        .where('employees.phone', '=', '13800000004')
        .execute();
    // the request may still be on its way through the server
    let sessions = await sessionsOf();
    // Asks again up to 200 times while a session is still open. The limit matters: if the session
    // never ends, the loop gives up and the comparison below fails with the rows in view.
    for (let i = 0; i < 200 && sessions.some((s) => s.ended_at === null); i++) {
      await settle(20);
      sessions = await sessionsOf();
    }
    // Exactly one row: one sign-in made one session, and it ended by signing out.
    expect(sessions).toEqual([{ ended_at: expect.any(Number), end_reason: 'signed-out' }]);
    const field = (name: string) => running!.screen().find(`input[name="${name}"]`).element as HTMLInputElement;
    // the remembered account is filled in once it is read
    await until(() => field('initialPassword').value !== '', 'the remembered fields');
    expect((running.screen().find('input[name="accountNo"]').element as HTMLInputElement).value).toBe('13800000004');
    expect((running.screen().find('input[name="initialPassword"]').element as HTMLInputElement).value).toBe(
      'tavrin2026',
    );
  });
});
