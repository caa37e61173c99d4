// Every screen of the app by its name, loaded when first opened, so each
// subsystem's code arrives only when it is used.
import type { Component } from 'vue';

type Loader = () => Promise<{ default: Component }>;

export const screens: Record<string, Loader> = {
  login: () => import('./account/login.vue'),
  index: () => import('./account/index.vue'),
  'customer-shop': () => import('./shops/customer-shop.vue'),
  'search-shop': () => import('./shops/search-shop.vue'),
  'customer-business-list': () => import('./shops/customer-business-list.vue'),
  'customer-business-info': () => import('./shops/customer-business-info.vue'),
  'customer-info-list': () => import('./shops/customer-info-list.vue'),
  'customer-info-detail': () => import('./shops/customer-info-detail.vue'),
  'shop-info-edit': () => import('./shops/shop-info-edit.vue'),
  map: () => import('./shops/map.vue'),
  qrcode: () => import('./shops/qrcode.vue'),
  'shop-manage-setting': () => import('./shops/shop-manage-setting.vue'),
  'shop-changeLeader': () => import('./shops/shop-changeLeader.vue'),
  'customer-place': () => import('./admin/customer-place.vue'),
  'customer-place-add': () => import('./admin/customer-place-add.vue'),
  'select-area': () => import('./admin/select-area.vue'),
  'customer-emp-place': () => import('./admin/customer-emp-place.vue'),
  'customer-package': () => import('./admin/customer-package.vue'),
  'customer-package-add': () => import('./admin/customer-package-add.vue'),
  'customer-shop-type': () => import('./admin/customer-shop-type.vue'),
  'customer-shop-type-add': () => import('./admin/customer-shop-type-add.vue'),
  'customer-repair-type': () => import('./admin/customer-repair-type.vue'),
  'customer-repair-type-add': () => import('./admin/customer-repair-type-add.vue'),
  'customer-money-items': () => import('./admin/customer-money-items.vue'),
  'customer-money-list': () => import('./admin/customer-money-list.vue'),
  'data-server': () => import('./stats/data-server.vue'),
  'customer-simcard-total': () => import('./stats/customer-simcard-total.vue'),
  'data-task': () => import('./stats/data-task.vue'),
  'customer-online': () => import('./stats/customer-online.vue'),
  'customer-defence': () => import('./stats/customer-defence.vue'),
  'data-shop-type-total': () => import('./stats/data-shop-type-total.vue'),
  'data-alarm': () => import('./stats/data-alarm.vue'),
  'message-install-list': () => import('./tasks/message-install-list.vue'),
  'search-task': () => import('./tasks/search-task.vue'),
  'message-install-detail': () => import('./tasks/message-install-detail.vue'),
  'shop-business-add': () => import('./tasks/shop-business-add.vue'),
  'shop-package': () => import('./tasks/shop-package.vue'),
  'customer-business-whether': () => import('./tasks/customer-business-whether.vue'),
  'message-repairs-list': () => import('./repairs/message-repairs-list.vue'),
  'search-repair': () => import('./repairs/search-repair.vue'),
  'shop-repair-list': () => import('./repairs/shop-repair-list.vue'),
  'message-repairs-info': () => import('./repairs/message-repairs-info.vue'),
  'shop-repair-do': () => import('./repairs/shop-repair-do.vue'),
  'shop-repair-doing': () => import('./repairs/shop-repair-doing.vue'),
  'shop-device': () => import('./devices/shop-device.vue'),
  'shop-device-add': () => import('./devices/shop-device-add.vue'),
  'shop-channel': () => import('./devices/shop-channel.vue'),
  'shop-alarm-add': () => import('./devices/shop-alarm-add.vue'),
  'shop-camera-add': () => import('./devices/shop-camera-add.vue'),
  'shop-time': () => import('./devices/shop-time.vue'),
  'shop-time-add': () => import('./devices/shop-time-add.vue'),
};

export function isScreen(name: string): boolean {
  return Object.hasOwn(screens, name);
}
