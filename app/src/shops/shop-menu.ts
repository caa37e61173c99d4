// The shop management menu: the employee's granted shop functions, picked from
// the login record's menu by their resource ids, then the shop search.
import type { MenuEntry } from '@tavrin/protocol';

export const shopMenuIds: readonly number[] = [26, 28, 36, 37, 38, 39];

export const shopMenuTexts = { title: '店铺管理', add: '新增', searchMore: '搜索更多店铺' } as const;

export function shopMenuEntries(menu: readonly MenuEntry[] | null | undefined): MenuEntry[] {
  return (menu ?? []).filter((entry) => shopMenuIds.includes(Number(entry.resourceId)));
}
