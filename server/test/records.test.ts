/*
 * Exercises the shop record lists, the alarm and dispatch history, patrol tracks and the people
 * counter against one seeded test app. Shop ids are looked up by name before the tests, and
 * sign-in cookies are kept per phone, so a test picks its caller simply by number. Dates are built
 * from the test clock, because the seeded records are expected to lie in the days before it. Many
 * cases check that a caller gets the same answer for another company's data as for data that does
 * not exist.
 */
import { peopleCountingEndpoints } from '@tavrin/protocol';
import { beforeAll, describe, expect, it } from 'vitest';
import { readRange } from '../src/records/times.ts';
import { post, signIn, useTestApp } from './helpers.ts';

const t = useTestApp();
const DAY = 86_400_000;
const pad = (n: number) => String(n).padStart(2, '0');
/** a local day as the date fields write it */
const day = (ms: number | Date) => {
  // The local getters matter: taking the day from an ISO string would use UTC and could give the
  // neighbouring date. Months count from zero, hence the + 1.
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

const cookies: Record<string, string> = {};
/**
 * Signs in on the first use of a phone and returns the kept cookie afterwards. The cookie is
 * stored only once the sign-in has finished, so calls for one phone made at the same moment would
 * each sign in.
 */
const as = async (phone: string) => (cookies[phone] ??= await signIn(t.app, phone));

/**
 * The name is matched together with its company, and a lookup without a result throws, so a
 * changed seed fails here and not in a later assertion.
 */
async function shopNamed(name: string, company = 'Tavrin安防科技有限公司') {
  const row = await t.db
    .selectFrom('shops')
    .innerJoin('companies', 'companies.id', 'shops.company_id')
    .select(['shops.id', 'shops.area_id'])
    .where('shops.name', '=', name)
    .where('companies.name', '=', company)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The counter screen's own endpoints, posted as the app posts them. */
async function counter(key: keyof typeof peopleCountingEndpoints, params: Record<string, number>, phone: string) {
  const body = new URLSearchParams({ a: '0.5' });
  for (const [name, value] of Object.entries(params)) body.append(name, String(value));
  const response = await t.app.inject({
    method: 'POST',
    url: peopleCountingEndpoints[key],
    payload: body.toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: await as(phone) },
  });
  return { envelope: response.json() as Record<string, unknown> };
}

/**
 * Filled in beforeAll, which runs after the it.each tables are built. A table must therefore hold
 * a function returning the id, as the refusal cases do, or it would capture undefined.
 */
let trackShop: number;
let westShop: number;
let otherShop: number;

beforeAll(async () => {
  trackShop = await shopNamed('鑫隆便利店（东城区）');
  // position 3 of the plan lies in 西城区, outside the area administrator's 东城区
  westShop = await shopNamed('福满珠宝店（西城区）');
  const other = await t.db
    .selectFrom('shops')
    .innerJoin('companies', 'companies.id', 'shops.company_id')
    .select('shops.id')
    .where('companies.name', '=', '另一家安防公司')
    .executeTakeFirstOrThrow();
  otherShop = other.id;
});

describe('date ranges', () => {
  // The span counts both end days: 1 January to 2 April 2026 is 31 + 28 + 31 + 2 = 92 days and
  // passes, while 3 April makes 93. A date such as 30 February must be refused, not rolled over
  // into March, and hour 24 is refused too.
  it.each([
    ['2026-03-05 00:00:00', '2026-03-05 23:59:59', null],
    ['2026-3-5', '2026-3-5', null],
    ['2026-01-01 00:00:00', '2026-04-02 23:59:59', null],
    ['2026-01-01 00:00:00', '2026-04-03 23:59:59', '查询时间跨度不能超过92天'],
    ['2026-03-06 00:00:00', '2026-03-05 23:59:59', '开始时间不能大于结束时间'],
    ['2026-02-30 00:00:00', '2026-03-05 23:59:59', '时间格式有误'],
    ['2026-03-05 24:00:00', '2026-03-05 23:59:59', '时间格式有误'],
    ['2026/03/05', '2026-03-05', '时间格式有误'],
  ])('%s to %s', (sTime, eTime, error) => {
    if (error === null) expect(() => readRange(sTime, eTime)).not.toThrow();
    else expect(() => readRange(sTime, eTime)).toThrow(error);
  });

  it('reads a bare day as the whole day, the same as its padded form', () => {
    const bare = readRange('2026-3-5', '2026-3-5');
    expect(bare.from).toBe(readRange('2026-03-05 00:00:00', '2026-03-05 23:59:59').from);
    // The end is the last millisecond of the day, 86,399,999 ms after its start, so records from
    // the final second are still included.
    expect(bare.to - bare.from).toBe(DAY - 1);
  });
});

describe('shopDefenceList', () => {
  it('answers the arm/disarm records of the past week, newest first', async () => {
    const now = t.clock.time;
    const { envelope } = await post(
      t.app,
      'shopDefenceList',
      { sTime: `${day(now - 6 * DAY)} 00:00:00`, eTime: `${day(now)} 23:59:59`, shopId: trackShop },
      { cookie: await as('13800000000') },
    );
    // The second argument prints the whole answer when the code is not 0, which shows the server's
    // error text.
    expect(envelope.code, JSON.stringify(envelope)).toBe(0);
    const list = envelope.list as Array<{ alarmStyle: string; handerDescribe: string; time: number }>;
    expect(list.length).toBeGreaterThan(6);
    expect(new Set(list.map((r) => r.alarmStyle))).toEqual(new Set(['布防', '撤防']));
    expect(list.every((r) => r.handerDescribe !== '' && r.time <= now)).toBe(true);
    // Sorts a copy, as sort works in place; map already returns a new array for the expected side.
    expect(list.map((r) => r.time)).toEqual([...list.map((r) => r.time)].sort((a, b) => b - a));
  });

  it.each([
    ['another company’s shop', '13800000000', () => otherShop],
    ['a shop outside the caller’s areas', '13800000005', () => westShop],
    ['a shop that does not exist', '13800000000', () => 999_999],
  ])('refuses %s like a missing one', async (_what, phone, shop) => {
    const { envelope } = await post(
      t.app,
      'shopDefenceList',
      { sTime: '2026-12-01 00:00:00', eTime: '2026-12-02 23:59:59', shopId: shop() },
      { cookie: await as(phone) },
    );
    // All three cases must give this exact answer, so a caller cannot tell a shop they may not see
    // from one that does not exist.
    expect(envelope).toEqual({ code: 404, error: '店铺不存在' });
  });

  it('refuses a reversed range before looking at the shop', async () => {
    // The shop belongs to another company and would give 404 by itself; getting 400 shows that the
    // range is checked first.
    const { envelope } = await post(
      t.app,
      'shopDefenceList',
      { sTime: '2026-12-10 00:00:00', eTime: '2026-12-09 23:59:59', shopId: otherShop },
      { cookie: await as('13800000000') },
    );
    expect(envelope).toEqual({ code: 400, error: '开始时间不能大于结束时间' });
  });
});

describe('shopInspectionRecordsList', () => {
  it('answers today’s visits for a day written with or without leading zeros', async () => {
    const now = new Date(t.clock.time);
    const padded = day(now);
    // Month and day are left unpadded, for example 2026-3-5. In months and on days of two digits
    // the two forms coincide, and the comparison then proves less.
    const bare = `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
    const answers = [];
    for (const date of [padded, bare]) {
      const { envelope } = await post(
        t.app,
        'shopInspectionRecordsList',
        { shopId: trackShop, sTime: date, eTime: date },
        { cookie: await as('13800000000') },
      );
      expect(envelope.code, JSON.stringify(envelope)).toBe(0);
      answers.push(envelope.list);
    }
    expect(answers[0]).toEqual(answers[1]);
    const list = answers[0] as Array<{ createDate: number; person: string }>;
    expect(list.length).toBeGreaterThan(0);
    // The day is worked out again from each record's own timestamp, so a visit from a neighbouring
    // day would fail here.
    expect(list.every((r) => r.person === '巡逻员小赵' && day(r.createDate) === padded)).toBe(true);
  });
});

type AlarmRow = { alarmGuid: string; hasTrack: number; dispatched?: number; patrolName?: string; alarmTime: number };

/**
 * Reads one page of a history over the last 30 days and today, 31 days in all and so within the
 * 92-day limit. The default page of 20 must hold all the rows for the comparisons between the two
 * lists to be complete.
 */
async function history(key: 'shopAlarmList' | 'queryAlarmSendByShopId', pageIndex = 1, pageSize = 20) {
  const now = t.clock.time;
  const { envelope } = await post(
    t.app,
    key,
    { shopId: trackShop, sTime: `${day(now - 30 * DAY)} 00:00:00`, eTime: `${day(now)} 23:59:59`, pageSize, pageIndex },
    { cookie: await as('13800000000') },
  );
  expect(envelope.code, JSON.stringify(envelope)).toBe(0);
  return envelope.list as AlarmRow[];
}

describe('alarm and dispatch history', () => {
  it('lists the shop’s alarms page by page, and its dispatches with the patrol', async () => {
    const alarms = await history('shopAlarmList');
    const dispatches = await history('queryAlarmSendByShopId');
    expect(alarms.length).toBeGreaterThanOrEqual(5);
    expect(dispatches.length).toBeGreaterThan(0);
    expect(dispatches.length).toBeLessThan(alarms.length);
    // The two endpoints must agree: the alarms flagged as dispatched are exactly those that appear
    // in the dispatch list.
    const dispatched = new Set(alarms.filter((a) => a.dispatched === 1).map((a) => a.alarmGuid));
    expect(new Set(dispatches.map((d) => d.alarmGuid))).toEqual(dispatched);
    expect(dispatches.every((d) => d.patrolName === '巡逻员小赵')).toBe(true);
    expect(alarms.filter((a) => a.hasTrack === 1)).toHaveLength(1);

    // Pages count from 1, so pages 1 and 2 of two rows each must equal the first four rows of the
    // long list, with no gap or overlap.
    const first = await history('shopAlarmList', 1, 2);
    const second = await history('shopAlarmList', 2, 2);
    expect([...first, ...second].map((a) => a.alarmGuid)).toEqual(alarms.slice(0, 4).map((a) => a.alarmGuid));
  });

  it('answers a track crosswise, and only to the alarm’s company', async () => {
    // The assertion that a match exists relies on the seed having an alarm with a track, which the
    // test above checks.
    const tracked = (await history('shopAlarmList')).find((a) => a.hasTrack === 1)!;
    const { envelope } = await post(
      t.app,
      'shopQueryPatrolPath',
      { alarmGuid: tracked.alarmGuid },
      { cookie: await as('13800000000') },
    );
    const list = envelope.list as Array<{ latitude: number; longitude: number }>;
    expect(list.length).toBeGreaterThan(24);
    const shop = await t.db
      .selectFrom('shops')
      .select(['longitude', 'latitude'])
      .where('id', '=', trackShop)
      .executeTakeFirstOrThrow();
    // the last point is the shop: its east-west value travels as `latitude`
    expect(list.at(-1)).toEqual({ latitude: Number(shop.longitude), longitude: Number(shop.latitude) });

    // The guid is real, but the caller is from another company and gets the answer for an unknown
    // alarm.
    const foreign = await post(
      t.app,
      'shopQueryPatrolPath',
      { alarmGuid: tracked.alarmGuid },
      { cookie: await as('13900000000') },
    );
    expect(foreign.envelope).toEqual({ code: 404, error: '警情不存在' });
    // Text that does not have the form of an alarm guid gets 400 with the parameter's name, where
    // a well-formed but unavailable one gets 404.
    const malformed = await post(
      t.app,
      'shopQueryPatrolPath',
      { alarmGuid: "x' or 1=1 --" },
      { cookie: await as('13800000000') },
    );
    expect(malformed.envelope).toEqual({ code: 400, error: '参数有误：alarmGuid' });
  });

  it('answers an alarm without a track with an empty list', async () => {
    const plain = (await history('shopAlarmList')).find((a) => a.hasTrack === 0)!;
    const { envelope } = await post(
      t.app,
      'shopQueryPatrolPath',
      { alarmGuid: plain.alarmGuid },
      { cookie: await as('13800000000') },
    );
    // Having no track is a normal state of an alarm, so the answer is a success with no points and
    // not a 404.
    expect(envelope).toEqual({ code: 0, list: [] });
  });
});

describe('people counter', () => {
  it('answers the snapshot as a signed address that shows the picture', async () => {
    const { envelope } = await counter('imageShot', {}, '13800000002');
    expect(envelope.code, JSON.stringify(envelope)).toBe(0);
    expect(envelope).toMatchObject({ width: 640, height: 360 });
    // No cookie is sent: the signed address alone has to be enough to fetch the picture.
    const picture = await t.app.inject({ method: 'GET', url: envelope.imageUrl as string });
    expect(picture.statusCode).toBe(200);
    // FF D8 is the start-of-image marker that opens a JPEG.
    expect(picture.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });

  it.each([
    ['a company without a counter', '13900000000', { code: 404, error: '暂无客流设备' }],
    ['an employee who does not work on devices', '13800000001', { code: 403, error: '没有权限' }],
  ])('refuses %s', async (_what, phone, answer) => {
    const { envelope } = await counter('imageShot', {}, phone);
    expect(envelope).toEqual(answer);
  });

  it('keeps a line inside the picture and refuses one outside it or on another company’s counter', async () => {
    const { envelope: shot } = await counter('imageShot', {}, '13800000000');
    const deviceId = shot.deviceId as number;
    // Runs across the full width at half height. The picture is 640 by 360, and both 0 and 640 are
    // accepted, so the edges count as inside.
    const line = { deviceId, startX: 0, startY: 180, endX: 640, endY: 180 };
    const saved = await counter('setPeopleCounting', line, '13800000000');
    expect(saved.envelope).toEqual({ code: 0 });
    const stored = await t.db
      .selectFrom('counting_lines')
      .selectAll()
      .where('device_id', '=', deviceId)
      .executeTakeFirstOrThrow();
    // The stored row is read directly, because the endpoint answers only with a code and would not
    // show swapped or altered coordinates.
    expect(stored).toMatchObject({ start_x: 0, start_y: 180, end_x: 640, end_y: 180 });

    // Each entry moves one coordinate a single pixel outside: 641 past the width, -1 above the
    // top, 361 past the height. The others keep their valid values, so the refusal can only come
    // from the changed one.
    for (const bad of [{ endX: 641 }, { startY: -1 }, { endY: 361 }]) {
      const { envelope } = await counter('setPeopleCounting', { ...line, ...bad }, '13800000000');
      expect(envelope).toEqual({ code: 400, error: '划线端点必须在画面内' });
    }
    // The line itself is valid here, so the 404 comes from the device belonging to another
    // company.
    const foreign = await counter('setPeopleCounting', line, '13900000000');
    expect(foreign.envelope).toEqual({ code: 404, error: '客流设备不存在' });
  });
});
