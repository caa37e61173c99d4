/*
 * Sends requests to the customer and shop endpoints as employees of differing scope and rights,
 * then checks the answers and, for changes, the rows left in the database. Most requests go
 * through a helper that signs in by phone and returns just the envelope; tests that reuse a
 * session post with their own cookie. Ids are looked up by phone or shop number, so the
 * expectations do not depend on the ids the seed happened to give. Several refusal tests read the
 * rows before and after, to show that nothing was written.
 */
import { describe, expect, it } from 'vitest';
import { post, signIn, useTestApp } from './helpers.ts';

const t = useTestApp();

/**
 * These four differ in what they may do: ADMIN sees all six shops of 张伟, BUSINESS only the three
 * in its district, INSTALLER is refused some endpoints with 403, and OTHER_ADMIN serves to find
 * the second company.
 */
const ADMIN = '13800000000';
const BUSINESS = '13800000001';
const INSTALLER = '13800000002';
const OTHER_ADMIN = '13900000000';

/**
 * Looks in every company, so tests can also get the id of a foreign customer. It throws when the
 * phone is unknown, so a changed seed fails here and not in a later comparison.
 */
async function customerId(phone: string) {
  return (await t.db.selectFrom('customers').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
}

/**
 * Shop numbers repeat between companies: 0100001 exists in both, so the number alone would not
 * pick one row.
 */
async function shopId(shopNo: string, companyId = 1) {
  const row = await t.db
    .selectFrom('shops')
    .select('id')
    .where('shop_no', '=', shopNo)
    .where('company_id', '=', companyId)
    .executeTakeFirstOrThrow();
  return row.id;
}

const otherCompanyId = async () =>
  (await t.db.selectFrom('employees').select('company_id').where('phone', '=', OTHER_ADMIN).executeTakeFirstOrThrow())
    .company_id;

/**
 * Signs in anew for each request, which lets one test switch between employees freely.
 */
async function call(phone: string, key: Parameters<typeof post>[1], params: Record<string, string | number>) {
  return (await post(t.app, key, params, { cookie: await signIn(t.app, phone) })).envelope;
}

/**
 * The fixed order lets two reads be compared with toEqual. Kind is the second key because one
 * customer can hold several kinds at the same shop.
 */
async function bindings(shop: number) {
  return t.db
    .selectFrom('shop_leaders')
    .select(['customer_id', 'kind'])
    .where('shop_id', '=', shop)
    .orderBy('customer_id')
    .orderBy('kind')
    .execute();
}

describe('the customer list', () => {
  it('pages through the company’s customers and counts the shops the caller may see', async () => {
    const cookie = await signIn(t.app, ADMIN);
    const pages = [];
    for (let pageIndex = 1; pageIndex <= 3; pageIndex++) {
      const { envelope } = await post(
        t.app,
        'customerQueryCustomers',
        { pageSize: 10, pageIndex, name: '' },
        { cookie },
      );
      pages.push(envelope.list as { accountId: number; name: string; phone: string; shopCount: number }[]);
    }
    // 22 customers at 10 a page make 10, 10 and 2.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 2]);
    const all = pages.flat();
    // 22 different ids over 22 rows: no customer is repeated where one page ends and the next
    // begins.
    expect(new Set(all.map((r) => r.accountId)).size).toBe(22);
    // no customer of the second company, whose only customer has 1371… numbers
    expect(all.every((r) => r.phone.startsWith('13700'))).toBe(true);
    expect(all[0]).toEqual({
      accountId: await customerId('13700000000'),
      name: '张伟',
      phone: '13700000000',
      shopCount: 6,
    });
    // A customer without shops stays in the list with a count of 0; a query that joined only
    // existing shops would lose the row.
    expect(all.find((r) => r.phone === '13700000020')?.shopCount).toBe(0);
    // an employee of one district counts only that district's shops
    const narrow = await call(BUSINESS, 'customerQueryCustomers', { pageSize: 1, pageIndex: 1, name: '张伟' });
    // The same customer counts 6 shops for ADMIN and 3 here.
    expect(narrow.list).toEqual([expect.objectContaining({ name: '张伟', shopCount: 3 })]);
  });

  // As a wildcard, %芳 or _芳 would find 王芳. The empty results show that both signs are matched as
  // plain characters.
  it.each([
    ['王', ['王芳']],
    ['%芳', []],
    ['_芳', []],
    ['钱', ['钱进']],
  ])('takes the name %s literally', async (name, names) => {
    const answer = await call(ADMIN, 'customerQueryCustomers', { pageSize: 20, pageIndex: 1, name });
    expect((answer.list as { name: string }[]).map((r) => r.name)).toEqual(names);
  });

  // A search text that is only one of these signs is an error, unlike %芳 above, which is accepted
  // and finds nothing.
  it.each(['%', '_', '&'])('refuses the lone search text %s, on both customer searches', async (name) => {
    for (const key of ['customerQueryCustomers', 'shopQueryCustomerBasic'] as const) {
      expect(await call(ADMIN, key, { pageSize: 20, pageIndex: 1, name })).toEqual({
        code: 400,
        error: '搜索条件格式有误！',
      });
    }
  });

  it('answers the choice rows of the ownership change, to business staff only', async () => {
    const answer = await call(BUSINESS, 'shopQueryCustomerBasic', { pageSize: 20, pageIndex: 1, name: '钱' });
    expect(answer.list).toEqual([
      { accountId: await customerId('13700000020'), nickName: '钱进', phone: '13700000020' },
    ]);
    expect((await call(INSTALLER, 'shopQueryCustomerBasic', { pageSize: 20, pageIndex: 1 })).code).toBe(403);
  });
});

describe('the customer detail', () => {
  it('lists the customer’s shops of the caller’s scope with their packages', async () => {
    const id = await customerId('13700000000');
    const admin = await call(ADMIN, 'customerViewCustomerDetails', { accountId: id });
    const detail = admin.customerDO as { name: string; shops: { shopNo: string; shopPackageDO?: object }[] };
    expect(detail).toMatchObject({ accountId: id, name: '张伟', phone: '13700000000', address: '' });
    // The same six shops the list counts for this customer; the narrower caller below again gets
    // three.
    expect(detail.shops).toHaveLength(6);
    expect(detail.shops[0]).toMatchObject({
      shopState: expect.any(Number),
      shopPackageDO: { packageName: expect.any(String), packageFree: expect.any(Number), serviceTime: 12 },
    });
    const narrow = await call(BUSINESS, 'customerViewCustomerDetails', { accountId: id });
    expect((narrow.customerDO as { shops: unknown[] }).shops).toHaveLength(3);
    const fresh = await call(ADMIN, 'customerViewCustomerDetails', { accountId: await customerId('13700000021') });
    // A customer without shops gets an empty list, not a missing field.
    expect((fresh.customerDO as { shops: unknown[] }).shops).toEqual([]);
  });

  it('answers another company’s customer like a missing one', async () => {
    // This id exists, or the lookup would throw, while 999999 stands for none. Equal answers keep
    // a caller from learning which ids another company uses.
    const foreign = await customerId('13710000000');
    expect(await call(ADMIN, 'customerViewCustomerDetails', { accountId: foreign })).toEqual({
      code: 404,
      error: '客户不存在',
    });
    expect(await call(ADMIN, 'customerViewCustomerDetails', { accountId: 999_999 })).toEqual({
      code: 404,
      error: '客户不存在',
    });
  });
});

describe('shopInfoModify', () => {
  // Valid as a whole, so a case that overrides one field is refused for that field alone.
  // Coordinates are strings here and in the table.
  const good = {
    shopName: '新名字便利店',
    shopStyle: 3,
    shopAddress: '东城区新路1号',
    longitude: '116.4',
    latitude: '39.91',
  };

  it('saves the name, type, address and position', async () => {
    const id = await shopId('0100001');
    expect(await call(BUSINESS, 'shopInfoModify', { shopId: id, ...good })).toEqual({ code: 0 });
    const shop = await t.db.selectFrom('shops').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(shop).toMatchObject({
      name: '新名字便利店',
      shop_style: 3,
      address: '东城区新路1号',
      longitude: '116.4',
      latitude: '39.91',
    });
    // neither coordinate clears the position
    const { longitude: _lng, latitude: _lat, ...withoutPosition } = good;
    // The two fields are left out of the request, not sent empty, and the columns then hold empty
    // strings rather than null.
    expect(await call(ADMIN, 'shopInfoModify', { shopId: id, ...withoutPosition })).toEqual({ code: 0 });
    const cleared = await t.db
      .selectFrom('shops')
      .select(['longitude', 'latitude'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(cleared).toEqual({ longitude: '', latitude: '' });
  });

  // Each change is laid over the valid form. With latitude emptied, longitude 116.4 is still sent,
  // which makes the lone coordinate; the swapped pair fails because 39.9 lies below the longitude
  // range. The long name has 21 characters, one too many, and an address of one space counts as
  // missing.
  it.each([
    ['a longitude west of the range', { longitude: '72.9' }, '地图位置超出有效范围'],
    ['a latitude north of the range', { latitude: '54.01' }, '地图位置超出有效范围'],
    ['a position swapped round', { longitude: '39.9', latitude: '116.4' }, '地图位置超出有效范围'],
    ['one coordinate alone', { latitude: '' }, '请选择地图位置'],
    ['a type the company does not have', { shopStyle: 99 }, '店铺类型不存在'],
    ['a name with a control character', { shopName: 'a\u0007b' }, '参数有误：shopName'],
    ['a name over 20 characters', { shopName: '店'.repeat(21) }, '参数有误：shopName'],
    ['an empty address', { shopAddress: ' ' }, '缺少参数：shopAddress'],
  ])('refuses %s and changes nothing', async (_what, change, error) => {
    const id = await shopId('0100002');
    // The whole row is compared, because the valid fields sent along with the bad one must not be
    // saved either.
    const before = await t.db.selectFrom('shops').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(await call(BUSINESS, 'shopInfoModify', { shopId: id, ...good, ...change })).toEqual({ code: 400, error });
    expect(await t.db.selectFrom('shops').selectAll().where('id', '=', id).executeTakeFirstOrThrow()).toEqual(before);
  });

  it('offers the company’s shop types in use, and saves no other', async () => {
    const { list } = await call(BUSINESS, 'queryShopTypes', {});
    expect((list as { typeName: string; type: number }[]).map((t) => [t.type, t.typeName])).toEqual([
      [1, '便利店'],
      [2, '超市'],
      [3, '餐饮'],
      [4, '珠宝店'],
      [5, '银行网点'],
      [6, '药店'],
    ]);
    // Only company 1 stops using type 6. Saving it is then refused with the same error as type 99,
    // which the company does not have at all.
    await t.db
      .updateTable('shop_types')
      .set({ is_using: 0 })
      .where('company_id', '=', 1)
      .where('type', '=', 6)
      .execute();
    const id = await shopId('0100002');
    expect(await call(BUSINESS, 'shopInfoModify', { shopId: id, ...good, shopStyle: 6 })).toEqual({
      code: 400,
      error: '店铺类型不存在',
    });
    // Puts the type back in use, so the test leaves shop_types as it found it.
    await t.db
      .updateTable('shop_types')
      .set({ is_using: 1 })
      .where('company_id', '=', 1)
      .where('type', '=', 6)
      .execute();
  });

  it('refuses another company’s shop, and employees without the right', async () => {
    const foreign = await shopId('0100001', await otherCompanyId());
    expect(await call(ADMIN, 'shopInfoModify', { shopId: foreign, ...good })).toEqual({
      code: 404,
      error: '店铺不存在',
    });
    // This shop belongs to the installer's own company, so the 403 comes from the missing right
    // and not from the shop.
    expect((await call(INSTALLER, 'shopInfoModify', { shopId: await shopId('0100002'), ...good })).code).toBe(403);
  });
});

describe('customer accounts of a shop', () => {
  it('finds a customer by a scanned phone number, within the caller’s company only', async () => {
    const found = await call(INSTALLER, 'customerQueryCustomerByPhone', { phone: '13700000020' });
    expect(found).toEqual({
      code: 0,
      account: { accountId: await customerId('13700000020'), nickName: '钱进', phone: '13700000020', headImage: '' },
    });
    // A foreign customer's number, scanned text that is no phone number, and 13700000020 without
    // its last digit. None is an error: the answer is code 0 without an account, so a partial
    // number does not match either.
    for (const phone of ['13710000000', 'https://example.com/?q=1', '1370000002']) {
      expect(await call(ADMIN, 'customerQueryCustomerByPhone', { phone })).toEqual({ code: 0 });
    }
  });

  it('binds as person in charge or contact, once each, and never the owner as contact', async () => {
    const shop = await shopId('0100001');
    const owner = (await bindings(shop)).find((b) => b.kind === 'owner')!.customer_id;
    const fresh = await customerId('13700000021');
    // Type 1 binds a contact and type 0 a person in charge, as the refusals below show.
    const bind = (type: number, accountId: number) =>
      call(BUSINESS, 'customerCreateShopAndAccount', { type, shopId: shop, accountId });

    expect(await bind(1, fresh)).toEqual({ code: 0 });
    expect(await bind(1, fresh)).toEqual({ code: 400, error: '该客户已是此店铺的联系人' });
    // Duplicates are judged by kind: the customer is already a contact and can still become person
    // in charge.
    expect(await bind(0, fresh)).toEqual({ code: 0 });
    expect(await bind(0, fresh)).toEqual({ code: 400, error: '该客户已是此店铺的负责人' });
    expect(await bind(1, owner)).toEqual({ code: 400, error: '该客户是店铺所有人，不能再添加为联系人' });
    // The owner is barred only from being a contact; being in charge as well is allowed.
    expect(await bind(0, owner)).toEqual({ code: 0 });

    // the hub lists each person once
    const leaders = await call(BUSINESS, 'shopLeaderList', { shopId: shop });
    // By now the owner and the new customer each have two bindings at this shop, so a list with
    // one entry per binding would show their phones twice.
    const phones = (leaders.list as { phone: string }[]).map((l) => l.phone);
    expect(phones).toContain('13700000021');
    expect(new Set(phones).size).toBe(phones.length);
  });

  it('refuses a shop or customer of another company and changes nothing', async () => {
    const shop = await shopId('0100004');
    const before = await bindings(shop);
    const foreignShop = await shopId('0100001', await otherCompanyId());
    const foreignCustomer = await customerId('13710000000');
    // Each of these two requests has just one foreign side, first the shop and then the customer,
    // so both checks are tested on their own.
    expect(
      await call(ADMIN, 'customerCreateShopAndAccount', {
        type: 1,
        shopId: foreignShop,
        accountId: await customerId('13700000020'),
      }),
    ).toEqual({ code: 404, error: '店铺不存在' });
    expect(
      await call(ADMIN, 'customerCreateShopAndAccount', { type: 1, shopId: shop, accountId: foreignCustomer }),
    ).toEqual({ code: 404, error: '客户不存在' });
    expect((await call(ADMIN, 'customerCreateShopAndAccount', { type: 2, shopId: shop, accountId: 1 })).code).toBe(400);
    // No refused request may leave a binding on the caller's own shop.
    expect(await bindings(shop)).toEqual(before);
  });

  it('transfers the shop: one owner, who made it and when, never to the current owner', async () => {
    const shop = await shopId('0100005');
    const [previous] = (await bindings(shop)).filter((b) => b.kind === 'owner');
    const target = await customerId('13700000020');
    // Makes the target a contact first, so that the transfer has an older binding to remove.
    await call(BUSINESS, 'customerCreateShopAndAccount', { type: 1, shopId: shop, accountId: target });

    expect(await call(BUSINESS, 'shopModifyAccountShop', { shopId: shop, accountId: previous!.customer_id })).toEqual({
      code: 400,
      error: '该客户已是店铺所有人',
    });
    expect(await call(BUSINESS, 'shopModifyAccountShop', { shopId: shop, accountId: target })).toEqual({ code: 0 });
    const after = await bindings(shop);
    // The previous owner's binding must be gone, not merely joined by a second one.
    expect(after.filter((b) => b.kind === 'owner')).toEqual([{ customer_id: target, kind: 'owner' }]);
    // the new owner is no longer also a contact
    expect(after.filter((b) => b.customer_id === target)).toEqual([{ customer_id: target, kind: 'owner' }]);
    const changes = await t.db.selectFrom('shop_owner_changes').selectAll().where('shop_id', '=', shop).execute();
    const employee = await t.db
      .selectFrom('employees')
      .select('id')
      .where('phone', '=', BUSINESS)
      .executeTakeFirstOrThrow();
    // Exactly one entry: the refused transfer to the current owner left no record. The time can be
    // compared exactly because it comes from the test's clock.
    expect(changes).toEqual([
      expect.objectContaining({
        from_customer_id: previous!.customer_id,
        to_customer_id: target,
        employee_id: employee.id,
        changed_at: t.clock.time,
      }),
    ]);
    // The same request that succeeded above is refused now, since its target has become the owner.
    expect(await call(BUSINESS, 'shopModifyAccountShop', { shopId: shop, accountId: target })).toMatchObject({
      code: 400,
    });
  });

  it('two transfers at once leave exactly one owner', async () => {
    const shop = await shopId('0100007');
    // Signing in beforehand leaves only the two transfers to run side by side.
    const cookie = await signIn(t.app, BUSINESS);
    // Two different customers, neither of them the owner yet. With one target for both, the second
    // transfer could be refused as going to the current owner.
    const targets = [await customerId('13700000020'), await customerId('13700000021')];
    const answers = await Promise.all(
      targets.map((accountId) => post(t.app, 'shopModifyAccountShop', { shopId: shop, accountId }, { cookie })),
    );
    // Both succeed, and the later one replaces the owner set by the earlier. Which comes last is
    // left open, so only the number of owners is checked.
    expect(answers.map((a) => a.envelope.code)).toEqual([0, 0]);
    expect((await bindings(shop)).filter((b) => b.kind === 'owner')).toHaveLength(1);
  });
});
