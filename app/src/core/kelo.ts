// `kelo`: the one object screens use to reach the server and the common helpers.
// It is assembled once at boot from the platform and the navigator (`initKelo`);
// tests assemble it from fakes the same way.
import { type AreaListItem, endpoints } from '@tavrin/protocol';
import type { Platform } from '../platform/ports.ts';
import { getUrlParam } from './address.ts';
import { getTree, type TreeInput, type TreeNode, toTreeInput } from './area-tree.ts';
import type { Navigator } from './navigator.ts';
import { queryOf } from './navigator.ts';
import { type Ask, askThrough, createRequest, type Request } from './request.ts';

export { RequestFailure } from './request.ts';

import { type AppSettings, resolveSettings } from './settings.ts';
import { createStoredKeys } from './storage.ts';

import { addDays } from './time.ts';

export { Format } from './time.ts';

export interface Kelo {
  /** endpoint key → path; `local` is the base address */
  path: typeof endpoints & { local: string };
  request: Request;
  /** `request` as a promise (./request.ts `askThrough`) */
  ask: Ask;
  prompt(message: string, callback?: () => void): void;
  confirm(message: string, callback: (answer: 'yes' | 'no') => void): void;
  /** a parameter of the current screen's own address */
  getUrlParam(name: string): string | null;
  addDays(date: Date | number | string, days: number): string;
  /** the area tree below the signed-in employee's area */
  getTree(nodes: TreeInput[], areaId?: number | string | null): TreeNode[];
  /** area list items → tree input nodes */
  treeInput(items: AreaListItem[], withNo?: boolean): TreeInput[];
  store: ReturnType<typeof createStoredKeys>;
  /** the settings read at boot: upload host, photo base address, map key, app-store address */
  settings: AppSettings;
  platform: Platform;
  navigator: Navigator;
}

let current: Kelo | null = null;

export function initKelo(platform: Platform, navigator: Navigator, settings: AppSettings | string): Kelo {
  const resolved = typeof settings === 'string' ? resolveSettings({ baseUrl: settings }, settings) : settings;
  const baseUrl = resolved.baseUrl;
  const store = createStoredKeys(platform.local, platform.session, platform.credentials);
  const path = { ...endpoints, local: baseUrl };
  const request = createRequest({
    http: platform.http,
    ui: platform.ui,
    debug: platform.debug,
    restart: () => platform.runtime.restart(),
    baseUrl: () => path.local,
  });
  current = {
    path,
    request,
    ask: askThrough(request),
    prompt(message, callback) {
      platform.ui.toast(message);
      callback?.();
    },
    confirm(message, callback) {
      void platform.ui.confirm({ title: '系统提示', message, buttons: ['确认', '取消'] }).then((index) => {
        if (index === 0) callback('yes');
        else if (index === 1) callback('no');
      });
    },
    getUrlParam(name) {
      const top = navigator.top;
      return top ? getUrlParam(name, `?${queryOf(top.address)}`) : null;
    },
    addDays,
    getTree(nodes, areaId) {
      return getTree(nodes, store.loginInfo()?.areaId ?? '', areaId);
    },
    treeInput: toTreeInput,
    store,
    settings: resolved,
    platform,
    navigator,
  };
  return current;
}

/** The assembled library; screens call this after boot. */
export function kelo(): Kelo {
  if (!current) throw new Error('kelo used before initKelo');
  return current;
}
