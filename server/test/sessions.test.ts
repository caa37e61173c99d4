/*
 * Follows session cookies from sign-in to their end, using a call open to any signed-in employee
 * to see whether a cookie is still accepted. Two refusals are kept apart: 300 for a cookie that
 * stands for no session, and 301 for a session that lapsed or was ended by the server. Signing out
 * is the exception among endings, as its cookie then gets 300. Timeouts are reached by advancing
 * the app's clock, not by waiting.
 */
import { describe, expect, it } from 'vitest';
import { LAST_SEEN_STEP_MS, SESSION_COOKIE, SESSION_IDLE_MS, SESSION_LIFETIME_MS } from '../src/auth/sessions.ts';
import { post, signIn, useTestApp } from './helpers.ts';

const t = useTestApp();

const HOUR = 3_600_000;
const notSignedIn = { code: 300, error: '请先登录' };
const ended = { code: 301, error: '登录已失效，请重新登录' };

/** Any call that needs a session; the area list is open to every signed-in employee. */
const call = async (cookie?: string) => (await post(t.app, 'customerQueryAreas', {}, { cookie })).envelope;

describe('sessions', () => {
  it.each([
    ['no cookie', undefined],
    ['a cookie we never issued', 'tavrin_sid=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a malformed cookie', 'tavrin_sid=%27%20or%201%3D1'],
  ])('answers 300 to %s', async (_case, cookie) => {
    expect(await call(cookie)).toEqual(notSignedIn);
  });

  it('keeps a session only as a hash of its id: no stored value is the id or lets a caller in', async () => {
    const cookie = await signIn(t.app, '13800000003');
    const id = cookie.split('=')[1]!;
    const rows = await t.db.selectFrom('sessions').selectAll().execute();
    // Every column is turned into text and searched for the id as a substring, so a copy inside a
    // longer value would be found too.
    const stored = rows.flatMap((row) => Object.values(row).map(String));
    expect(stored.filter((value) => value.includes(id))).toEqual([]);
    const hashes = rows.map((row) => row.token_hash);
    expect(new Set(hashes).size).toBe(hashes.length);
    // A stored hash sent as a cookie must not open a session, so reading the table is not enough
    // to sign in.
    for (const hash of hashes.slice(-3)) expect((await call(`${SESSION_COOKIE}=${hash}`)).code).toBe(300);
    expect((await call(cookie)).code).toBe(0);
  });

  it('ends the old session when the same client signs in again', async () => {
    const first = await signIn(t.app, '13800000001');
    // Sending the first cookie along is what marks this as the same client. The next test signs in
    // twice without one, and both sessions live on.
    const second = await signIn(t.app, '13800000001', { cookie: first });
    expect(second).not.toBe(first);
    expect(await call(first)).toEqual(ended);
    expect((await call(second)).code).toBe(0);
  });

  it('keeps the sessions of other clients of the same employee', async () => {
    const phone = await signIn(t.app, '13800000002');
    const tablet = await signIn(t.app, '13800000002');
    expect((await call(phone)).code).toBe(0);
    expect((await call(tablet)).code).toBe(0);
  });

  it('lapses after 12 idle hours, counted from the last call', async () => {
    const cookie = await signIn(t.app, '13800000003');
    // Each of the first two steps stops an hour short of the limit. Together they make 22 hours,
    // so the second call passes only if the first one restarted the count. The last step is
    // exactly 12 hours, which already counts as lapsed.
    t.clock.advance(SESSION_IDLE_MS - HOUR);
    expect((await call(cookie)).code).toBe(0);
    t.clock.advance(SESSION_IDLE_MS - HOUR);
    expect((await call(cookie)).code).toBe(0);
    t.clock.advance(SESSION_IDLE_MS);
    expect(await call(cookie)).toEqual(ended);
  });

  it('lapses 7 days after sign-in however busy it is', async () => {
    const cookie = await signIn(t.app, '13800000004');
    // Steps of 11 hours never reach the idle limit. The loop makes 15 calls, the last at 165 of
    // 168 hours, and the step after it lands at 176, so only the total lifetime can end the
    // session.
    for (let passed = 0; passed + 11 * HOUR < SESSION_LIFETIME_MS; passed += 11 * HOUR) {
      t.clock.advance(11 * HOUR);
      expect((await call(cookie)).code).toBe(0);
    }
    t.clock.advance(11 * HOUR);
    expect(await call(cookie)).toEqual(ended);
  });

  it('writes "last seen" at most once a minute', async () => {
    const cookie = await signIn(t.app, '13800000005');
    // The highest id is the newest session, which is the one just signed in.
    const lastSeen = () =>
      t.db
        .selectFrom('sessions')
        .select('last_seen_at')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirstOrThrow()
        .then((r) => r.last_seen_at);
    const signedInAt = await lastSeen();
    // One second short of the step the stored time must not move. The next second completes the
    // step, and the call then writes the current time.
    t.clock.advance(LAST_SEEN_STEP_MS - 1000);
    await call(cookie);
    expect(await lastSeen()).toBe(signedInAt);
    t.clock.advance(1000);
    await call(cookie);
    expect(await lastSeen()).toBe(t.clock.time);
  });

  it('ends every session of an employee whose password changed', async () => {
    const cookie = await signIn(t.app, '13800000006');
    const employee = await t.db
      .selectFrom('employees')
      .select('id')
      .where('phone', '=', '13800000006')
      .executeTakeFirstOrThrow();
    // Calls the session service directly with the reason, so no password has to be changed here.
    await t.app.sessions.endAllOf(employee.id, 'password-changed');
    expect(await call(cookie)).toEqual(ended);
  });

  it('ends the session at sign-out, and answers a sign-out without a session alike', async () => {
    const cookie = await signIn(t.app, '13800000013');
    const other = await signIn(t.app, '13800000013');
    const { response, envelope } = await post(t.app, 'logout', {}, { cookie });
    expect(envelope).toEqual({ code: 0 });
    // no cookie is set: a late answer must not touch the cookie of a sign-in made meanwhile
    expect(response.cookies).toEqual([]);
    expect(await call(cookie)).toEqual(notSignedIn);
    // the employee's session on another phone goes on
    expect((await call(other)).code).toBe(0);
    // Signing out again with the dead cookie, or with none, still succeeds, so a client can repeat
    // the call without handling an error.
    expect((await post(t.app, 'logout', {}, { cookie })).envelope).toEqual({ code: 0 });
    expect((await post(t.app, 'logout')).envelope).toEqual({ code: 0 });
  });

  it('keeps at most five sessions of an employee alive: a sixth sign-in ends the oldest', async () => {
    const cookies: string[] = [];
    for (let i = 0; i < 6; i++) {
      cookies.push(await signIn(t.app, '13800000014'));
      // The second between sign-ins gives the sessions distinct times, so it is clear which one is
      // the oldest.
      t.clock.advance(1000);
    }
    expect(await call(cookies[0])).toEqual(ended);
    for (const cookie of cookies.slice(1)) expect((await call(cookie)).code).toBe(0);
  });

  it('refuses a session whose employee was disabled', async () => {
    const cookie = await signIn(t.app, '13800000012');
    await t.db.updateTable('employees').set({ enabled: 0 }).where('phone', '=', '13800000012').execute();
    expect(await call(cookie)).toEqual(ended);
    // Enabling the account again must not revive a session that was refused in the meantime: the
    // employee has to sign in anew.
    await t.db.updateTable('employees').set({ enabled: 1 }).where('phone', '=', '13800000012').execute();
    expect(await call(cookie)).toEqual(ended);
  });

  it("names the session's own account, and no one's without a live session", async () => {
    const installer = await signIn(t.app, '13800000002');
    const other = await signIn(t.app, '13900000000');
    const account = async (cookie?: string) => (await post(t.app, 'sessionAccount', {}, { cookie })).envelope;
    expect(await account(installer)).toEqual({ code: 0, phone: '13800000002' });
    expect(await account(other)).toEqual({ code: 0, phone: '13900000000' });
    expect(await account()).toEqual(notSignedIn);
    await post(t.app, 'logout', {}, { cookie: installer });
    expect(await account(installer)).toEqual(notSignedIn);
  });
});
