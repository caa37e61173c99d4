/*
 * Checks the POST port built by createWebHttp with a fake fetch, so no request leaves the process.
 * fakeFetch notes down the address and init of each call and lets the test decide the response, a
 * rejection or a promise that waits. The cases cover the credentials mode chosen from the address,
 * statuses passed back untouched, and the two kinds of HttpFailure. Only the time-out case
 * replaces the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure } from './ports.ts';
import { createWebHttp } from './web-http.ts';

const page = 'http://127.0.0.1:8001';

/**
 * The call is recorded before answer runs, so a request that is then refused still shows up in
 * calls.
 */
function fakeFetch(answer: (init: RequestInit) => Promise<Response>) {
  const calls: [string, RequestInit][] = [];
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    calls.push([String(input), init!]);
    return answer(init!);
  }) as typeof globalThis.fetch;
  return { calls, http: createWebHttp({ fetch, pageOrigin: () => page }) };
}

afterEach(() => {
  // Without this, tests after the time-out case would run on a clock that nobody advances.
  vi.useRealTimers();
});

describe('web HTTP', () => {
  it.each([
    ['same origin', `${page}/account/accountManager/login.json`, 'same-origin'],
    ['relative address', '/account/accountManager/login.json', 'same-origin'],
    ['server on another origin', 'https://api.example.test/account/accountManager/login.json', 'include'],
  ])('%s sends cookies as %s', async (_name, url, credentials) => {
    const { calls, http } = fakeFetch(async () => new Response('{"code":0}', { status: 200 }));
    const answer = await http.post(url, 'a=1', { 'Content-Type': 'application/x-www-form-urlencoded' });
    expect(answer).toEqual({ status: 200, text: '{"code":0}' });
    expect(calls[0][1]).toMatchObject({
      method: 'POST',
      body: 'a=1',
      credentials,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
  });

  it('hands any status back as an answer', async () => {
    const { http } = fakeFetch(async () => new Response('gateway', { status: 502 }));
    expect(await http.post('/x.do', '', {})).toEqual({ status: 502, text: 'gateway' });
  });

  it('rejects a network error as a connection failure', async () => {
    const { http } = fakeFetch(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(http.post('/x.do', '', {})).rejects.toEqual(new HttpFailure('connection'));
  });

  it('gives up after 30 seconds as a time-out', async () => {
    vi.useFakeTimers();
    const { http } = fakeFetch(
      (init) =>
        new Promise((_resolve, reject) => {
          // A fake has to honour the signal itself, as real fetch does; otherwise the port's await
          // would never settle after its timer aborts.
          init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const pending = http.post('/x.do', '', {});
    // The handler is attached before the clock moves, so the rejection is already caught when it
    // happens.
    const outcome = pending.catch((error: HttpFailure) => error.kind);
    // The steps add up to 30,000 ms, the port's default limit, which applies because fakeFetch
    // passes no timeoutMs.
    await vi.advanceTimersByTimeAsync(29_999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('timeout');
  });
});
