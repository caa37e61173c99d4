import type { EndpointKey } from '@tavrin/protocol';
import { beforeAll, describe, expect, it } from 'vitest';
import { post, signIn, useTestApp } from './helpers.ts';

const t = useTestApp();

const ADMIN = '13800000000';
const BUSINESS = '13800000001';
const INSTALLER = '13800000002';
const OTHER_ADMIN = '13900000000';

const cookies = new Map<string, string>();
beforeAll(async () => {
  for (const phone of [ADMIN, BUSINESS, INSTALLER, OTHER_ADMIN]) cookies.set(phone, await signIn(t.app, phone));
});

async function call(key: EndpointKey, params: Record<string, string | number> = {}, phone = BUSINESS) {
  return (await post(t.app, key, params, { cookie: cookies.get(phone) })).envelope;
}

const form = (changes: Record<string, string | number> = {}) => ({
  packageServiceTime: '12',
  validityTime: '12',
  packageServiceFee: '880',
  packageContent: '报警主机接入\n季度巡检',
  packageName: '测试套餐',
  ...changes,
});

async function packageRow(name: string) {
  return t.db.selectFrom('packages').selectAll().where('name', '=', name).executeTakeFirstOrThrow();
}

const names = async (key: 'customerQueryPackages' | 'queryPackagesByUsing', phone = BUSINESS) =>
  ((await call(key, {}, phone)).list as Array<{ packageName: string }>).map((p) => p.packageName);

describe('the package form on the server', () => {
  it.each([
    ['no name', { packageName: '  ' }, '请输入套餐名称！'],
    ['no service time', { packageServiceTime: '' }, '请输入服务时间'],
    ['no validity', { validityTime: '' }, '请输入有效期限'],
    ['no price', { packageServiceFee: '' }, '请输入套餐价格'],
    ['no description', { packageContent: '' }, '请输入套餐简介'],
    ['a name of 21', { packageName: '一'.repeat(21) }, '套餐名称不能超出20位'],
    ['a description of 201', { packageContent: '字'.repeat(201) }, '套餐简介不能超出200位'],
    ['121 months', { packageServiceTime: '121' }, '服务时间必须1-120之间的整数'],
    ['0 months', { packageServiceTime: '0' }, '服务时间必须1-120之间的整数'],
    ['a validity of 0', { validityTime: '0' }, '有效期限必须大于1的整数'],
    ['a price of 100001', { packageServiceFee: '100001' }, '套餐价格为0-100000之间的整数'],
    ['a price with decimals', { packageServiceFee: '9.5' }, '套餐价格为0-100000之间的整数'],
    // the empty fields are answered before the numbers, as the client orders them
    ['both a blank and a bad number', { packageServiceTime: '121', packageContent: '' }, '请输入套餐简介'],
  ])('refuses %s with its text and stores nothing', async (_case, changes, error) => {
    const before = await t.db.selectFrom('packages').select('id').execute();
    expect(await call('customerCreatePackage', form(changes))).toEqual({ code: 400, error });
    expect(await t.db.selectFrom('packages').select('id').execute()).toHaveLength(before.length);
  });

  it('accepts the limits: a name of 20, a description of 200, validity 1, price 0, 120 months', async () => {
    const name = '边'.repeat(20);
    const answer = await call(
      'customerCreatePackage',
      form({
        packageName: name,
        packageContent: '字'.repeat(200),
        validityTime: '1',
        packageServiceFee: '0',
        packageServiceTime: '120',
      }),
    );
    expect(answer).toEqual({ code: 0 });
    expect(await packageRow(name)).toMatchObject({ fee_fen: 0, validity_months: 1, term_months: 120, is_using: 1 });
  });

  it('keeps the price in fen, shows it in yuan, and keeps the line breaks', async () => {
    expect(await call('customerCreatePackage', form({ packageName: '换行套餐' }))).toEqual({ code: 0 });
    const row = await packageRow('换行套餐');
    expect(row.fee_fen).toBe(88_000);
    const { packageDO } = await call('customerViewPackageDetails', { packageId: row.id });
    expect(packageDO).toEqual({
      packageId: row.id,
      packageName: '换行套餐',
      packageContent: '报警主机接入\n季度巡检',
      packageServiceTime: 12,
      validityTime: 12,
      packageServiceFee: 880,
      isUsing: 1,
    });
  });

  it('refuses a second package of the same name in the company, not in another company', async () => {
    expect(await call('customerCreatePackage', form({ packageName: '基础套餐' }))).toEqual({
      code: 400,
      error: '套餐名称已存在',
    });
    expect(await call('customerCreatePackage', form({ packageName: '城北套餐' }), OTHER_ADMIN)).toEqual({ code: 0 });
    expect(await call('customerCreatePackage', form({ packageName: '城北套餐' }))).toEqual({ code: 0 });
  });
});

describe('modifying a package', () => {
  it('changes name and description, and a form without the name keeps it', async () => {
    await call('customerCreatePackage', form({ packageName: '待改套餐' }));
    const { id } = await packageRow('待改套餐');
    const modify = (changes: Record<string, string | number>) =>
      call('customerModifyPackage', { ...form(changes), packageId: id });
    expect(await modify({ packageName: '已改套餐', packageContent: '新的简介' })).toEqual({ code: 0 });
    const { packageName: _left, ...withoutName } = form({ packageContent: '再改简介' });
    expect(await call('customerModifyPackage', { ...withoutName, packageId: id })).toEqual({ code: 0 });
    expect(await t.db.selectFrom('packages').selectAll().where('id', '=', id).executeTakeFirst()).toMatchObject({
      name: '已改套餐',
      content: '再改简介',
    });
    expect(await modify({ packageName: '标准套餐' })).toEqual({ code: 400, error: '套餐名称已存在' });
  });

  it.each([
    ['service time', { packageServiceTime: '24' }],
    ['validity', { validityTime: '6' }],
    ['price', { packageServiceFee: '881' }],
  ])('refuses a different %s and changes nothing', async (_what, changes) => {
    await call('customerCreatePackage', form({ packageName: `定价${_what}` }));
    const before = await packageRow(`定价${_what}`);
    const answer = await call('customerModifyPackage', {
      ...form({ ...changes, packageName: '不该生效' }),
      packageId: before.id,
    });
    expect(answer).toEqual({ code: 400, error: '套餐创建后服务时间、有效期限和价格不能修改' });
    expect(await packageRow(`定价${_what}`)).toEqual(before);
  });

  it('answers another company’s package as missing, and changes nothing', async () => {
    const { id } = await packageRow('基础套餐');
    for (const [key, params] of [
      ['customerModifyPackage', { ...form({ packageName: '偷改' }), packageId: id }],
      ['customerModifyPackage', { packageId: id, isUsing: 0 }],
      ['customerViewPackageDetails', { packageId: id }],
    ] as const) {
      expect(await call(key, params, OTHER_ADMIN)).toEqual({ code: 404, error: '套餐不存在' });
    }
    expect(await packageRow('基础套餐')).toMatchObject({ is_using: 1 });
  });

  it('is for business staff and management; installers only read', async () => {
    const { id } = await packageRow('基础套餐');
    expect((await call('customerModifyPackage', { packageId: id, isUsing: 0 }, INSTALLER)).code).toBe(403);
    expect((await call('customerCreatePackage', form({ packageName: '安装员的' }), INSTALLER)).code).toBe(403);
    expect(await names('queryPackagesByUsing', INSTALLER)).toContain('基础套餐');
  });
});

describe('enabling and disabling', () => {
  it('takes a disabled package off the offer, keeps it on the list and keeps its subscribers', async () => {
    const { id } = await packageRow('标准套餐');
    const subscribed = await t.db.selectFrom('shop_packages').select('id').where('package_id', '=', id).execute();
    expect(subscribed.length).toBeGreaterThan(0);

    expect(await call('customerModifyPackage', { packageId: id, isUsing: 0 })).toEqual({ code: 0 });
    expect(await names('queryPackagesByUsing')).not.toContain('标准套餐');
    expect(await names('customerQueryPackages')).toContain('标准套餐');
    expect(await t.db.selectFrom('shop_packages').select('id').where('package_id', '=', id).execute()).toEqual(
      subscribed,
    );

    expect(await call('customerModifyPackage', { packageId: id, isUsing: 1 })).toEqual({ code: 0 });
    expect(await names('queryPackagesByUsing')).toContain('标准套餐');
  });

  it('offers only enabled packages, the demo’s disabled one left out', async () => {
    expect(await names('queryPackagesByUsing')).not.toContain('旧版套餐');
    expect(await names('customerQueryPackages')).toContain('旧版套餐');
    expect(await names('customerQueryPackages', OTHER_ADMIN)).not.toContain('旧版套餐');
  });

  it('refuses a state other than 0 and 1', async () => {
    const { id } = await packageRow('基础套餐');
    expect(await call('customerModifyPackage', { packageId: id, isUsing: 2 })).toEqual({
      code: 400,
      error: '参数有误：isUsing',
    });
  });
});
