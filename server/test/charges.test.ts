/*
 * Checks the money side of employee charges: totals per employee, the single charges behind them,
 * and the booking that takes a charge off both. Reads and bookings go through the endpoints, while
 * the stored state is read straight from the database to prove what a refusal left alone. Tests
 * pick their charges from the current list and not by fixed ids, so charges booked earlier do not
 * get in their way. Amounts are compared in whole fen.
 */
import type { ChargeRow, ChargeTotalRow, EndpointKey } from '@tavrin/protocol';
import { beforeAll, describe, expect, it } from 'vitest';
import { post, signIn, useTestApp } from './helpers.ts';

const t = useTestApp();

const ADMIN = '13800000000';
const BUSINESS = '13800000001';
const WANG = '13800000002'; // installer in 东城区, more than a page of charges
const FINANCE = '13800000003';
const AREA_ADMIN = '13800000005'; // 东城区
const SUN = '13800000011'; // installer in 西城区
const OTHER_ADMIN = '13900000000';

const cookies = new Map<string, string>();
/**
 * Maps each phone to the employee id. Tests name people by phone while the endpoints want
 * accountId, and one test searches the map backwards.
 */
const ids = new Map<string, number>();
beforeAll(async () => {
  // WANG and SUN are not signed in: here they are only the employees whose charges others look at.
  for (const phone of [ADMIN, BUSINESS, FINANCE, AREA_ADMIN, OTHER_ADMIN])
    cookies.set(phone, await signIn(t.app, phone));
  for (const e of await t.db.selectFrom('employees').select(['id', 'phone']).execute()) ids.set(e.phone, e.id);
});

async function call(key: EndpointKey, params: Record<string, string | number>, phone = FINANCE) {
  return (await post(t.app, key, params, { cookie: cookies.get(phone) })).envelope;
}

/**
 * Collects pages until one has fewer than 20 rows. With exactly 20 employees the second page comes
 * back empty and ends the loop.
 */
async function totals(phone = FINANCE): Promise<ChargeTotalRow[]> {
  const all: ChargeTotalRow[] = [];
  for (let pageIndex = 1; ; pageIndex++) {
    const { list } = await call('moneyChargeList', { pageSize: 20, pageIndex }, phone);
    all.push(...(list as ChargeTotalRow[]));
    if ((list as unknown[]).length < 20) return all;
  }
}

/**
 * With a pageIndex it fetches that one page; without one it calls itself page by page until a
 * short page, so the result holds every charge the caller may see.
 */
async function charges(employee: string, phone = FINANCE, pageIndex?: number): Promise<ChargeRow[]> {
  const accountId = ids.get(employee)!;
  if (pageIndex !== undefined) {
    return (await call('moneyEmployeeChargeList', { accountId, pageSize: 20, pageIndex }, phone)).list as ChargeRow[];
  }
  const all: ChargeRow[] = [];
  for (let p = 1; ; p++) {
    const page = await charges(employee, phone, p);
    all.push(...page);
    if (page.length < 20) return all;
  }
}

/**
 * Is undefined when the caller sees no row for the employee, which differs from a total of 0.
 */
const totalOf = async (employee: string, phone = FINANCE) =>
  (await totals(phone)).find((r) => r.accountId === ids.get(employee))?.totalMoney;
/**
 * Rounding is needed because yuan are floating point: 1.1 * 100 gives 110.00000000000001, and this
 * makes it 110.
 */
const fen = (yuan: number) => Math.round(yuan * 100);
/**
 * Each row is turned into fen before adding, so no floating-point error builds up over a long
 * list.
 */
const sumFen = (rows: readonly ChargeRow[]) => rows.reduce((s, r) => s + fen(r.money), 0);
const book = (list: readonly number[], phone = FINANCE) =>
  call('moneyAffirmEmployeeCharge', { employeeChargeIds: list.join(',') }, phone);
/**
 * Rows come back in no fixed order, and an id that does not exist yields no entry, so the result
 * must not be matched to the ids by position.
 */
const bookedState = async (list: readonly number[]) =>
  (await t.db.selectFrom('employee_charges').select('state').where('id', 'in', list).execute()).map((r) => r.state);

describe('the totals and the single charges', () => {
  it('give each employee the sum of exactly the charges their list shows, booked ones left out', async () => {
    const rows = await totals();
    expect(rows.map((r) => r.employeeName)).toEqual(expect.arrayContaining(['安装员小王', '业务员小李', '安装员小孙']));
    for (const row of rows) {
      const phone = [...ids].find(([, id]) => id === row.accountId)![0];
      // Both sides are read as the same caller, so total and list must agree on which charges
      // count.
      expect(fen(row.totalMoney)).toBe(sumFen(await charges(phone)));
    }
    const wang = rows.find((r) => r.accountId === ids.get(WANG))!;
    expect(wang.employeeRoles).toEqual([{ roleId: 2, roleName: '安装维护人员' }]);
  });

  it('page by 20, newest first, with the shop and what the charge is for', async () => {
    const first = await charges(WANG, FINANCE, 1);
    const second = await charges(WANG, FINANCE, 2);
    // A full first page and a partly filled second one mean that the test data must leave this
    // installer 21 to 39 open charges.
    expect(first).toHaveLength(20);
    expect(second.length).toBeGreaterThan(0);
    expect(second.length).toBeLessThan(20);
    const all = [...first, ...second];
    // No id may show up on both pages, as it would if the order were unstable between the two
    // requests.
    expect(new Set(all.map((r) => r.employeeChargeId)).size).toBe(all.length);
    // Sorts a copy, since sort works in place and would otherwise change the very array it is
    // compared with. Equal dates are allowed.
    expect(all.map((r) => r.createDate)).toEqual([...all.map((r) => r.createDate)].sort((a, b) => b - a));
    expect(first[0]).toMatchObject({ shopName: expect.any(String), otherContent: expect.stringMatching(/.+/) });
  });

  it('show an area administrator only the charges on shops of their areas', async () => {
    expect(await charges(SUN, AREA_ADMIN)).toEqual([]);
    expect((await totals(AREA_ADMIN)).map((r) => r.accountId)).not.toContain(ids.get(SUN));
    // Guards against the checks above passing merely because this caller sees nothing at all.
    expect((await charges(WANG, AREA_ADMIN)).length).toBeGreaterThan(0);
  });

  it('show nothing of another company', async () => {
    expect((await totals(OTHER_ADMIN)).map((r) => r.employeeName)).toEqual(['周经理']);
    expect(await charges(WANG, OTHER_ADMIN)).toEqual([]);
    expect(await charges(OTHER_ADMIN)).toEqual([]);
  });

  it('are not for business staff', async () => {
    expect((await call('moneyChargeList', { pageSize: 20, pageIndex: 1 }, BUSINESS)).code).toBe(403);
  });
});

describe('booking', () => {
  it('books charges from two pages in one request and lowers the total by their sum', async () => {
    const before = (await totalOf(WANG)) as number;
    // Takes the 20th and the 21st charge. Both pages are read before booking, because booked
    // charges leave the list and later ones move up.
    const picked = [(await charges(WANG, FINANCE, 1))[19]!, (await charges(WANG, FINANCE, 2))[0]!];
    expect(await book(picked.map((r) => r.employeeChargeId))).toEqual({ code: 0 });
    expect(fen((await totalOf(WANG)) as number)).toBe(fen(before) - sumFen(picked));
    expect(await bookedState(picked.map((r) => r.employeeChargeId))).toEqual([1, 1]);
    const left = (await charges(WANG)).map((r) => r.employeeChargeId);
    for (const r of picked) expect(left).not.toContain(r.employeeChargeId);
  });

  it('books a charge once: a repeat, alone or beside a fresh one, is refused and books nothing', async () => {
    const [a, b] = await charges(WANG);
    expect(await book([a!.employeeChargeId])).toEqual({ code: 0 });
    const refusal = { code: 400, error: '所选款项已入账或不存在，请刷新后重试' };
    expect(await book([a!.employeeChargeId])).toEqual(refusal);
    // The fresh charge stands first, so booking one by one would already have taken it when the
    // booked one is met. Its state must still be 0: a request books all its charges or none.
    expect(await book([b!.employeeChargeId, a!.employeeChargeId])).toEqual(refusal);
    expect(await bookedState([b!.employeeChargeId])).toEqual([0]);
  });

  it('books a double tap or a second phone once: of two requests at the same moment one succeeds', async () => {
    const [c] = await charges(WANG);
    const answers = await Promise.all([book([c!.employeeChargeId]), book([c!.employeeChargeId], AREA_ADMIN)]);
    // Either request may win, so the codes are sorted before they are compared.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 400]);
  });

  // The ids are picked by functions because this table is built before sign-in and before the
  // employee ids are loaded.
  it.each([
    ['another company’s charge', async () => [await otherCompanyCharge()], FINANCE],
    ['a charge outside the caller’s areas', async () => [(await charges(SUN))[0]!.employeeChargeId], AREA_ADMIN],
    ['a charge that is not there', async () => [999_999], FINANCE],
  ])('refuses %s and books nothing', async (_case, pick, phone) => {
    const chosen = await pick();
    const fresh = (await charges(WANG))[0]!.employeeChargeId;
    expect((await book([fresh, ...chosen], phone)).code).toBe(400);
    // Passes as long as no state is 1; the id that is not there simply adds no state.
    expect(await bookedState([fresh, ...chosen])).toEqual(expect.not.arrayContaining([1]));
  });

  it('refuses an empty or malformed id list', async () => {
    expect(await call('moneyAffirmEmployeeCharge', { employeeChargeIds: '' })).toEqual({
      code: 400,
      error: '请选择要入账的数据',
    });
    expect((await call('moneyAffirmEmployeeCharge', { employeeChargeIds: '1;drop' })).code).toBe(400);
  });

  it('is for area administrators and finance staff; management type 0 and business staff may not', async () => {
    const [d] = await charges(WANG);
    for (const phone of [BUSINESS, ADMIN]) {
      expect((await book([d!.employeeChargeId], phone)).code).toBe(403);
    }
    expect(await bookedState([d!.employeeChargeId])).toEqual([0]);
    // The same charge then books for an area administrator, so the refusals above were about the
    // caller and not the charge.
    expect(await book([d!.employeeChargeId], AREA_ADMIN)).toEqual({ code: 0 });
  });
});

/**
 * Throws when the other company has no charge in the test data, so the case cannot pass on an
 * empty pick.
 */
async function otherCompanyCharge(): Promise<number> {
  const other = ids.get(OTHER_ADMIN)!;
  const row = await t.db
    .selectFrom('employee_charges')
    .select('id')
    .where('employee_id', '=', other)
    .executeTakeFirstOrThrow();
  return row.id;
}
