import { type MenuEntry, Role } from '@tavrin/protocol';

// Which functions each employee type may use is the server's configuration: the client shows
// exactly the entries it is sent. Keep both tables as data; the order of the catalogue is the
// order in which the home screen lists them.

/** resourceType: 1, 2, 3 = the home tab; 4 = on no tab, offered only in the shop management sub-menu */
const rows: ReadonlyArray<
  readonly [id: number, type: number, parent: number, name: string, icon: string, screen: string]
> = [
  [1, 1, 0, '任务消息', 'todo-list-o', 'message-install-list'],
  [2, 1, 0, '维修消息', 'setting-o', 'message-repairs-list'],
  [3, 1, 0, '通知消息', 'volume-o', 'message-list'],
  [10, 2, 1, '店铺管理', 'shop-o', 'customer-shop'],
  [11, 2, 1, '客户管理', 'friends-o', 'customer-info-list'],
  [19, 2, 1, '新增安装', 'add-o', 'shop-install'],
  [12, 2, 2, '区域管理', 'location-o', 'customer-place'],
  [13, 2, 2, '员工管理', 'manager-o', 'customer-emp-place'],
  [14, 2, 2, '套餐管理', 'gift-o', 'customer-package'],
  [15, 2, 2, '店铺类型', 'apps-o', 'customer-shop-type'],
  [16, 2, 2, '维修类型', 'label-o', 'customer-repair-type'],
  [17, 2, 3, '公告管理', 'bullhorn-o', 'customer-notice-list'],
  [18, 2, 3, '收费管理', 'balance-o', 'customer-money-items'],
  [20, 3, 0, '报警统计', 'warning-o', 'data-alarm'],
  [21, 3, 0, '服务到期统计', 'clock-o', 'data-server'],
  [22, 3, 0, '任务统计', 'chart-trending-o', 'data-task'],
  [23, 3, 0, '店铺类型统计', 'bar-chart-o', 'data-shop-type-total'],
  [24, 3, 0, '在线统计', 'desktop-o', 'customer-online'],
  [25, 3, 0, 'SIM卡到期统计', 'credit-pay', 'customer-simcard-total'],
  [27, 3, 0, '布防统计', 'shield-o', 'customer-defence'],
  // the shop management screen picks its sub-menu by these ids
  [26, 4, 0, '客户列表', 'friends-o', 'customer-info-list'],
  [28, 4, 0, '安装任务', 'todo-list-o', 'message-install-list'],
  [36, 4, 0, '维修工单', 'setting-o', 'message-repairs-list'],
  [37, 4, 0, '客流设备设置', 'eye-o', 'data-divece-setting'],
  [38, 4, 0, '巡逻轨迹', 'guide-o', 'trajectory'],
  [39, 4, 0, '套餐管理', 'gift-o', 'customer-package'],
];

export const menuCatalogue: readonly MenuEntry[] = rows.map(
  ([resourceId, resourceType, parentId, resourceName, resourceDescription, resourceUrl]) => ({
    resourceId,
    resourceType,
    parentId,
    resourceName,
    resourceDescription,
    resourceUrl,
  }),
);

/** Employee type → the resource ids it grants; 'all' for company management. */
export const menuGrants: Readonly<Record<number, 'all' | readonly number[]>> = {
  [Role.management]: 'all',
  [Role.business]: [1, 3, 10, 11, 19, 14, 21, 22, 23, 25, 26, 28, 39],
  [Role.installation]: [1, 2, 3, 10, 26, 28, 36, 37],
  [Role.finance]: [3, 18, 21, 25],
  [Role.patrol]: [3, 10, 38],
  [Role.areaAdmin]: [1, 2, 3, 10, 11, 12, 13, 17, 18, 20, 21, 22, 23, 24, 25, 27, 26, 28, 36],
  [Role.alarmReceiver]: [2, 3, 20, 24, 27],
};

/** The union of what the employee's types grant, each entry once, in catalogue order. */
export function menuFor(roles: readonly number[]): MenuEntry[] {
  const grants = roles.map((role) => menuGrants[role] ?? []);
  if (grants.includes('all')) return [...menuCatalogue];
  const granted = new Set(grants.flatMap((ids) => (ids === 'all' ? [] : ids)));
  return menuCatalogue.filter((entry) => granted.has(entry.resourceId));
}
