import { describe, expect, it } from 'vitest';
import { firstBrokenRule, serializeForm } from '../core/form.ts';
import { editForm, editValues, pickerPosition, preselectedType, takeReturnedPosition } from './shop-edit.ts';

const shop = {
  shopId: 7,
  shopName: '好又多便利店',
  shopStyle: 2,
  shopAddress: '东城区建设路1号',
  longitude: '116.38',
  latitude: '39.9',
};

describe('the shop information form', () => {
  it('sends its fields in screen order', () => {
    expect(serializeForm(editForm(editValues(shop)))).toBe(
      'shopId=7&shopName=%E5%A5%BD%E5%8F%88%E5%A4%9A%E4%BE%BF%E5%88%A9%E5%BA%97&shopStyle=2' +
        '&shopAddress=%E4%B8%9C%E5%9F%8E%E5%8C%BA%E5%BB%BA%E8%AE%BE%E8%B7%AF1%E5%8F%B7&longitude=116.38&latitude=39.9',
    );
  });

  it.each([
    [{ shopName: ' ' }, '店铺名称不能为空'],
    [{ shopName: '', shopAddress: '' }, '店铺名称不能为空'],
    [{ shopAddress: '' }, '店铺地址不能为空'],
    [{ latitude: '' }, '请选择地图位置'],
    [{}, null],
  ])('checks %j', (change, problem) => {
    expect(firstBrokenRule(editForm({ ...editValues(shop), ...change }))).toBe(problem);
  });

  it.each([
    [
      [
        { typeName: '便利店', type: 1 },
        { typeName: '超市', type: 2 },
      ],
      '2',
      '2',
    ],
    // a type no longer offered: the list's first, unless the employee chooses another
    [
      [
        { typeName: '便利店', type: 1 },
        { typeName: '超市', type: 2 },
      ],
      '9',
      '1',
    ],
    [[], '2', ''],
  ])('preselects the shop’s type in %j', (types, style, chosen) => {
    expect(preselectedType(types, style)).toBe(chosen);
  });

  it.each([
    ['116.38', '39.9', [116.38, 39.9]],
    ['116.38', '', []],
    ['', '', []],
  ])('opens the picker at (%s, %s)', (lng, lat, pos) => {
    expect(pickerPosition(lng, lat)).toEqual(pos);
  });
});

describe('returnPOS', () => {
  const values = editValues(shop);

  it.each([
    ['coordinates only', { pos: [116.5, 39.95] }, '东城区建设路1号'],
    ['a blank address', { pos: [116.5, 39.95], address: '  ' }, '东城区建设路1号'],
    ['an address', { pos: [116.5, 39.95], address: '北京市东城区某路2号某大厦附近' }, '北京市东城区某路2号某大厦附近'],
  ])('with %s', (_what, data, address) => {
    expect(takeReturnedPosition(values, data)).toMatchObject({
      shopAddress: address,
      longitude: '116.5',
      latitude: '39.95',
    });
  });

  it('without a position changes nothing', () => {
    expect(takeReturnedPosition(values, {})).toEqual(values);
    expect(takeReturnedPosition(values, undefined)).toEqual(values);
  });
});
