// The shop type and repair type screens: one list screen and one add screen, configured here
// once per catalogue. Everything that differs between the two is in the configuration; what
// the screens decide (rows, the form's checks, the body) is written once below.
import type { CatalogueListAnswer, RepairTypeRecord, ShopTypeRecord } from '@tavrin/protocol';
import { endpoints } from '@tavrin/protocol';
import { type Form, serializeForm } from '../core/form.ts';

export interface TypeRow {
  id: number;
  name: string;
}

export interface TypeScreens<Row = unknown> {
  listTitle: string;
  addTitle: string;
  addScreen: string;
  /** the id field, which is also the add screen's parameter */
  idField: string;
  nameField: string;
  deleteQuestion: string;
  paths: { list: string; detail: string; create: string; modify: string };
  row(record: Row): TypeRow;
  /** the name in the detail answer */
  detailName(answer: Record<string, unknown>): string;
}

export const typeTexts = {
  add: '添加',
  edit: '编辑',
  remove: '删除',
  save: '保存',
  done: '操作成功',
  nameLabel: '类型名称',
  namePlaceholder: '请输入类型名称',
  noName: '请输入类型名称',
  nameTooLong: '类型名称长度不能超出10位',
} as const;

export const TYPE_NAME_MAX = 10;

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export const shopTypeScreens: TypeScreens<ShopTypeRecord> = {
  listTitle: '店铺类型配置',
  addTitle: '店铺类型操作',
  addScreen: 'customer-shop-type-add',
  idField: 'shopTypeId',
  nameField: 'typeName',
  deleteQuestion: '确定删除该店铺类型？',
  paths: {
    list: endpoints.queryShopTypes,
    detail: endpoints.getShopTypeById,
    create: endpoints.createShopType,
    modify: endpoints.modifyShopType,
  },
  row: (r) => ({ id: r.shopTypeId, name: r.typeName }),
  detailName: (answer) => text((answer.shopType as Partial<ShopTypeRecord> | undefined)?.typeName),
};

export const repairTypeScreens: TypeScreens<RepairTypeRecord> = {
  listTitle: '维修类型配置',
  addTitle: '维修类型操作',
  addScreen: 'customer-repair-type-add',
  idField: 'repairTypeId',
  nameField: 'repairName',
  deleteQuestion: '确定删除该维修类型？',
  paths: {
    list: endpoints.queryRepairType,
    detail: endpoints.getRepairTypeById,
    create: endpoints.createRepairType,
    modify: endpoints.modifyRepairType,
  },
  row: (r) => ({ id: r.repairTypeId, name: r.repairName }),
  detailName: (answer) => text((answer.repairType as Partial<RepairTypeRecord> | undefined)?.repairName),
};

/** The rows and the text below them; a missing list is an empty one. */
export function typeList<Row>(screens: TypeScreens<Row>, answer: unknown): { rows: TypeRow[]; nomessage: string } {
  const { list, nomessage } = (answer ?? {}) as Partial<CatalogueListAnswer<Row>>;
  return { rows: (Array.isArray(list) ? list : []).map((r) => screens.row(r)), nomessage: text(nomessage) };
}

/** The add screen's form: the hidden id field, then the name field. */
export function typeForm(screens: TypeScreens<unknown>, id: string, name: string): Form {
  return [
    { name: screens.idField, value: id },
    {
      name: screens.nameField,
      value: name,
      rules: { notNull: typeTexts.noName, input: typeTexts.nameTooLong, length: TYPE_NAME_MAX },
    },
  ];
}

export const typeBody = (form: Form) => serializeForm(form);

/** The id parameter: absent or blank creates. */
export function typeIdParam(value: unknown): string {
  return text(value).trim();
}
