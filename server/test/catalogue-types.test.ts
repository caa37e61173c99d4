/*
 * Drives the shop type and repair type catalogues through the running test app and checks the
 * answer envelopes, going to the database only for what no answer shows. One table of endpoint and
 * field names feeds a shared block, so both catalogues must pass the same create, rename, delete
 * and access cases. Two further blocks cover the empty list and the numeric codes that only shop
 * types have. Sessions are opened once, before the first test, and each request picks its caller
 * by phone number. Create answers carry no id, so tests find new entries again through the list.
 */
import type { EndpointKey } from '@tavrin/protocol';
import { beforeAll, describe, expect, it } from 'vitest';
import { post, signIn, useTestApp } from './helpers.ts';

const t = useTestApp();

const ADMIN = '13800000000';
const BUSINESS = '13800000001';
const OTHER_ADMIN = '13900000000';

const cookies = new Map<string, string>();
beforeAll(async () => {
  for (const phone of [ADMIN, BUSINESS, OTHER_ADMIN]) cookies.set(phone, await signIn(t.app, phone));
});

/**
 * Returns the envelope alone, so the tests judge the code inside the answer and not the HTTP
 * status. A phone missing from the sign-in loop would send no cookie.
 */
async function call(key: EndpointKey, params: Record<string, string | number> = {}, phone = ADMIN) {
  return (await post(t.app, key, params, { cookie: cookies.get(phone) })).envelope;
}

// the two catalogues keep the same rules: each case runs on both
const catalogues = [
  {
    what: 'shop types',
    id: 'shopTypeId',
    name: 'typeName',
    list: 'queryShopTypes',
    detail: 'getShopTypeById',
    detailField: 'shopType',
    create: 'createShopType',
    modify: 'modifyShopType',
    existing: '超市',
  },
  {
    what: 'repair types',
    id: 'repairTypeId',
    name: 'repairName',
    list: 'queryRepairType',
    detail: 'getRepairTypeById',
    detailField: 'repairType',
    create: 'createRepairType',
    modify: 'modifyRepairType',
    existing: '线路故障',
  },
] as const;

// The computed keys c.id and c.name shape each request: a create sends { shopTypeId: '', typeName:
// … } in the first round and { repairTypeId: '', repairName: … } in the second.
describe.each(catalogues)('$what', (c) => {
  // Brings the rows of either catalogue to one { id, name } form, so the cases below need not know
  // the field names.
  const listed = async (phone = ADMIN) =>
    ((await call(c.list, {}, phone)).list as Array<Record<string, string | number>>).map((r) => ({
      id: Number(r[c.id]),
      name: String(r[c.name]),
    }));
  // Gives undefined for a name that is not listed, which the delete check relies on.
  const idOf = async (name: string, phone = ADMIN) => (await listed(phone)).find((r) => r.name === name)?.id;

  it('creates with an empty id, reads back, renames and deletes', async () => {
    expect(await call(c.create, { [c.id]: '', [c.name]: '十个字的类型名称啊' })).toEqual({ code: 0 });
    const id = (await idOf('十个字的类型名称啊')) as number;
    expect((await call(c.detail, { [c.id]: id }))[c.detailField]).toMatchObject({ [c.name]: '十个字的类型名称啊' });
    expect(await call(c.modify, { [c.id]: id, [c.name]: '改后名称' })).toEqual({ code: 0 });
    // A rename must keep the id; finding the new name under a different id would mean a new entry
    // was made.
    expect(await idOf('改后名称')).toBe(id);
    // Deleting goes through the modify endpoint with isDelete set, and needs no name.
    expect(await call(c.modify, { [c.id]: id, isDelete: 1 })).toEqual({ code: 0 });
    expect(await idOf('改后名称')).toBeUndefined();
  });

  // Blanks count as no name, and the last name has 11 characters, one over the limit of 10.
  it.each([
    ['', '请输入类型名称'],
    ['   ', '请输入类型名称'],
    ['十一个字的类型名称太长', '类型名称长度不能超出10位'],
  ])('refuses the name %j', async (name, error) => {
    expect(await call(c.create, { [c.id]: '', [c.name]: name })).toEqual({ code: 400, error });
  });

  it('refuses a duplicate name in the company, on create and on rename', async () => {
    expect(await call(c.create, { [c.id]: '', [c.name]: c.existing })).toEqual({ code: 400, error: '类型名称已存在' });
    await call(c.create, { [c.id]: '', [c.name]: '重名测试' });
    const id = (await idOf('重名测试')) as number;
    expect(await call(c.modify, { [c.id]: id, [c.name]: c.existing })).toEqual({ code: 400, error: '类型名称已存在' });
    // renaming to its own name is no duplicate
    expect(await call(c.modify, { [c.id]: id, [c.name]: '重名测试' })).toEqual({ code: 0 });
    // another company may use the name
    expect(await call(c.create, { [c.id]: '', [c.name]: c.existing }, OTHER_ADMIN)).toMatchObject({ code: 0 });
  });

  it('answers another company’s entry as missing, and changes nothing', async () => {
    const id = (await idOf(c.existing)) as number;
    // Rename and delete are both tried with an id that really exists in the first company. The 404
    // keeps the caller from learning that it does.
    for (const params of [
      { [c.id]: id, [c.name]: '偷改' },
      { [c.id]: id, isDelete: 1 },
    ]) {
      expect(await call(c.modify, params, OTHER_ADMIN)).toEqual({ code: 404, error: '类型不存在' });
    }
    expect((await call(c.detail, { [c.id]: id }, OTHER_ADMIN)).code).toBe(404);
    // The old name still standing under the old id shows that neither the rename nor the delete
    // went through.
    expect(await idOf(c.existing)).toBe(id);
  });

  it('is kept by management only; every employee reads it', async () => {
    expect((await call(c.create, { [c.id]: '', [c.name]: '业务员加的' }, BUSINESS)).code).toBe(403);
    expect((await listed(BUSINESS)).length).toBeGreaterThan(0);
  });
});

describe('the list answer', () => {
  it('carries nomessage only when the list is empty', async () => {
    expect(await call('queryShopTypes')).not.toHaveProperty('nomessage');
    // The company is looked up so that the delete below empties the catalogue of that company
    // alone.
    const other = await t.db
      .selectFrom('employees')
      .select('company_id')
      .where('phone', '=', OTHER_ADMIN)
      .executeTakeFirstOrThrow();
    await t.db.deleteFrom('repair_types').where('company_id', '=', other.company_id).execute();
    expect(await call('queryRepairType', {}, OTHER_ADMIN)).toEqual({ code: 0, list: [], nomessage: '暂无数据' });
  });
});

describe('shop type codes', () => {
  const codeOf = async (name: string) => {
    const list = (await call('queryShopTypes')).list as Array<{ typeName: string; type: number }>;
    return list.find((r) => r.typeName === name)?.type;
  };

  it('refuses to delete a type that shops still have, and deletes an unused one', async () => {
    const list = (await call('queryShopTypes')).list as Array<{ shopTypeId: number; typeName: string }>;
    // This entry must be in the test data with shops attached, and 药店 below must be there without
    // any.
    const used = list.find((r) => r.typeName === '超市')!;
    expect(await call('modifyShopType', { shopTypeId: used.shopTypeId, isDelete: 1 })).toEqual({
      code: 400,
      error: '还有店铺属于该店铺类型，不能删除',
    });
    expect(await codeOf('超市')).toBeDefined();
    const unused = list.find((r) => r.typeName === '药店')!;
    expect(await call('modifyShopType', { shopTypeId: unused.shopTypeId, isDelete: 1 })).toEqual({ code: 0 });
  });

  it('are chosen by the server, one past every code used so far, and never handed out again', async () => {
    await call('createShopType', { shopTypeId: '', typeName: '临时类型' });
    const first = (await codeOf('临时类型')) as number;
    // Reads the table without a company filter, so the new code must beat those of all companies.
    // The new row itself is left out because the comparison is strict.
    const styles = await t.db.selectFrom('shop_types').select('type').where('type', '!=', first).execute();
    expect(styles.every((s) => s.type < first)).toBe(true);

    const id = ((await call('queryShopTypes')).list as Array<{ shopTypeId: number; typeName: string }>).find(
      (r) => r.typeName === '临时类型',
    )!.shopTypeId;
    await call('modifyShopType', { shopTypeId: id, isDelete: 1 });
    await call('createShopType', { shopTypeId: '', typeName: '后来类型' });
    // If first is 12, the next type must get 13 although 12 was just deleted. Taking the highest
    // remaining code plus one would hand out 12 again.
    expect(await codeOf('后来类型')).toBe(first + 1);
  });

  it('ignores a code or an id sent with a new type', async () => {
    // Only an empty id marks a create; a filled one is refused by field name, while a code sent
    // along is dropped without an error.
    expect(await call('createShopType', { shopTypeId: '3', typeName: '带编号' })).toEqual({
      code: 400,
      error: '参数有误：shopTypeId',
    });
    expect(await call('createShopType', { shopTypeId: '', typeName: '带代码', type: 1 })).toEqual({ code: 0 });
    expect(await codeOf('带代码')).not.toBe(1);
  });
});
