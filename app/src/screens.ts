// Every screen of the app by its name. The names are known from the start, so the navigator
// refuses an unknown one at once; a screen's code, and the table of where it lives
// (./screen-loaders.ts), load when the screen is first opened. The sign-in screen, which every
// run starts at, is loaded without the table, so the start carries none of it.
import type { Component } from 'vue';

export const screenNames = [
  'login',
  'index',
  'customer-shop',
  'search-shop',
  'customer-business-list',
  'customer-business-info',
  'customer-info-list',
  'customer-info-detail',
  'shop-info-edit',
  'map',
  'qrcode',
  'shop-manage-setting',
  'shop-changeLeader',
  'customer-place',
  'customer-place-add',
  'select-area',
  'customer-emp-place',
  'customer-emp-list',
  'customer-emp-add',
  'select-emptype',
  'customer-notice-list',
  'customer-notice-add',
  'select-message-emptype',
  'message-list',
  'message-list-detail',
  'forget-password',
  'setting-passwordEdit',
  'customer-package',
  'customer-package-add',
  'customer-shop-type',
  'customer-shop-type-add',
  'customer-repair-type',
  'customer-repair-type-add',
  'customer-money-items',
  'customer-money-list',
  'data-server',
  'customer-simcard-total',
  'data-task',
  'customer-online',
  'customer-defence',
  'data-shop-type-total',
  'data-alarm',
  'message-install-list',
  'search-task',
  'message-install-detail',
  'customer-info-new-install',
  'select-device',
  'shop-install',
  'shop-business-add',
  'shop-package',
  'customer-business-whether',
  'message-repairs-list',
  'search-repair',
  'shop-repair-list',
  'message-repairs-info',
  'shop-repair-do',
  'shop-repair-doing',
  'repair-outbox',
  'shop-device',
  'shop-device-add',
  'shop-channel',
  'shop-alarm-add',
  'shop-camera-add',
  'shop-time',
  'shop-time-add',
  'shop-clothRemoval',
  'shop-patrol',
  'trajectory',
  'shop-warning',
  'shop-warningdo',
  'data-divece-setting',
] as const;

export type ScreenName = (typeof screenNames)[number];

const known: ReadonlySet<string> = new Set(screenNames);

export function isScreen(name: string): name is ScreenName {
  return known.has(name);
}

export function loadScreen(name: ScreenName): Promise<{ default: Component }> {
  if (name === 'login') return import('./account/login.vue');
  return import('./screen-loaders.ts').then((table) => table.loaders[name]());
}
