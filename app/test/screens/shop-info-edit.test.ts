/*
 * Walks through the form that edits a shop and the map picker it opens for the position. openEdit
 * serves the shop, the types and the save endpoint, fakes the address lookup and opens the form
 * above a shop screen. The tests then move the map, answer the sheet that asks what to take over,
 * and look at the fields and at the saved bodies. A map view must exist before the picker is used,
 * so each visit waits for it first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../fakes/platform.ts';
import { serve, settle, startApp, until } from '../harness.ts';

/**
 * Type 9 matches neither id offered below. The coordinates are strings, as the form sends them,
 * while the picker receives numbers.
 */
const shopDO = {
  shopId: 7,
  shopName: '东城便利店',
  shopStyle: 9,
  shopAddress: '东城一街7号',
  longitude: '116.4',
  latitude: '39.9',
};
const types = [
  { shopTypeId: 1, typeName: '便利店', type: 1 },
  { shopTypeId: 2, typeName: '超市', type: 2 },
];

let running: Awaited<ReturnType<typeof startApp>> | null = null;
afterEach(() => {
  running?.unmount();
  running = null;
});

async function openEdit() {
  const platform = createFakePlatform();
  // Bodies are kept as raw text, because the order of the fields is part of what is checked.
  const saved: string[] = [];
  serve(platform, {
    '/customer/customerManage/viewShopDetails.do': { shopDO },
    '/company/shopManage/queryShopTypes.do': { list: types },
    '/customer/customerManage/modifyShop.do': (body) => {
      saved.push(body.toString());
      return {};
    },
  });
  // The street number carries the longitude, so the address on screen tells which point was looked
  // up: 116.41 gives 116.41号.
  platform.map.addressAt = (p) => ({
    province: '北京市',
    city: '',
    district: '东城区',
    street: '长安街',
    streetNumber: `${p.longitude}号`,
    neighborhood: '',
    nearby: ['东方广场'],
  });
  running = await startApp(platform);
  const nav = running.navigator;
  nav.replace(nav.top!, 'index');
  await settle();
  // The screen below the form, to which a successful save returns.
  nav.open('search-shop');
  nav.open('shop-info-edit', { shopId: 7 });
  await until(() => running!.screen().find('input[name="shopName"]').exists(), 'the form');
  await settle();
  return { platform, saved, nav };
}

/**
 * Looks the field up anew on each call and by name alone, so it works for whatever element carries
 * that name.
 */
const input = (name: string) => running!.screen().find(`[name="${name}"]`).element as HTMLInputElement;

describe('editing a shop with the position picker', () => {
  it('takes the coordinates alone, keeps the address, and saves the form in order', async () => {
    const { platform, saved } = await openEdit();
    // the shop's type is no longer offered: the first type stands
    expect(input('shopStyle').value).toBe('便利店');
    // Two taps in a row, before the picker has opened; the stack must still hold a single map.
    await running!.screen().find('.edit-locate').trigger('click');
    await running!.screen().find('.edit-locate').trigger('click');
    await until(() => running!.top() === 'map', 'the picker');
    // the map view is made once the lazily loaded map screen is ready
    await until(() => platform.map.views.length === 1, 'the map view');
    expect(running!.navigator.stack.filter((s) => s.name === 'map')).toHaveLength(1);
    expect(running!.navigator.top?.params.pos).toEqual([116.4, 39.9]);
    // The shop already has coordinates, so the device is not asked where it is.
    expect(platform.position.requests).toBe(0);
    // the map view is made once the picker's lazily loaded map has started
    await until(() => platform.map.views.length > 0, 'the map view');
    const view = platform.map.views[0]!;
    view.drag({ longitude: 116.41, latitude: 39.91 });
    // The lookup answers after the drag. Waiting for 116.41 is enough to tell the new address from
    // the old, which contains only 116.4.
    await until(
      () => running!.screen().find('[data-heading]').text().includes('116.41'),
      'the address of the new centre',
    );
    expect(running!.screen().find('[data-heading]').text()).toBe('北京市东城区长安街116.41号');
    expect(running!.screen().find('[data-second]').text()).toBe('东方广场附近');

    await running!.screen().find('.map-confirm').trigger('click');
    await until(() => platform.ui.actionSheets.length > 0, 'the choice');
    expect(platform.ui.actionSheets[0]!.options).toEqual({
      actions: ['仅选择GPS坐标', '选择地址和GPS坐标'],
      title: '选择方式',
    });
    // The first action takes the coordinates alone, so the address field must keep its text.
    platform.ui.answerActionSheet(0);
    await until(() => running!.top() === 'shop-info-edit', 'back on the form');
    expect(view.destroyed).toBe(true);
    expect(input('shopAddress').value).toBe('东城一街7号');

    await running!.screen().find('input[name="shopName"]').setValue('东城便利店二号');
    await running!.screen().find('.edit-confirm').trigger('click');
    await until(() => running!.top() === 'search-shop', 'the shop again');
    // The leading a field is cut off and the rest compared as text, which fixes the order of the
    // fields too. The style is sent as 1, the type the form fell back to, and not as the stored 9.
    expect(saved.map((b) => b.replace(/^a=[^&]*&/, ''))).toEqual([
      new URLSearchParams({
        shopId: '7',
        shopName: '东城便利店二号',
        shopStyle: '1',
        shopAddress: '东城一街7号',
        longitude: '116.41',
        latitude: '39.91',
      }).toString(),
    ]);
    expect(platform.ui.toasts).toContain('修改成功');
    expect(running!.top()).toBe('search-shop');
  });

  it('takes the address too when chosen, and leaving with the back arrow returns nothing', async () => {
    const { platform } = await openEdit();
    await running!.screen().find('.edit-locate').trigger('click');
    await until(() => running!.top() === 'map', 'the picker');
    await until(() => platform.map.views.length === 1, 'the map view');
    await running!.screen().find('.map-confirm').trigger('click');
    await until(() => platform.ui.actionSheets.length > 0, 'the choice');
    platform.ui.answerActionSheet(1);
    await until(() => running!.top() === 'shop-info-edit', 'back on the form');
    // Without a drag the centre is still the shop's own point, hence 116.4号; the two lines of the
    // picker are joined into one address.
    expect(input('shopAddress').value).toBe('北京市东城区长安街116.4号东方广场附近');

    await running!.screen().find('.edit-locate').trigger('click');
    await until(() => running!.top() === 'map', 'the picker again');
    // The list of views keeps the first, closed one, so the second visit is recognised by a length
    // of 2 and its view is the last entry.
    await until(() => platform.map.views.length === 2, 'the second map view');
    platform.map.views.at(-1)!.drag({ longitude: 117, latitude: 40 });
    await running!.screen().find('.map-back').trigger('click');
    await until(() => running!.top() === 'shop-info-edit', 'back without a choice');
    // The drag to 117, 40 is dropped, because leaving by the arrow hands no result to the form.
    expect(running!.screen().find('[data-position]').text()).toBe('116.4, 39.9');
  });

  it('refuses an empty address before anything is sent', async () => {
    const { platform, saved } = await openEdit();
    await running!.screen().find('[name="shopAddress"]').setValue('');
    await running!.screen().find('.edit-confirm').trigger('click');
    // A refused form gives no request to wait for, so a wrongly sent one gets time to arrive
    // before the list is checked.
    await settle();
    expect(platform.ui.toasts).toEqual(['店铺地址不能为空']);
    expect(saved).toEqual([]);
  });
});
