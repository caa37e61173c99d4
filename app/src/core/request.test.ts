/*
 * Covers the request channel from body encoding to the callbacks, and the promise form reached
 * through initKelo. Each test queues answers on a fake platform, sends, waits for the exchange
 * with answered(), then reads what the fake recorded. Success is delivered a step later than
 * failure, so tests that expect it through setup() must also call runDeferred(). The ask tests go
 * through initKelo instead and await the promise itself.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, envelope, type FakeAnswer } from '../../test/fakes/platform.ts';
import type { Form } from './form.ts';
import { initKelo, RequestFailure } from './kelo.ts';
import { Navigator } from './navigator.ts';
import { createRequest, type RequestOptions, requestBody } from './request.ts';

const base = 'http://127.0.0.1:8001';

/**
 * Builds a request channel on a fresh fake platform, with `outcome` collecting what the callbacks
 * receive. Options given to `send` are spread last, so a test can replace the url or a callback.
 */
function setup() {
  const platform = createFakePlatform();
  const deferred: (() => void)[] = [];
  const request = createRequest({
    http: platform.http,
    ui: platform.ui,
    debug: platform.debug,
    restart: () => platform.runtime.restart(),
    baseUrl: () => base,
    // A fixed random makes the leading pair predictable: every record body starts with a=0.25.
    random: () => 0.25,
    // Holds success callbacks in a queue in place of the 20 ms timeout, so a test can look at the
    // state before and after delivery.
    successDelay: (fn) => deferred.push(fn),
  });
  const outcome: { success: unknown[]; fail: [number, string][] } = { success: [], fail: [] };
  const send = (options: Partial<RequestOptions> = {}) =>
    request({
      url: '/company/areaManage/queryAreas.do',
      success: (res) => outcome.success.push(res),
      fail: (code, error) => outcome.fail.push([code, error]),
      ...options,
    });
  const runDeferred = () => {
    // splice(0) empties the queue as it reads it, so a second call does not deliver the same
    // success again.
    for (const fn of deferred.splice(0)) fn();
  };
  return { platform, send, outcome, runDeferred };
}

// lets the fake exchange finish; asserts nothing about time
const answered = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('requestBody', () => {
  // A record gets the `a` pair even when it is empty or absent; ready text gets none. The list [3,
  // 4] becomes "3,4", whose comma is encoded as %2C.
  it.each([
    ['record in its order', { pageSize: 10, pageIndex: 1 }, 'a=0.25&pageSize=10&pageIndex=1'],
    ['no data', undefined, 'a=0.25'],
    ['record without fields', {}, 'a=0.25'],
    ['ready form text, untouched', 'shopId=12&state=1', 'shopId=12&state=1'],
    ['list joined by commas', { ids: [3, 4] }, 'a=0.25&ids=3%2C4'],
  ])('%s', (_name, data, expected) => {
    expect(requestBody(data, () => 0.25)).toBe(expected);
  });

  it('keeps "&", "=", "+", "%" and Chinese intact through form decoding', () => {
    // Decoding with URLSearchParams tests the round trip: an unencoded "&" would split the value
    // and a bare "+" would come back as a space.
    const body = requestBody({ remark: '1&2=3+4%5 店铺' }, Math.random);
    const params = new URLSearchParams(body);
    expect(params.get('remark')).toBe('1&2=3+4%5 店铺');
    expect(Number(params.get('a'))).toBeGreaterThanOrEqual(0);
  });
});

describe('request', () => {
  it('posts the body form-encoded to the base address followed by the path', async () => {
    const { platform, send } = setup();
    platform.http.answer(envelope());
    // Zero is a real value here and must reach the body as areaType=0, not be dropped as empty.
    send({ data: { areaType: 0 } });
    await answered();
    expect(platform.http.calls).toEqual([
      {
        url: `${base}/company/areaManage/queryAreas.do`,
        body: 'a=0.25&areaType=0',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      },
    ]);
  });

  it.each<
    [string, FakeAnswer, { fail?: [number, string]; success?: boolean; restarts?: number; unreadable?: boolean }]
  >([
    ['status other than 200', { status: 502, text: '{"code":0}' }, { fail: [-1, '请求出错了！'] }],
    ['connection failure', 'connection', { fail: [-1, '服务连接异常！'] }],
    ['time-out', 'timeout', { fail: [-1, '请求超时！'] }],
    ['body that is not JSON: silent', { status: 200, text: '<html>' }, { unreadable: true }],
    ['JSON that is not an envelope: silent', { status: 200, text: '[1,2]' }, { unreadable: true }],
    [
      'code 301: restart, then fail',
      envelope({ code: 301, error: '登录已失效' }),
      { fail: [301, '登录已失效'], restarts: 1 },
    ],
    ['code 300: restart, then fail', envelope({ code: 300, error: '请登录' }), { fail: [300, '请登录'], restarts: 1 }],
    ['other code: fail at once', envelope({ code: 101, error: '确认继续？' }), { fail: [101, '确认继续？'] }],
    ['code 0: success', envelope({ list: [] }), { success: true }],
  ])('%s', async (_name, answer, expected) => {
    // The 502 case carries a body with code 0 on purpose: the status is checked first, so that
    // body must not count as success.
    const { platform, send, outcome, runDeferred } = setup();
    platform.http.answer(answer);
    let unreadable = 0;
    send({ unreadable: () => unreadable++ });
    await answered();
    expect(unreadable).toBe(expected.unreadable ? 1 : 0);
    // failures are told at once; only success waits for the deferral
    expect(outcome.fail).toEqual(expected.fail ? [expected.fail] : []);
    // Still empty in the code 0 case too, because success sits in the queue until runDeferred().
    expect(outcome.success).toEqual([]);
    runDeferred();
    expect(outcome.success).toEqual(expected.success ? [{ code: 0, list: [] }] : []);
    expect(platform.runtime.restarts).toBe(expected.restarts ?? 0);
    // Every ending, the silent ones included, closes the indicator exactly once, since it is
    // closed before the answer is examined.
    expect(platform.ui.waiting).toMatchObject({ shown: false, text: '正在载入...', shows: 1, closes: 1 });
  });

  it('sends nothing and calls back nothing when the form breaks a rule', async () => {
    const { platform, send, outcome } = setup();
    const form: Form = [
      { value: '', rules: { notNull: '请输入用户名' } },
      { value: '', rules: { notNull: '请输入密码' } },
    ];
    // Both fields break their rule, yet only the first message is shown. The check comes before
    // the indicator and the post, so neither happens.
    send({ validator: form });
    await answered();
    expect(platform.ui.toasts).toEqual(['请输入用户名']);
    expect(platform.http.calls).toEqual([]);
    expect(platform.ui.waiting.shows).toBe(0);
    expect(outcome).toEqual({ success: [], fail: [] });
  });

  it('with noWin shows no indicator yet closes one shown elsewhere when the answer comes', async () => {
    const { platform, send } = setup();
    // Stands for another part of the app showing the indicator; it accounts for the single show
    // counted below.
    platform.ui.showWaiting('正在下载更新...');
    platform.http.answer(envelope());
    send({ noWin: true });
    // Read before the answer arrives: the count is still 1, so this call added no show of its own.
    expect(platform.ui.waiting).toMatchObject({ shown: true, shows: 1 });
    await answered();
    expect(platform.ui.waiting).toMatchObject({ shown: false, shows: 1, closes: 1 });
  });

  it('runs overlapping calls independently, each with its own callback', async () => {
    const { platform, send, outcome, runDeferred } = setup();
    // Answers are handed out in the order of the posts: the first call gets n: 1, the second the
    // refusal with code 400.
    platform.http.answer(envelope({ n: 1 }), envelope({ code: 400, error: 'no' }));
    send();
    send();
    await answered();
    runDeferred();
    expect(outcome).toEqual({ success: [{ code: 0, n: 1 }], fail: [[400, 'no']] });
  });

  it('logs addresses and answers, never a body, and hides secrets inside answers', async () => {
    const { platform, send } = setup();
    const digest = 'e10adc3949ba59abbe56e057f20f883e';
    platform.http.answer(envelope({ token: 'upload-secret', account: { name: '张三' } }));
    send({ url: '/account/accountManager/login.json', data: { phone: '13800000000', password: digest } });
    await answered();
    const log = platform.debug.text();
    expect(log).toContain(`${base}/account/accountManager/login.json`);
    // Proves the answer was logged at all; without it the checks for absent text would also pass
    // on an empty log.
    expect(log).toContain('张三');
    expect(log).not.toContain(digest);
    expect(log).not.toContain('13800000000');
    // The token sits in the answer, so its value is masked by field name, while the name nested
    // under `account` stays readable.
    expect(log).not.toContain('upload-secret');
  });
});

describe('ask', () => {
  const kelo = () => {
    const platform = createFakePlatform();
    // A navigator that knows every screen and ignores toasts and quitting; these tests only need
    // it to build `k`.
    const navigator = new Navigator({ isKnown: () => true, toast: () => {}, quit: () => {} });
    return { platform, k: initKelo(platform, navigator, base) };
  };

  it.each([
    ['a body that is not JSON', { status: 200, text: '<html>' }, -1, '请求出错了！'],
    ['JSON that is not an envelope', { status: 200, text: '[1,2]' }, -1, '请求出错了！'],
    ['a refusal', envelope({ code: 400, error: '参数有误' }), 400, '参数有误'],
  ])('rejects on %s, so the caller always hears the end', async (_name, answer, code, message) => {
    const { platform, k } = kelo();
    platform.http.answer(answer);
    // Turns the rejection into a value to inspect. A promise that resolved would give null and
    // fail the instance check.
    const failure = await k.ask(k.path.customerQueryAreas, { areaType: 0 }).then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(failure).toMatchObject({ code, message });
  });

  it('resolves with the envelope on success', async () => {
    const { platform, k } = kelo();
    platform.http.answer(envelope({ list: [], areaId: 1 }));
    await expect(k.ask(k.path.customerQueryAreas, { areaType: 0 })).resolves.toEqual({ code: 0, list: [], areaId: 1 });
  });
});
