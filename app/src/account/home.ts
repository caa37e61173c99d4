// What the home screen decides: its tabs, which lists each tab shows, and the
// rows of the personal tab.
import type { LoginRecord, MenuEntry } from '@tavrin/protocol';
import type { LoginMenu } from '../core/storage.ts';

export const homeTabs = [
  { label: '消息跟踪', icon: 'bell' },
  { label: '业务相关', icon: 'records-o' },
  { label: '数据统计', icon: 'chart-trending-o' },
  { label: '个人设置', icon: 'setting-o' },
] as const;

export const homeTexts = {
  name: '姓名',
  company: '所属公司',
  area: '所属区域',
  phone: '手机号码',
  password: '修改密码',
  version: '当前版本',
  signOut: '退出',
  signOutQuestion: '确定退出？',
} as const;

/** The selected tab from the address parameter `tab`: absent means 0. */
export function tabFromParam(param: string | null): number {
  if (param === null || param.trim() === '') return 0;
  const n = Number(param);
  return Number.isInteger(n) ? n : -1;
}

/** A tab outside the four has an empty title and shows nothing. */
export function tabTitle(index: number): string {
  return homeTabs[index]?.label ?? '';
}

/** The lists each menu tab shows, one under the other. */
export function tabLists(menu: LoginMenu | null, index: number): MenuEntry[][] {
  if (!menu) return index >= 0 && index <= 2 ? (index === 1 ? [[], [], []] : [[]]) : [];
  switch (index) {
    case 0:
      return [menu.menu1.list];
    case 1:
      return [menu.menu2.list1.list, menu.menu2.list2.list, menu.menu2.list3.list];
    case 2:
      return [menu.menu3.list];
    default:
      return [];
  }
}

export function personalRows(info: LoginRecord | null) {
  return {
    name: info?.account?.name ?? '',
    company: info?.companyName ?? '',
    area: info?.areaName ?? '',
    phone: info?.account?.phone ?? '',
  };
}
