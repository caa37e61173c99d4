/*
 * Checks that the open screens and the browser's history stay in step through swipes, back steps,
 * a reload and the back key on the home screen. The sign-in happens once during setup, and the
 * tests share that session. Each starts with the home screen alone and returns to it at the end,
 * because the next one opens its screens through the menu.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  expectStack,
  expectTapTargets,
  expectToast,
  expectTop,
  openMenu,
  screenshot,
  signIn,
  topScreen,
  usePhone,
} from '../lib/app.ts';

const phone = usePhone(async ({ page }) => {
  await signIn(page, '13800000000');
  await expectTop(page, 'index');
});

/** Waits until no screen is sliding in or out. */
async function settled(page: Page) {
  await page.waitForFunction(() => !document.querySelector('.screen-slide-enter-active, .screen-slide-leave-active'));
}

/** A rightward swipe across the screen with real touch input, as a finger makes it. */
async function swipeRight(page: Page, y = 400) {
  // Touch events go in through the browser's debugging protocol, which Chromium offers, so the
  // page receives them as real input and not as scripted events.
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(20) });
  // One finger, kept the same by its id, moves from x 20 to 320 in fifteen steps of 20 px, so the
  // page sees a gradual drag and not a jump.
  for (let x = 40; x <= 320; x += 20)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
  // The list of points is empty because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Makes the page go one step back when a finger lifts, as a browser's own swipe navigation does. */
async function browserSwipesBackToo(page: Page) {
  await page.evaluate(() => {
    // Fires for the next touchend alone, so it must be set up directly before the swipe; a tap in
    // between would use it up. The 30 ms delay puts the browser's step after the page's own
    // handling of the gesture.
    window.addEventListener('touchend', () => setTimeout(() => history.back(), 30), { once: true });
  });
}

async function openAreaForm(page: Page) {
  await openMenu(page, '业务相关', '区域管理');
  await expectTop(page, 'customer-place');
  await topScreen(page).getByText('添加', { exact: true }).tap();
  await expectTop(page, 'customer-place-add');
  await settled(page);
}

describe('back gestures', () => {
  it('one swipe closes exactly one screen, whatever step the browser adds', async () => {
    const { page } = phone;
    await openAreaForm(page);
    // The swipe and the added history step both ask to go back, yet a single screen may close.
    await browserSwipesBackToo(page);
    await swipeRight(page);
    await expectStack(page, ['index', 'customer-place']);
    // nothing more closes later, and the history still holds one entry per screen
    await page.waitForTimeout(800);
    await expectStack(page, ['index', 'customer-place']);
    // The address must name the screen that stayed open, or the following goBack would start from
    // the wrong entry.
    assert.equal(await page.evaluate(() => location.hash), '#/customer-place');
    await settled(page);
    await page.goBack();
    await expectStack(page, ['index']);
  });

  it('a screen that does not promise the swipe stays open, even when the browser swipes back', async () => {
    const { page } = phone;
    await openMenu(page, '业务相关', '区域管理');
    await expectTop(page, 'customer-place');
    await settled(page);
    // The rows must be there before tap targets are measured, or an empty list would be checked.
    await topScreen(page).locator('.area-line').first().waitFor();
    await expectTapTargets(page);
    await browserSwipesBackToo(page);
    await swipeRight(page);
    await page.waitForTimeout(800);
    await expectStack(page, ['index', 'customer-place']);
    await page.goBack();
    await expectStack(page, ['index']);
  });
});

describe('the area form at phone widths', () => {
  it('keeps its controls tappable and both time placeholders whole, down to 360 px', async () => {
    const { page } = phone;
    await openAreaForm(page);
    for (const [width, height] of [
      [390, 844],
      [360, 640],
    ] as const) {
      await page.setViewportSize({ width, height });
      await expectTapTargets(page);
      // Lists the time fields whose placeholder, measured on a canvas in the input's own font, is
      // wider than the input: a text of 70 px in a field of 64 px is reported by name. An empty
      // list means both fit.
      const clipped = await topScreen(page).evaluate((screen) =>
        Array.from(screen.querySelectorAll<HTMLInputElement>('input[name="startTime"], input[name="endTime"]'))
          .filter((input) => {
            const style = getComputedStyle(input);
            const g = document.createElement('canvas').getContext('2d')!;
            g.font = `${style.fontSize} ${style.fontFamily}`;
            return g.measureText(input.placeholder).width > input.clientWidth;
          })
          .map((input) => input.name),
      );
      assert.deepEqual(clipped, [], `clipped at ${width} px`);
      await screenshot(page, `area-form-${width}`);
    }
    await page.setViewportSize({ width: 390, height: 844 });
    // Two steps, one for the form and one for the area list below it.
    await page.goBack();
    await page.goBack();
    await expectStack(page, ['index']);
  });
});

describe('a reload', () => {
  it('lands on the repair detail that was open, with the screens below it', async () => {
    const { page } = phone;
    await openMenu(page, '消息跟踪', '维修消息');
    await expectTop(page, 'message-repairs-list');
    const row = topScreen(page).locator('.repair-row').first();
    await row.waitFor();
    // Kept to find the same row again after the reload; the detail's first block is kept below for
    // the same comparison.
    const order = (await row.getAttribute('data-repair'))!;
    await row.tap();
    await expectTop(page, 'message-repairs-info');
    const shown = await topScreen(page).locator('[data-block]').first().textContent();

    await page.reload();
    await expectStack(page, ['index', 'message-repairs-list', 'message-repairs-info']);
    const detail = topScreen(page);
    await detail.locator('[data-block]').first().waitFor();
    assert.equal(await detail.locator('[data-block]').first().textContent(), shown);
    await screenshot(page, 'reload-repair-detail');
    // the restored screens keep their history entries: back goes to the list, with its rows
    await page.goBack();
    await expectStack(page, ['index', 'message-repairs-list']);
    await topScreen(page).locator(`.repair-row[data-repair="${order}"]`).waitFor();
    await page.goBack();
    await expectStack(page, ['index']);
  });
});

describe('the back key on the home screen', () => {
  it('a second press within a second leaves the page, since a browser tab cannot be closed', async () => {
    const { page } = phone;
    await expectStack(page, ['index']);
    await page.goBack();
    await expectToast(page, '再按一次退出应用程序！');
    await expectStack(page, ['index']);
    // Leaving the app may end on a page that never finishes loading, so waiting stops at the
    // commit and a rejection is ignored. The real check is the address losing its '#/' route on
    // the next line.
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await page.waitForURL((url) => !url.hash.startsWith('#/'));
    // Loads the app again, so the shared page is not left outside it.
    await page.goto('/');
  });
});
