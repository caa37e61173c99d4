// Every key the app keeps on the phone, with typed access. Values are texts;
// records and lists are their JSON text. The remembered password goes only to
// the protected credential store.
import type { AreaListItem, LoginRecord, MenuEntry } from '@tavrin/protocol';
import type { CredentialStore, KeyValueStore } from '../platform/ports.ts';
import type { SavedScreen } from './navigator.ts';
import { leadingInt } from './wire.ts';

export const keys = {
  loginInfo: 'loginInfo',
  loginMenu: 'loginMenu',
  areas: 'areas',
  accountNo: 'accountNo',
  initialPassword: 'initialPassword',
  remember: 'remember',
  loginOut: 'loginOut',
  indexNum: 'indexNum',
  empareaId: 'empareaId',
  checkupdate: 'checkupdate',
  openScreens: 'openScreens',
} as const;

export interface LoginMenu {
  menu1: { list: MenuEntry[] };
  menu2: { list1: { list: MenuEntry[] }; list2: { list: MenuEntry[] }; list3: { list: MenuEntry[] } };
  menu3: { list: MenuEntry[] };
}

/** The home tabs' menu: entries sorted to their tab and group, in the record's order. */
export function buildLoginMenu(record: Pick<LoginRecord, 'menu'> | null | undefined): LoginMenu {
  const menu: LoginMenu = {
    menu1: { list: [] },
    menu2: { list1: { list: [] }, list2: { list: [] }, list3: { list: [] } },
    menu3: { list: [] },
  };
  const groups = [null, menu.menu2.list1.list, menu.menu2.list2.list, menu.menu2.list3.list];
  for (const entry of Array.isArray(record?.menu) ? record.menu : []) {
    const type = leadingInt(entry?.resourceType);
    if (type === 1) menu.menu1.list.push(entry);
    else if (type === 3) menu.menu3.list.push(entry);
    else if (type === 2) {
      const group = leadingInt(entry.parentId);
      if (group !== null && group >= 1 && group <= 3) groups[group]!.push(entry);
    }
  }
  return menu;
}

function readJson(store: KeyValueStore, key: string): unknown {
  const text = store.get(key);
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The stored menu has the three tabs this app writes; anything else reads as absent. */
function isLoginMenu(value: unknown): value is LoginMenu {
  return isRecord(value) && isRecord(value.menu1) && isRecord(value.menu2) && isRecord(value.menu3);
}

export interface TextKey {
  get(): string | null;
  set(value: string): void;
}

export interface FlagKey {
  get(): boolean;
  set(on: boolean): void;
}

export interface NumberKey {
  get(): number | null;
  set(value: number): void;
}

const textKey = (store: KeyValueStore, key: string): TextKey => ({
  get: () => store.get(key),
  set: (value) => store.set(key, value),
});

const flagKey = (store: KeyValueStore, key: string, on: string, off: string | null): FlagKey => ({
  get: () => store.get(key) === on,
  set: (value) => {
    if (value) store.set(key, on);
    else if (off === null) store.remove(key);
    else store.set(key, off);
  },
});

const numberKey = (store: KeyValueStore, key: string): NumberKey => ({
  get: () => leadingInt(store.get(key)),
  set: (value) => store.set(key, String(value)),
});

export function createStoredKeys(local: KeyValueStore, session: KeyValueStore, credentials: CredentialStore) {
  return {
    loginInfo(): LoginRecord | null {
      const value = readJson(local, keys.loginInfo);
      return isRecord(value) ? (value as LoginRecord) : null;
    },
    setLoginInfo(record: LoginRecord): void {
      local.set(keys.loginInfo, JSON.stringify(record));
    },
    loginMenu(): LoginMenu | null {
      const value = readJson(local, keys.loginMenu);
      return isLoginMenu(value) ? value : null;
    },
    setLoginMenu(menu: LoginMenu): void {
      local.set(keys.loginMenu, JSON.stringify(menu));
    },
    /** The cached area list; absent or unreadable reads as empty. */
    areas(): AreaListItem[] {
      const value = readJson(local, keys.areas);
      return Array.isArray(value) ? (value as AreaListItem[]) : [];
    },
    setAreas(list: readonly AreaListItem[]): void {
      local.set(keys.areas, JSON.stringify(list));
    },
    /** the account of the last successful sign-in */
    accountNo: textKey(local, keys.accountNo),
    /** "记住密码" ticked at the last sign-in: "1" / "0" */
    remember: flagKey(local, keys.remember, '1', '0'),
    /** "true" makes the home screen restart the app */
    loginOut: flagKey(local, keys.loginOut, 'true', 'false'),
    /** seconds left of the verification-code countdown */
    indexNum: numberKey(local, keys.indexNum),
    /** the area last chosen before the employee list */
    empareaId: textKey(local, keys.empareaId),
    /** the version check had its answer in this app run */
    checkupdate: flagKey(session, keys.checkupdate, '1', null),
    /** the open screens of this run, bottom first, so that a reload brings them back; unreadable reads as none */
    openScreens(): unknown[] {
      const value = readJson(session, keys.openScreens);
      return Array.isArray(value) ? value : [];
    },
    /** A screen whose parameters cannot be written down ends the kept stack: it cannot be brought back. */
    setOpenScreens(screens: readonly SavedScreen[]): void {
      const kept: string[] = [];
      for (const screen of screens) {
        try {
          kept.push(JSON.stringify(screen));
        } catch {
          break;
        }
      }
      session.set(keys.openScreens, `[${kept.join(',')}]`);
    },
    rememberedPassword(): Promise<string> {
      return credentials.get(keys.initialPassword);
    },
    /** '' empties the remembered password */
    setRememberedPassword(value: string): Promise<void> {
      return credentials.set(keys.initialPassword, value);
    },
  };
}

export type StoredKeys = ReturnType<typeof createStoredKeys>;
