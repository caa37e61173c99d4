/*
 * Drives the device endpoints of one test app over HTTP-style calls and compares the answers with
 * rows read straight from its database. Calls go through call or ok, which sign a phone in on
 * first use and keep its cookie; host and foreign hold a shop and device of two different
 * companies, looked up once before the tests. The database is shared by the whole run, so what one
 * test saves is seen by the later ones. Some tests depend on that order: the removal test takes
 * away the alarm host added just before it, and the first password test needs the value that a
 * later save replaces.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { deviceSecrets } from '../src/devices/secrets.ts';
import { post, signIn, useTestApp } from './helpers.ts';

const t = useTestApp();
const ADMIN = '13800000000';
const INSTALLER = '13800000002';
const OTHER_ADMIN = '13900000000';

const cookies = new Map<string, string>();
async function as(phone: string) {
  // Signs a phone in on its first use and reuses the cookie afterwards, so the many calls under
  // one phone share a session.
  if (!cookies.has(phone)) cookies.set(phone, await signIn(t.app, phone));
  return cookies.get(phone)!;
}

/**
 * Taken from the second parameter of post, so call and ok accept the same endpoint names as post
 * and a mistyped name fails type checking.
 */
type Key = Parameters<typeof post>[1];
async function call(phone: string, key: Key, params: Record<string, string | number>) {
  const { envelope } = await post(t.app, key, params, { cookie: await as(phone) });
  return envelope;
}

/**
 * For calls that have to succeed: the envelope is passed as the assertion message, so a failure
 * shows the server's error text instead of just a wrong code.
 */
async function ok(phone: string, key: Key, params: Record<string, string | number>) {
  const envelope = await call(phone, key, params);
  expect(envelope.code, JSON.stringify(envelope)).toBe(0);
  return envelope;
}

const company = (name: string) =>
  t.db.selectFrom('companies').select('id').where('name', '=', name).executeTakeFirstOrThrow();

/** A shop of the demo company that has a device of the given model (or style), and that device. */
async function shopWith(where: { model?: number; style?: number }, companyName = 'Tavrin安防科技有限公司') {
  const { id } = await company(companyName);
  let query = t.db
    .selectFrom('devices')
    .innerJoin('shops', 'shops.id', 'devices.shop_id')
    .select(['shops.id as shopId', 'devices.id as deviceId', 'shops.area_id'])
    .where('shops.company_id', '=', id);
  // Compared with undefined rather than tested for truth, because 0 is a real device_style and
  // must still narrow the query.
  if (where.model !== undefined) query = query.where('devices.device_model_id', '=', where.model);
  if (where.style !== undefined) query = query.where('devices.device_style', '=', where.style);
  // Ordering by device id makes repeated calls pick the same device; without a match the query
  // throws, so a test stops here instead of going on with undefined.
  return query.orderBy('devices.id').executeTakeFirstOrThrow();
}

async function shopRow(shopId: number) {
  return t.db.selectFrom('shops').selectAll().where('id', '=', shopId).executeTakeFirstOrThrow();
}

let host: { shopId: number; deviceId: number };
let foreign: { shopId: number; deviceId: number };
// Model 1 has style 3, and the foreign device is picked by that style because the other company
// has its own model ids. Both are therefore alarm hosts with zones, which the zone tests rely on.
beforeAll(async () => {
  host = await shopWith({ model: 1 });
  foreign = await shopWith({ style: 3 }, '另一家安防公司');
});

describe('who may work on devices', () => {
  it.each([
    ['business staff', '13800000001'],
    ['finance staff', '13800000003'],
    ['patrol staff', '13800000004'],
    ['an area administrator', '13800000005'],
    ['an alarm receiver', '13800000006'],
  ])('%s is refused every change and reading of zones and schedules', async (_who, phone) => {
    const before = await shopRow(host.shopId);
    // The ids belong to an existing shop and device, so a 403 here comes from the caller's role
    // and not from a missing record. The as const keeps the endpoint names as literals, which call
    // needs for its key parameter.
    for (const [key, params] of [
      ['modifyBaseDevice', { shopId: host.shopId, shopNfc: 'X', simCard: '' }],
      ['shopModifyShopDevice', { shopDeviceId: host.deviceId, isDelete: 1 }],
      ['messageInstallDeviceChannelAlarm', { shopId: host.shopId }],
      [
        'messageInstallCreateShopDeployed',
        { shopId: host.shopId, monDeployedDate: '22:00:00', monRemovalDate: '08:00:00' },
      ],
    ] as const) {
      expect(await call(phone, key, params)).toEqual({ code: 403, error: '没有权限' });
    }
    expect(await shopRow(host.shopId)).toEqual(before);
  });

  it('lets an installer work within their area only; a shop outside it is missing', async () => {
    // Finds the shop with the lowest id in the named area, or throws if the area has none.
    const inArea = (name: string) =>
      t.db
        .selectFrom('shops')
        .innerJoin('areas', 'areas.id', 'shops.area_id')
        .select('shops.id')
        .where('areas.name', '=', name)
        .orderBy('shops.id')
        .executeTakeFirstOrThrow();
    const own = await inArea('东城一街道');
    const outside = await inArea('西城区');
    expect((await call(INSTALLER, 'messageInstallQueryShopDeployed', { shopId: own.id })).code).toBe(0);
    // The outside shop exists, yet the answer is the 404 of a missing shop rather than a 403, so
    // the installer does not learn that it is there.
    expect(await call(INSTALLER, 'messageInstallQueryShopDeployed', { shopId: outside.id })).toEqual({
      code: 404,
      error: '店铺不存在',
    });
  });

  it('shows device passwords only on the device reading, to those who may edit, and keeps them sealed', async () => {
    // Reads the shop and returns the host device from the answer. Without a style the parameter is
    // left out altogether, which is a different request from sending one.
    const read = async (phone: string, style?: number) => {
      const answer = await ok(phone, 'customerViewShopDetails', { shopId: host.shopId, ...(style ? { style } : {}) });
      const devices = (answer.shopDO as { shopDevices: Array<Record<string, unknown>> }).shopDevices;
      return devices.find((d) => d.shopDeviceId === host.deviceId)!;
    };
    // Two conditions must hold together: the reading has style 2 and the caller may edit. The next
    // two lines drop one condition each and lose the property itself, not just its value. This
    // must run before the save in the block about one device, which replaces admin123.
    expect((await read(ADMIN, 2)).devicePassword).toBe('admin123');
    expect(await read(ADMIN)).not.toHaveProperty('devicePassword');
    expect(await read('13800000001', 2)).not.toHaveProperty('devicePassword');

    const stored = await t.db
      .selectFrom('devices')
      .select('device_password')
      .where('id', '=', host.deviceId)
      .executeTakeFirstOrThrow();
    expect(stored.device_password).toMatch(/^v1:/);
    expect(stored.device_password).not.toContain('admin123');
  });
});

describe('device password sealing', () => {
  it('seals each value with a fresh nonce, opens only under the same secret, refuses tampering', () => {
    // Works on the sealing functions directly, without the app. A different secret or changed
    // bytes must give null from open, not an exception or garbled text.
    const secrets = deviceSecrets(Buffer.from('one secret'));
    const a = secrets.seal('p@ss word');
    expect(a).not.toBe(secrets.seal('p@ss word'));
    expect(secrets.open(a)).toBe('p@ss word');
    expect(deviceSecrets(Buffer.from('another secret')).open(a)).toBeNull();
    // Cuts off the three characters of the v1: prefix to get at the base64 part.
    const raw = Buffer.from(a.slice(3), 'base64');
    // Flipping one bit leaves the prefix, the length and the base64 form valid, so the change can
    // be noticed only by an integrity check on the content.
    raw[raw.length - 20] ^= 1;
    expect(secrets.open(`v1:${raw.toString('base64')}`)).toBeNull();
    expect(secrets.seal('')).toBe('');
    expect(secrets.open('')).toBe('');
  });
});

describe('the model catalogue', () => {
  it("answers the caller's company's models; deviceStyle 8 leaves the alarm hosts out", async () => {
    const all = (await ok(ADMIN, 'customerViewQueryDevices', { searchType: 1 })).list as Array<Record<string, unknown>>;
    // The ids are compared as an ordered list, so a changed sort order fails as well as a missing
    // model.
    expect(all.map((m) => m.deviceModelId)).toEqual([1, 2, 3, 4, 5, 25]);
    // toEqual compares the whole object: a field added to the answer fails here until it is
    // listed.
    expect(all[0]).toEqual({
      deviceModelId: 1,
      deviceType: '报警主机',
      deviceModel: 'HX-8',
      deviceStyle: 3,
      mustSN: 1,
      mustIP: 2,
      mustPort: 2,
      mustUsername: 1,
      mustPassword: 1,
    });
    const withHost = (await ok(ADMIN, 'customerViewQueryDevices', { searchType: 1, deviceStyle: 8 })).list as Array<
      Record<string, unknown>
    >;
    // Of the six ids above, 1, 2 and 25 drop out and 3, 4 and 5 stay, in the same order.
    expect(withHost.map((m) => m.deviceModelId)).toEqual([3, 4, 5]);
    const theirs = (await ok(OTHER_ADMIN, 'customerViewQueryDevices', { searchType: 1 })).list as Array<
      Record<string, unknown>
    >;
    // The two companies share no model. Id 30 returns further down as a model that the first
    // company may not install.
    expect(theirs.map((m) => m.deviceModelId)).toEqual([30]);
  });
});

describe('modifyBaseDevice', () => {
  // Each row breaks one rule of the SIM card fields. The number takes 11 to 20 digits, so 10 and
  // 21 are the nearest lengths that fail; the end may not lie before the start, dates need a card
  // number, and 30 February has the right form but is no calendar day.
  it.each([
    ['10 digits', { simCard: '1440123456', sTime: '2026-01-01', eTime: '2027-01-01' }, 'SIM卡号格式有误'],
    ['21 digits', { simCard: '1'.repeat(21), sTime: '2026-01-01', eTime: '2027-01-01' }, 'SIM卡号格式有误'],
    ['a letter', { simCard: '1440123456a', sTime: '2026-01-01', eTime: '2027-01-01' }, 'SIM卡号格式有误'],
    ['no start', { simCard: '14401234567', eTime: '2027-01-01' }, '请输入开始时间'],
    ['no end', { simCard: '14401234567', sTime: '2026-01-01' }, '请输入结束时间'],
    [
      'the end a day early',
      { simCard: '14401234567', sTime: '2026-03-02', eTime: '2026-03-01' },
      '开始时间不能大于结束时间',
    ],
    ['no SIM but dates', { simCard: '', sTime: '2026-01-01', eTime: '2027-01-01' }, '请输入SIM卡号'],
    ['no SIM but an end', { eTime: '2027-01-01' }, '请输入SIM卡号'],
    ['no real day', { simCard: '14401234567', sTime: '2026-02-30', eTime: '2027-01-01' }, '日期格式有误'],
  ])('refuses %s and changes nothing', async (_case, fields, error) => {
    const before = await shopRow(host.shopId);
    // The changed shopNfc is acceptable in itself, so comparing the row afterwards shows that a
    // bad SIM field stops the whole save and not just its own part.
    expect(await call(ADMIN, 'modifyBaseDevice', { shopId: host.shopId, shopNfc: 'CHANGED', ...fields })).toEqual({
      code: 400,
      error,
    });
    expect(await shopRow(host.shopId)).toEqual(before);
  });

  it('stores 11 and 20 digits with equal or later ends, and clears the card with its dates', async () => {
    // Both allowed extremes of length, with a period that starts and ends on the same day and one
    // that starts on a leap day.
    for (const [simCard, sTime, eTime] of [
      ['14401234567', '2026-03-01', '2026-03-01'],
      ['1'.repeat(20), '2024-02-29', '2025-03-01'],
    ]) {
      await ok(ADMIN, 'modifyBaseDevice', { shopId: host.shopId, shopNfc: 'NFC-A', simCard, sTime, eTime });
      const shop = await shopRow(host.shopId);
      expect(shop).toMatchObject({ shop_nfc: 'NFC-A', sim_card: simCard });
      // The slices cut the day and the month out of the text sent: 2024-02-29 gives 29 for the
      // start and 2025-03-01 gives 3 for the end. getDate and getMonth read local time, so a date
      // stored at some other midnight could come back a day off.
      expect(new Date(shop.sim_start!).getDate()).toBe(Number(sTime.slice(8)));
      expect(new Date(shop.sim_end!).getMonth() + 1).toBe(Number(eTime.slice(5, 7)));
    }
    // Runs after the loop, when the shop has a card with dates to lose. The request sends no
    // dates, and both still have to become null.
    await ok(ADMIN, 'modifyBaseDevice', { shopId: host.shopId, shopNfc: 'NFC-A', simCard: '' });
    expect(await shopRow(host.shopId)).toMatchObject({ sim_card: '', sim_start: null, sim_end: null });
  });

  it("answers another company's shop as a missing one", async () => {
    // The caller may edit devices and the shop exists; the company boundary alone makes it a 404.
    expect(await call(ADMIN, 'modifyBaseDevice', { shopId: foreign.shopId, shopNfc: 'X' })).toEqual({
      code: 404,
      error: '店铺不存在',
    });
  });
});

describe('one device', () => {
  const device = (id: number) => t.db.selectFrom('devices').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  it('saves the shown fields, seals a new password, and leaves fields not sent alone', async () => {
    const before = await device(host.deviceId);
    // hostIp is not sent, so its column must equal the earlier row. The serial is stored in
    // capitals, ah-new-1 becoming AH-NEW-1, and the password keeps its outer spaces, which
    // trimming would lose.
    await ok(ADMIN, 'messageInstallAddDevice', {
      hostId: '',
      shopDeviceId: host.deviceId,
      hostSerial: 'ah-new-1',
      deviceUsername: 'keeper',
      devicePassword: ' s3cret ',
      shopId: host.shopId,
    });
    const after = await device(host.deviceId);
    expect(after).toMatchObject({ serial_no: 'AH-NEW-1', device_username: 'keeper', host_ip: before.host_ip });
    // The column holds sealed text, so the new password is checked through the reading that opens
    // it.
    const answer = await ok(ADMIN, 'customerViewShopDetails', { shopId: host.shopId, style: 2 });
    const shown = (answer.shopDO as { shopDevices: Array<Record<string, unknown>> }).shopDevices;
    expect(shown.find((d) => d.shopDeviceId === host.deviceId)?.devicePassword).toBe(' s3cret ');
  });

  // A field that is sent blank is refused, unlike a field that is left out, which stays as it was.
  // A serial made of spaces counts as blank, and a control character is answered with the name of
  // the offending field.
  it.each([
    ['a blank login', { deviceUsername: '' }, '请输入登录账号'],
    ['a blank password', { devicePassword: '' }, '请输入登陆密码'],
    ['a blank alarm host serial', { hostSerial: '  ' }, '请输入报警主机序列号'],
    ['a control character', { deviceUsername: 'ad\u0007min' }, '参数有误：deviceUsername'],
  ])('refuses %s', async (_case, fields, error) => {
    const before = await device(host.deviceId);
    const answer = await call(ADMIN, 'messageInstallAddDevice', {
      shopDeviceId: host.deviceId,
      shopId: host.shopId,
      ...fields,
    });
    expect(answer).toEqual({ code: 400, error });
    expect(await device(host.deviceId)).toEqual(before);
  });

  it('holds model 25 to 16 characters', async () => {
    const nb = await shopWith({ model: 25 });
    const save = (hostSerial: string) =>
      call(ADMIN, 'messageInstallAddDevice', { shopDeviceId: nb.deviceId, hostSerial, shopId: nb.shopId });
    // This serial has 13 characters and is refused; the one on the next line has exactly 16 and is
    // accepted.
    expect(await save('NB25000000000')).toEqual({ code: 400, error: '请输入16位设备序列号!' });
    expect((await save('NB25000000000001')).code).toBe(0);
  });

  it('answers a device of another shop or company as missing, and changes nothing', async () => {
    const other = await shopWith({ model: 3 });
    // If the first device of model 3 happens to stand in the host shop, it would be no wrong
    // device at all, so the foreign one is used instead. Either way the id belongs to some other
    // shop.
    const wrongShop = await call(ADMIN, 'messageInstallAddDevice', {
      shopDeviceId: other.shopId === host.shopId ? foreign.deviceId : other.deviceId,
      deviceUsername: 'x',
      shopId: host.shopId,
    });
    expect(wrongShop).toEqual({ code: 404, error: '设备不存在' });
    expect(await call(ADMIN, 'shopModifyShopDevice', { shopDeviceId: foreign.deviceId, isDelete: 1 })).toEqual({
      code: 404,
      error: '设备不存在',
    });
    // The helper throws when the row is gone, so reaching the assertion already shows that the
    // refused removal deleted nothing.
    expect(await device(foreign.deviceId)).toBeDefined();
  });
});

describe('adding and removing devices', () => {
  let shopId: number;
  beforeAll(async () => {
    // a shop without devices: the first one being installed
    const { id } = await company('Tavrin安防科技有限公司');
    // Picks the lowest id among the company's shops without a device. The tests of this block then
    // share that shop and build on what the earlier ones left in it.
    const shop = await t.db
      .selectFrom('shops')
      .select('id')
      .where('company_id', '=', id)
      .where((eb) =>
        eb.not(eb.exists(eb.selectFrom('devices').select('id').whereRef('devices.shop_id', '=', 'shops.id'))),
      )
      .orderBy('id')
      .executeTakeFirstOrThrow();
    shopId = shop.id;
  });
  // Ordering by id returns the devices in the order they were added, which the destructuring in
  // the next tests counts on.
  const devicesOf = () => t.db.selectFrom('devices').selectAll().where('shop_id', '=', shopId).orderBy('id').execute();

  // Which fields are required depends on the model: 1 asks for a serial and a login, 4 for an
  // address. The last row sends a full set of fields with model 30, which belongs to the other
  // company and is answered as not existing.
  it.each([
    ['a required serial', 1, { deviceUsername: 'u', devicePassword: 'p' }, '请输入设备序列号'],
    ['a required login', 1, { hostSerial: 'S1', devicePassword: 'p' }, '请输入用户名'],
    ['a required address', 4, { deviceUsername: 'u', devicePassword: 'p', hostPort: '80' }, '请输入设备IP'],
    ['16 characters of model 25', 25, { hostSerial: 'short' }, '请输入16位设备序列号!'],
    ["another company's model", 30, { hostSerial: 'S1', deviceUsername: 'u', devicePassword: 'p' }, '设备型号不存在'],
  ])('refuses %s and adds nothing', async (_case, deviceModelId, fields, error) => {
    const answer = await call(ADMIN, 'shopCreateShopDevice', { deviceModelId, deviceAmount: 1, ...fields, shopId });
    expect(answer.error).toBe(error);
    // Also the starting point of the next test, which takes the first two rows as the devices it
    // has added itself.
    expect(await devicesOf()).toEqual([]);
  });

  it('adds exactly the fields the model asks for, with its zones, and only one alarm host', async () => {
    await ok(ADMIN, 'shopCreateShopDevice', {
      deviceModelId: 1,
      deviceAmount: 1,
      hostSerial: 'hx-001',
      deviceUsername: 'admin',
      devicePassword: 'pw',
      shopId,
    });
    // model 5 asks for nothing: what is sent anyway is dropped
    await ok(ADMIN, 'shopCreateShopDevice', { deviceModelId: 5, deviceAmount: 1, hostSerial: 'ignored', shopId });
    const [alarm, cloud] = await devicesOf();
    expect(alarm).toMatchObject({
      device_style: 3,
      device_name: '报警主机',
      device_model: 'HX-8',
      serial_no: 'HX-001',
    });
    expect(cloud).toMatchObject({ device_style: 0, device_model: 'Q1', serial_no: '', device_password: '' });
    // Nobody sent any zones: installing the HX-8 host created eight of them, numbered from 1.
    const zones = (await ok(ADMIN, 'messageInstallDeviceChannelAlarm', { shopId })).shopDeviceChannelDOs as unknown[];
    expect(zones).toHaveLength(8);
    expect(zones[0]).toEqual({
      deviceChannelId: expect.any(Number),
      installationSite: '',
      channelIndex: 1,
      isUsing: '',
    });

    // Model 2 is an alarm host as well and gets all its fields here, so the refusal is about the
    // second host. Model 5 was accepted next to the first one, which shows that the limit does not
    // cover other devices.
    const second = await call(ADMIN, 'shopCreateShopDevice', {
      deviceModelId: 2,
      hostSerial: 'x',
      hostIp: '1',
      hostPort: '1',
      deviceUsername: 'u',
      devicePassword: 'p',
      shopId,
    });
    expect(second).toEqual({ code: 400, error: '该店铺已有报警主机' });
  });

  it('removes a device with its zones; a second removal says it is gone', async () => {
    // The alarm host added by the previous test is the first row, having the lower id.
    const [alarm] = await devicesOf();
    await ok(ADMIN, 'shopModifyShopDevice', { shopDeviceId: alarm!.id, isDelete: 1, hostId: '' });
    const again = await call(ADMIN, 'shopModifyShopDevice', { shopDeviceId: alarm!.id, isDelete: 1 });
    expect(again).toEqual({ code: 404, error: '设备不存在' });
    // Asks the table directly, because the zone endpoint answers an empty list for a shop without
    // an alarm host and would hide zones left behind.
    const zones = await t.db.selectFrom('device_channels').select('id').where('device_id', '=', alarm!.id).execute();
    expect(zones).toEqual([]);
  });
});

describe('zones and channels', () => {
  const zones = async (shopId: number) =>
    (await ok(ADMIN, 'messageInstallDeviceChannelAlarm', { shopId })).shopDeviceChannelDOs as Array<
      Record<string, unknown>
    >;
  // Reads the stored row itself, so tests can see that a refused call left it untouched.
  const channel = (id: number) =>
    t.db.selectFrom('device_channels').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  it('lists the alarm host zones with enabled, disabled and never-set switches', async () => {
    const list = await zones(host.shopId);
    expect(list.map((z) => z.channelIndex)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // The set removes repeats, so the eight zones must between them show all three switch states
    // and no fourth.
    expect(new Set(list.map((z) => z.isUsing))).toEqual(new Set([0, 1, '']));
  });

  it('groups video channels by device, with address and serial', async () => {
    const nvr = await shopWith({ model: 4 });
    const groups = (await ok(ADMIN, 'messageInstallDeviceChannelCamera', { shopId: nvr.shopId })).list as Array<
      Record<string, unknown>
    >;
    // Reduces each device to address, port and number of channels: one without an address and a
    // single channel, then one with four channels.
    expect(groups.map((g) => [g.hostIp, g.hostPort, (g.shopDeviceChannelDOs as unknown[]).length])).toEqual([
      ['', '', 1],
      ['192.168.1.64', '8000', 4],
    ]);
    expect(groups[0]!.hostSerial).toMatch(/^CAM/);
    // this shop has no alarm host
    expect(await zones(nvr.shopId)).toEqual([]);
  });

  it('renames a zone within 10 characters and switches it, by the three uses', async () => {
    const [zone] = await zones(host.shopId);
    const id = zone!.deviceChannelId as number;
    // By default the shop id goes along with the name; passing an empty object sends the rename
    // without it. Together with the call that sends just the switch, these are the three uses.
    const rename = (installationSite: string, extra: Record<string, number> = { shopId: host.shopId }) =>
      call(ADMIN, 'shopModifyDeviceChannel', { channelIndex: 1, installationSite, ...extra, deviceChannelId: id });
    // This name has 11 characters and the accepted one below has 10. Characters are counted, not
    // bytes, since ten of these take 30 bytes in UTF-8.
    expect(await rename('一二三四五六七八九十十')).toEqual({ code: 400, error: '防区名称长度不能超出10位' });
    expect(await rename('  ')).toEqual({ code: 400, error: '请输入防区名称' });
    expect((await rename('一二三四五六七八九十')).code).toBe(0);
    expect((await rename('后门', {})).code).toBe(0);
    expect(await channel(id)).toMatchObject({ installation_site: '后门', channel_index: 1 });
    // Sends the switch alone; the reading below shows that the name from the last rename survived
    // it.
    await ok(ADMIN, 'shopModifyDeviceChannel', { deviceChannelId: id, isUsing: 0 });
    expect((await channel(id)).is_using).toBe(0);
    const detail = await ok(ADMIN, 'shopQueryChannelDetails', { deviceChannelId: id });
    expect(detail.shopDeviceChannel).toEqual({
      module: { deviceChannelId: id, installationSite: '后门', channelIndex: 1, isUsing: 0 },
    });
  });

  it('answers a zone of another shop or company as missing, and changes nothing', async () => {
    const [zone] = await zones(host.shopId);
    const id = zone!.deviceChannelId as number;
    const before = await channel(id);
    // Read under the other company's administrator, as the first company cannot see this shop and
    // could not learn the zone id.
    const [theirs] = (await ok(OTHER_ADMIN, 'messageInstallDeviceChannelAlarm', { shopId: foreign.shopId }))
      .shopDeviceChannelDOs as Array<Record<string, number>>;
    // Two different mismatches: the caller's own zone paired with a shop it does not belong to,
    // and another company's zone sent without any shop.
    for (const params of [
      { deviceChannelId: id, shopId: foreign.shopId, channelIndex: 1, installationSite: '别家' } as Record<
        string,
        string | number
      >,
      { deviceChannelId: theirs!.deviceChannelId!, isUsing: 1 },
    ]) {
      expect(await call(ADMIN, 'shopModifyDeviceChannel', params)).toEqual({ code: 404, error: '防区不存在' });
    }
    expect(await call(ADMIN, 'shopQueryChannelDetails', { deviceChannelId: theirs!.deviceChannelId! })).toEqual({
      code: 404,
      error: '防区不存在',
    });
    expect(await channel(id)).toEqual(before);
  });
});

describe('the weekly schedule', () => {
  const schedule = async (shopId: number) =>
    (await ok(ADMIN, 'messageInstallQueryShopDeployed', { shopId })).list as Array<Record<string, string | number>>;

  it('is an empty list until the first save, which sets the named days only', async () => {
    const { id } = await company('Tavrin安防科技有限公司');
    // The NOT EXISTS condition finds a shop that has no schedule row yet, so the empty list can be
    // seen before the first save.
    const { id: fresh } = await t.db
      .selectFrom('shops')
      .select('id')
      .where('company_id', '=', id)
      .where((eb) =>
        eb.not(eb.exists(eb.selectFrom('shop_schedules').select('id').whereRef('shop_id', '=', 'shops.id'))),
      )
      .orderBy('id')
      .executeTakeFirstOrThrow();
    expect(await schedule(fresh)).toEqual([]);
    const week = ['mon', 'tues', 'wed', 'thur', 'fri'];
    // Builds ten parameters from five days, such as monDeployedDate 10:00:00 and monRemovalDate
    // 07:30:00. A removal time earlier in the day than the deployed time is accepted.
    const times = Object.fromEntries(
      week.flatMap((d) => [
        [`${d}DeployedDate`, '10:00:00'],
        [`${d}RemovalDate`, '07:30:00'],
      ]),
    );
    await ok(ADMIN, 'messageInstallCreateShopDeployed', { shopId: fresh, ...times });
    const [saved] = await schedule(fresh);
    expect(saved).toMatchObject({
      monDeployedDate: '10:00:00',
      friRemovalDate: '07:30:00',
      satDeployedDate: '',
      sunRemovalDate: '',
    });

    // deleting Wednesday: both times as one blank and the mark
    await ok(ADMIN, 'messageInstallCreateShopDeployed', {
      shopId: fresh,
      shopDeployedId: saved!.shopDeployedId!,
      wedDeployedDate: ' ',
      wedRemovalDate: ' ',
      wedIsToday: 1,
    });
    const [after] = await schedule(fresh);
    // Spreading the saved row requires the same schedule id and unchanged times for the other
    // days, so the second save must update that row and touch nothing but Wednesday.
    expect(after).toMatchObject({ ...saved, wedDeployedDate: '', wedRemovalDate: '' });
  });

  // A day needs two different times in full HH:MM:SS form with an hour below 24, and both
  // together. The mark monIsToday goes with blank times, so sending it with real ones is refused.
  it.each([
    ['equal times', { monDeployedDate: '08:00:00', monRemovalDate: '08:00:00' }, '请选择不相同的布撤防时间！'],
    ['a time without seconds', { monDeployedDate: '08:00', monRemovalDate: '09:00:00' }, '时间格式有误'],
    ['an hour 24', { monDeployedDate: '24:00:00', monRemovalDate: '09:00:00' }, '时间格式有误'],
    ['one half of a day', { monDeployedDate: '08:00:00' }, '时间格式有误'],
    [
      'a deletion with times',
      { monDeployedDate: '08:00:00', monRemovalDate: '09:00:00', monIsToday: 1 },
      '时间格式有误',
    ],
  ])('refuses %s and changes nothing', async (_case, fields, error) => {
    const before = await schedule(host.shopId);
    expect(await call(ADMIN, 'messageInstallCreateShopDeployed', { shopId: host.shopId, ...fields })).toEqual({
      code: 400,
      error,
    });
    expect(await schedule(host.shopId)).toEqual(before);
  });

  it("refuses another shop's schedule id", async () => {
    const [theirs] = await schedule(host.shopId);
    // The host shop has an alarm host and the first shop with model 4 has none, so these are two
    // different shops of the same company. The schedule id exists, but it belongs to the other
    // one.
    const other = await shopWith({ model: 4 });
    const answer = await call(ADMIN, 'messageInstallCreateShopDeployed', {
      shopId: other.shopId,
      shopDeployedId: theirs!.shopDeployedId!,
      monDeployedDate: '22:00:00',
      monRemovalDate: '06:00:00',
    });
    expect(answer).toEqual({ code: 404, error: '布撤防时间不存在' });
  });
});
