// What the package screens decide: the card rows, the switch's question and new state, the
// package form's checks in their order and the body it sends.
import type { PackageRecord } from '@tavrin/protocol';
import { encodeFormPair, type Form, serializeForm } from '../core/form.ts';

export const packageTexts = {
  listTitle: '套餐管理',
  add: '添加',
  edit: '编辑',
  name: '套餐名称：',
  content: '套餐简介：',
  serviceTime: '服务时间：',
  validity: '有效期限：',
  fee: '套餐价格：',
  months: '个月',
  yuan: '元',
  on: '启用',
  off: '禁用',
  switchLabel: '启用或禁用该套餐',
  disableQuestion: '确定禁用该套餐？',
  enableQuestion: '确定启用该套餐？',
  done: '操作成功',
  createTitle: '新增套餐',
  modifyTitle: '修改套餐',
  save: '保存',
  created: '添加成功',
  modified: '修改成功',
  formName: '套餐名称',
  formNamePlaceholder: '请输入套餐名称',
  formServiceTime: '服务时间/月',
  formServiceTimePlaceholder: '请输入服务时间',
  formValidity: '有效期限/月',
  formValidityPlaceholder: '请输入有效期限',
  formFee: '套餐价格/元',
  formFeePlaceholder: '请输入套餐价格',
  formContent: '套餐简介',
  formContentPlaceholder: '最多输入200字...',
  noName: '请输入套餐名称！',
} as const;

export const PACKAGE_NAME_MAX = 20;
export const PACKAGE_CONTENT_MAX = 200;

/** The badges of a card, in their order. */
export function packageBadges(p: PackageRecord): Array<{ label: string; badge: string }> {
  const t = packageTexts;
  return [
    { label: t.serviceTime, badge: `${p.packageServiceTime}${t.months}` },
    { label: t.validity, badge: `${p.validityTime}${t.months}` },
    { label: t.fee, badge: `${p.packageServiceFee}${t.yuan}` },
  ];
}

export const isEnabled = (p: Pick<PackageRecord, 'isUsing'>) => String(p.isUsing) === '1';

/** What tapping the switch asks, and the state it asks for. */
export function switchRequest(p: Pick<PackageRecord, 'isUsing'>): { question: string; isUsing: 0 | 1 } {
  return isEnabled(p)
    ? { question: packageTexts.disableQuestion, isUsing: 0 }
    : { question: packageTexts.enableQuestion, isUsing: 1 };
}

export interface PackageFormValues {
  packageName: string;
  packageServiceTime: string;
  validityTime: string;
  packageServiceFee: string;
  packageContent: string;
}

export const emptyPackageForm = (): PackageFormValues => ({
  packageName: '',
  packageServiceTime: '',
  validityTime: '',
  packageServiceFee: '',
  packageContent: '',
});

export const packageFormFrom = (p: PackageRecord): PackageFormValues => ({
  packageName: p.packageName ?? '',
  packageServiceTime: String(p.packageServiceTime ?? ''),
  validityTime: String(p.validityTime ?? ''),
  packageServiceFee: String(p.packageServiceFee ?? ''),
  packageContent: p.packageContent ?? '',
});

/** As typed, the numeric fields keep digits only, up to their width. */
export const numericWidth = { packageServiceTime: 3, validityTime: 3, packageServiceFee: 6 } as const;
export const cleanDigits = (text: string, width: number) => text.replace(/\D/g, '').slice(0, width);

/**
 * The form as the request channel checks and sends it. The name is checked for its length
 * here but has no field name, so it is never part of the serialised text: it is appended
 * separately, and only when it changed.
 */
export function packageForm(v: PackageFormValues): Form {
  return [
    { value: v.packageName, rules: { input: '套餐名称不能超出20位', length: PACKAGE_NAME_MAX } },
    {
      name: 'packageServiceTime',
      value: v.packageServiceTime,
      rules: { notNull: '请输入服务时间', num: '服务时间必须1-120之间的整数', min: 1, max: 120 },
    },
    {
      name: 'validityTime',
      value: v.validityTime,
      rules: { notNull: '请输入有效期限', num: '有效期限必须大于1的整数', min: 1 },
    },
    {
      name: 'packageServiceFee',
      value: v.packageServiceFee,
      rules: { notNull: '请输入套餐价格', num: '套餐价格为0-100000之间的整数', min: 0, max: 100000 },
    },
    {
      name: 'packageContent',
      value: v.packageContent,
      rules: { notNull: '请输入套餐简介', input: '套餐简介不能超出200位', length: PACKAGE_CONTENT_MAX },
    },
  ];
}

export type PackageSave = { ok: true; body: string; validator: Form } | { ok: false; problem: string };

/**
 * The save step before the request: a blank name stops it; otherwise the serialised form, the
 * id when modifying, and the name when it differs from the one loaded (always when creating).
 */
export function packageSave(v: PackageFormValues, packageId: string | null, rememberedName: string): PackageSave {
  const form = packageForm(v);
  let body = serializeForm(form);
  if (packageId !== null) body += `&${encodeFormPair('packageId', packageId)}`;
  if (v.packageName.trim() === '') return { ok: false, problem: packageTexts.noName };
  if (v.packageName !== rememberedName) body += `&${encodeFormPair('packageName', v.packageName)}`;
  return { ok: true, body, validator: form };
}

/** The screen's parameter as the id it modifies, or null when it creates. */
export function packageIdParam(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  return text === '' ? null : text;
}
