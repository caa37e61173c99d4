/*
 * Sends one distinctive password through an accepted and a refused save, then searches the
 * captured log and the stored rows for it. The customerViewShopDetails reading must still return
 * it, which proves the search term really was saved.
 */
import { describe, expect, it } from 'vitest';
import { post, signIn, useTestApp } from './helpers.ts';

const logLines: string[] = [];
const t = useTestApp({ logger: { stream: { write: (line) => logLines.push(line) } } });

describe('device passwords', () => {
  it('never reach the log or the database in the clear, whether the save is taken or refused', async () => {
    const cookie = await signIn(t.app, '13800000000');
    const device = await t.db
      .selectFrom('devices')
      .select(['id', 'shop_id'])
      .where('device_model_id', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const secret = 'Wz7-unique-pass';
    const saved = await post(
      t.app,
      'messageInstallAddDevice',
      { shopDeviceId: device.id, devicePassword: secret, shopId: device.shop_id },
      { cookie },
    );
    expect(saved.envelope.code).toBe(0);
    // The blank deviceUsername gets this request refused although it carries the password, so the
    // refusal path is searched in the log too.
    const refused = await post(
      t.app,
      'messageInstallAddDevice',
      { shopDeviceId: device.id, devicePassword: secret, deviceUsername: '', shopId: device.shop_id },
      { cookie },
    );
    expect(refused.envelope).toEqual({ code: 400, error: '请输入登录账号' });
    const { envelope } = await post(t.app, 'customerViewShopDetails', { shopId: device.shop_id, style: 2 }, { cookie });
    expect(JSON.stringify(envelope)).toContain(secret);

    // An empty log would make the next check pass without proving anything.
    expect(logLines.length).toBeGreaterThan(0);
    expect(logLines.join('\n')).not.toContain(secret);
    const rows = await t.db.selectFrom('devices').select('device_password').execute();
    expect(rows.some((r) => r.device_password.includes(secret))).toBe(false);
  });
});
