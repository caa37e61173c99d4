import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fileSmsSender, httpSmsSender } from '../src/account/sms.ts';
import { loadSettings } from '../src/settings.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the SMS senders', () => {
  it('appends one JSON line per message to the outbox, creating its folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-sms-'));
    dirs.push(dir);
    const file = join(dir, 'data', 'sms-outbox.log');
    const sender = fileSmsSender(file, () => Date.UTC(2026, 11, 24));
    await sender.send({ phone: '13800000000', text: '验证码123456' });
    await sender.send({ phone: '13800000001', text: '第二条\n两行' });
    const lines = readFileSync(file, 'utf8').trimEnd().split('\n');
    expect(lines.map((l) => JSON.parse(l))).toEqual([
      { at: '2026-12-24T00:00:00.000Z', phone: '13800000000', text: '验证码123456' },
      { at: '2026-12-24T00:00:00.000Z', phone: '13800000001', text: '第二条\n两行' },
    ]);
  });

  it('posts JSON to the gateway with its token, and fails on a refusal', async () => {
    const calls: Array<{ url: string; init: RequestInit }> = [];
    let status = 200;
    const fetcher = (async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return new Response('', { status });
    }) as unknown as typeof fetch;
    const sender = httpSmsSender('https://sms.example.test/send', 'tok', fetcher);
    await sender.send({ phone: '13800000000', text: 'hi' });
    expect(calls[0]!.url).toBe('https://sms.example.test/send');
    expect(calls[0]!.init.headers).toMatchObject({ authorization: 'Bearer tok', 'content-type': 'application/json' });
    expect(JSON.parse(String(calls[0]!.init.body))).toEqual({ phone: '13800000000', text: 'hi' });
    status = 503;
    await expect(sender.send({ phone: '13800000000', text: 'hi' })).rejects.toThrow('503');
  });

  it.each([
    ['https://sms.example.test/send', true],
    ['http://127.0.0.1:9000/send', true],
    ['http://sms.example.test/send', false],
    ['ftp://sms.example.test/', false],
    ['not an address', false],
  ])('takes %s as the gateway: %s', (url, accepted) => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-sms-'));
    dirs.push(dir);
    const load = () =>
      loadSettings({ DATA_DIR: dir, TAVRIN_SECRET: 'x'.repeat(40), TAVRIN_SMS_URL: url, TAVRIN_SMS_TOKEN: ' t ' });
    if (accepted) expect(load()).toMatchObject({ smsUrl: url, smsToken: 't' });
    else expect(load).toThrow(/TAVRIN_SMS_URL/);
  });
});
