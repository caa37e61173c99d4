/*
 * Exercises the login menu builder and the stored keys against in-memory stores and fake
 * credentials. `setup` seeds the local store and hands back the raw stores beside the typed
 * accessors, so a test can write through one side and look at the other. That covers both the
 * exact text kept and what unusable text reads as. The last block needs only a session store and
 * checks where a list of open screens is cut.
 */
import type { LoginRecord, MenuEntry } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';
import { createFakeCredentials, createMemoryStore } from '../../test/fakes/platform.ts';
import { buildLoginMenu, createStoredKeys, keys } from './storage.ts';

/**
 * The default parent 0 belongs to no group. Types 1 and 3 ignore the parent, but a type 2 entry
 * needs one from 1 to 3 to be kept.
 */
const entry = (resourceId: number, resourceType: number, parentId: number | string = 0): MenuEntry => ({
  resourceId,
  resourceType,
  parentId,
  resourceName: `entry ${resourceId}`,
  resourceDescription: 'bell',
  resourceUrl: 'customer-shop',
});

const ids = (list: MenuEntry[]) => list.map((e) => e.resourceId);

describe('buildLoginMenu', () => {
  it('sorts entries to tabs and groups in their order and drops the rest', () => {
    const menu = buildLoginMenu({
      menu: [
        entry(1, 1),
        entry(2, 2, 1),
        entry(3, 2, '2'),
        entry(4, 2, 4),
        entry(5, 3),
        entry(6, 2, 3),
        entry(7, 9),
        entry(8, 1),
        entry(9, 2, ''),
      ],
    });
    // Entry 3 reaches the second group although its parent is the text '2'. Entry 4 is dropped for
    // parent 4, entry 7 for type 9 and entry 9 for its blank parent; 1 and 8 keep their order.
    expect([
      ids(menu.menu1.list),
      ids(menu.menu2.list1.list),
      ids(menu.menu2.list2.list),
      ids(menu.menu2.list3.list),
      ids(menu.menu3.list),
    ]).toEqual([[1, 8], [2], [3], [6], [5]]);
  });

  // `it.each` spreads the inner arrays into arguments, hence the double brackets. A missing menu
  // and a null record both fall back to an empty loop.
  it.each([[{ menu: [] }], [{} as { menu: MenuEntry[] }], [null]])('gives five empty lists for %j', (record) => {
    expect(buildLoginMenu(record)).toEqual({
      menu1: { list: [] },
      menu2: { list1: { list: [] }, list2: { list: [] }, list3: { list: [] } },
      menu3: { list: [] },
    });
  });
});

/**
 * Every call builds fresh stores, so nothing written in one test reaches the next.
 */
function setup(local: Record<string, string> = {}) {
  const stores = {
    local: createMemoryStore(local),
    session: createMemoryStore(),
    credentials: createFakeCredentials(),
  };
  return { ...stores, stored: createStoredKeys(stores.local, stores.session, stores.credentials) };
}

describe('createStoredKeys', () => {
  it.each([
    ['absent', undefined],
    ['unreadable', '{not json'],
    ['not a list', '{"list":[]}'],
  ])('reads %s areas as an empty list', (_name, text) => {
    // Undefined stands for leaving the key out. The `{"list":[]}` case parses well and is turned
    // down only because it is not an array.
    const { stored } = setup(text === undefined ? {} : { [keys.areas]: text });
    expect(stored.areas()).toEqual([]);
  });

  it('keeps the login record and menu whole as JSON text', () => {
    const { stored, local } = setup();
    const record: LoginRecord = {
      code: 0,
      account: { name: '张三', phone: '13800000000' },
      companyName: 'c',
      areaName: 'a',
      areaId: '5',
      employeeRoles: [0],
      isManager: 1,
      menu: [entry(2, 2, 4)],
      extra: { kept: true },
    };
    // The only menu entry has parent 4, so the built menu loses it while the record keeps it,
    // along with the `extra` field.
    stored.setLoginInfo(record);
    stored.setLoginMenu(buildLoginMenu(record));
    expect(JSON.parse(local.get(keys.loginInfo)!)).toEqual(record);
    expect(stored.loginInfo()).toEqual(record);
    expect(stored.loginMenu()?.menu2.list2.list).toEqual([]);
  });

  // The first text fails to parse; the other two are valid JSON, but an array and a string are not
  // records.
  it.each([['{broken'], ['[1]'], ['"text"']])('reads an unusable login record %s as none', (text) => {
    expect(setup({ [keys.loginInfo]: text }).stored.loginInfo()).toBeNull();
  });

  it('writes the flags in their stored forms', () => {
    // The off forms differ by key: `remember` writes '0' and `loginOut` writes 'false'.
    // `checkupdate` goes to the session store, not the local one.
    const { stored, local, session } = setup();
    stored.remember.set(false);
    stored.loginOut.set(false);
    stored.checkupdate.set(true);
    stored.indexNum.set(57);
    expect([local.get('remember'), local.get('loginOut'), session.get('checkupdate'), local.get('indexNum')]).toEqual([
      '0',
      'false',
      '1',
      '57',
    ]);
    expect([stored.remember.get(), stored.loginOut.get(), stored.checkupdate.get(), stored.indexNum.get()]).toEqual([
      false,
      false,
      true,
      57,
    ]);
    local.set('loginOut', 'true');
    expect(stored.loginOut.get()).toBe(true);
  });

  it('keeps the remembered password out of the plain stores', async () => {
    // The check spreads the values of both plain stores, so the password would be noticed under
    // whatever key it was written.
    const { stored, local, session, credentials } = setup();
    await stored.setRememberedPassword('secret_12');
    expect(await stored.rememberedPassword()).toBe('secret_12');
    expect([...local.entries.values(), ...session.entries.values()]).not.toContain('secret_12');
    expect(credentials.entries.get(keys.initialPassword)).toBe('secret_12');
    await stored.setRememberedPassword('');
    expect(await stored.rememberedPassword()).toBe('');
  });
});

describe('the open screens in the session store', () => {
  const stores = () => {
    const session = createMemoryStore();
    return { session, keys: createStoredKeys(createMemoryStore(), session, createFakeCredentials()) };
  };

  it('keeps the screens up to the first whose parameters cannot be written down', () => {
    // Renamed because the imported `keys` is needed below for the raw key name. The self-reference
    // makes `JSON.stringify` throw at screen b.
    const { session, keys: stored } = stores();
    const looped: Record<string, unknown> = {};
    looped.self = looped;
    stored.setOpenScreens([
      { name: 'index', params: {}, address: 'index', opener: null },
      { name: 'a', params: { shopId: 7 }, address: 'a', opener: 0 },
      { name: 'b', params: looped, address: 'b', opener: 1 },
      { name: 'c', params: {}, address: 'c', opener: 2 },
    ]);
    // Screen c could be written down, yet it goes too: the loop stops at b, so the kept list has
    // no gaps.
    expect(stored.openScreens()).toEqual([
      { name: 'index', params: {}, address: 'index', opener: null },
      { name: 'a', params: { shopId: 7 }, address: 'a', opener: 0 },
    ]);
    session.set(keys.openScreens, '{broken');
    expect(stored.openScreens()).toEqual([]);
  });
});
