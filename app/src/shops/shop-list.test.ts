import { describe, expect, it } from 'vitest';
import { searchCheck } from '../core/search-text.ts';
import {
  drawRow,
  hubParams,
  listVariant,
  type ShopRow,
  searchHubParams,
  searchPageData,
  searchVariant,
} from './shop-list.ts';

const row: ShopRow = {
  shopId: 5,
  serviceId: 9,
  shopState: 6,
  shopNo: '0101001',
  shopName: '东城便利店',
  areaName: '东城区',
  shopAddress: '东城一街1号',
  packageName: '标准套餐',
  packageFee: 100,
  simStartTime: new Date(2026, 0, 2).getTime(),
  simEndTime: new Date(2026, 11, 31).getTime(),
};

describe('the statistics list variants', () => {
  it.each([
    [{ SIMState: '4' }, 'queryShopListBySimState', { state: '4' }, '30天内到期', 'C'],
    [{ type: 8 }, 'dataQueryShopList', { type: '8' }, '过去一天离线', 'B'],
    [{ state: 0 }, 'queryShopListByShopTimeState', { state: '0' }, '已到期', 'C'],
    [{ shopState: 3 }, 'customerQueryInstallationTaskdue', { shopState: '3' }, '移机中', 'A'],
    [{ shopState: 1 }, 'customerQueryInstallationTaskdue', { shopState: '1' }, '', 'A'],
    [{ shopStyle: 2 }, 'queryShopListByShopStyle', { shopStyle: '2' }, '店铺列表', 'A'],
    // the first parameter present and not blank decides
    [{ SIMState: ' ', type: 3, state: 1 }, 'dataQueryShopList', { type: '3' }, '在线', 'B'],
  ])('%o → %s', (params, endpoint, query, title, layout) => {
    const v = listVariant(params)!;
    expect([v.endpoint, v.query, v.title, v.layout]).toEqual([endpoint, query, title, layout]);
  });

  it('opens nothing without a parameter', () => {
    expect(listVariant({})).toBeNull();
  });

  it.each([
    [{ SIMState: 4 }, { label: '30天内到期', icon: 'chain', tone: 'danger' }],
    [{ type: 1 }, { label: '布防', icon: 'lock', tone: 'success' }],
    [{ shopStyle: 1 }, { label: '停止服务', icon: 'remove', tone: 'danger' }],
    [{ shopState: 6 }, { label: '停止服务', icon: 'remove', tone: 'danger' }],
  ])('rows of %o carry %o', (params, label) => {
    expect(drawRow(listVariant(params)!, row).label).toEqual(label);
  });

  it('the search shows no label for a stopped shop; the shop-type list says "未明" for an unknown state', () => {
    expect(drawRow(searchVariant, row).label).toBeNull();
    expect(drawRow(listVariant({ shopStyle: 1 })!, { ...row, shopState: 9 }).label?.label).toBe('未明');
  });

  it.each([
    ['A', ['0101001 - 东城便利店', '东城区', '东城一街1号', '标准套餐(100元)'], null],
    ['B', ['0101001 - 东城便利店', '东城区', '东城一街1号'], null],
    ['C', ['0101001 - 东城便利店', '东城一街1号'], '2026-01-02 至 2026-12-31'],
  ] as const)('layout %s lines', (layout, lines, period) => {
    const d = drawRow({ layout, fixedLabel: null, stateVariant: null }, row);
    expect(d.lines).toEqual(lines);
    expect(d.period).toBe(period);
  });

  it('a tap passes what the row carries: layout A has no serviceState, a row without a task no serviceId', () => {
    expect(hubParams('A', row)).toEqual({ shopId: 5, serviceId: 9 });
    expect(hubParams('B', row)).toEqual({ shopId: 5, serviceId: 9, serviceState: 6 });
    expect(hubParams('C', { ...row, serviceId: null })).toEqual({ shopId: 5, serviceState: 6 });
    expect(searchHubParams(row)).toEqual({ shopId: 5, serviceState: 6 });
  });
});

describe('the shop search', () => {
  it.each([
    ['', '请输入搜索条件！'],
    ['   ', '请输入搜索条件！'],
    ['东城 便利', '搜索条件格式有误！'],
    ['a-b', '搜索条件格式有误！'],
    ['x'.repeat(21), '搜索条件格式有误！'],
    ['x'.repeat(20), null],
    ['东城Shop01', null],
  ])('%j → %s', (text, message) => {
    expect(searchCheck(text)).toBe(message);
  });

  it('sends the text only when it is not blank', () => {
    expect(searchPageData('东城', 2)).toEqual({ pageSize: 10, pageIndex: 2, search: '东城' });
    expect(searchPageData(' ', 1)).toEqual({ pageSize: 10, pageIndex: 1 });
  });
});

describe('the shop management menu', () => {
  it('lists only the granted shop functions, in menu order', async () => {
    const { shopMenuEntries } = await import('./shop-menu.ts');
    const entry = (resourceId: number) => ({
      resourceId,
      resourceType: 4,
      parentId: 0,
      resourceName: `e${resourceId}`,
      resourceDescription: 'shop-o',
      resourceUrl: 'x',
    });
    expect(shopMenuEntries([entry(40), entry(28), entry(26)]).map((e) => e.resourceId)).toEqual([28, 26]);
    expect(shopMenuEntries(undefined)).toEqual([]);
  });
});
