// The one field of the shop type and repair type forms, as the server reads it. The client
// checks the same rules with the same texts before it sends.

export const typeText = {
  noName: '请输入类型名称',
  nameTooLong: '类型名称长度不能超出10位',
  duplicateName: '类型名称已存在',
  notFound: '类型不存在',
  shopTypeInUse: '还有店铺属于该店铺类型，不能删除',
  nothing: '暂无数据',
} as const;

export const TYPE_NAME_MAX = 10;

export type NameCheck = { ok: true; name: string } | { ok: false; problem: string };

export function checkTypeName(name: string | undefined): NameCheck {
  const trimmed = name?.trim() ?? '';
  if (trimmed === '') return { ok: false, problem: typeText.noName };
  if ([...trimmed].length > TYPE_NAME_MAX) return { ok: false, problem: typeText.nameTooLong };
  return { ok: true, name: trimmed };
}
