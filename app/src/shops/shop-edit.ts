// The shop information form and what the position picker hands back to it.
import type { Form } from '../core/form.ts';

export const editTexts = {
  title: '修改店铺信息',
  confirm: '确定',
  name: '店铺名称',
  type: '店铺类型',
  address: '店铺地址',
  pickPosition: '选择地图位置',
  modified: '修改成功',
} as const;

export interface ShopEditValues {
  shopId: string;
  shopName: string;
  shopStyle: string;
  shopAddress: string;
  longitude: string;
  latitude: string;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The form filled from the shop record. */
export function editValues(shop: Partial<Record<keyof ShopEditValues, unknown>>): ShopEditValues {
  return {
    shopId: text(shop.shopId),
    shopName: text(shop.shopName),
    shopStyle: text(shop.shopStyle),
    shopAddress: text(shop.shopAddress),
    longitude: text(shop.longitude),
    latitude: text(shop.latitude),
  };
}

/** The fields in screen order: the checks run over it and the body is written from it. */
export function editForm(v: ShopEditValues): Form {
  return [
    { name: 'shopId', value: v.shopId },
    { name: 'shopName', value: v.shopName, rules: { notNull: '店铺名称不能为空' } },
    { name: 'shopStyle', value: v.shopStyle },
    { name: 'shopAddress', value: v.shopAddress, rules: { notNull: '店铺地址不能为空' } },
    { name: 'longitude', value: v.longitude, rules: { notNull: '请选择地图位置' } },
    { name: 'latitude', value: v.latitude, rules: { notNull: '请选择地图位置' } },
  ];
}

export interface ShopTypeEntry {
  typeName: string;
  type: number | string;
}

/**
 * The type the choice list shows: the shop's own when the list has it, else the first of the
 * list (the one a choice list falls back to), else nothing.
 */
export function preselectedType(types: readonly ShopTypeEntry[], shopStyle: string): string {
  const own = types.find((t) => String(t.type) === shopStyle);
  return own ? String(own.type) : types[0] ? String(types[0].type) : '';
}

/** The position the picker opens at: both coordinates, or none. */
export function pickerPosition(longitude: string, latitude: string): number[] {
  if (longitude.trim() === '' || latitude.trim() === '') return [];
  return [Number(longitude), Number(latitude)];
}

/** What `returnPOS` carries: `pos` [longitude, latitude], `address` only when chosen. */
export interface ReturnedPosition {
  pos?: unknown;
  address?: unknown;
}

/**
 * Every opener of the picker takes its answer the same way: a non-blank address replaces the
 * address text, and the coordinates replace both position fields.
 */
export function takeReturnedPosition<V extends { shopAddress: string; longitude: string; latitude: string }>(
  values: V,
  data: ReturnedPosition | undefined,
): V {
  const pos = Array.isArray(data?.pos) ? data.pos : [];
  const address = typeof data?.address === 'string' ? data.address : '';
  return {
    ...values,
    ...(address.trim() !== '' && { shopAddress: address }),
    ...(pos.length >= 2 && { longitude: text(pos[0]), latitude: text(pos[1]) }),
  };
}
