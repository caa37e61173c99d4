// Steps a user takes in the app, shared by the browser tests.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expectAccessible, settled } from './a11y.ts';
import { launchBrowser, phoneContext } from './browser.ts';
import { type RunningServer, startServer } from './server.ts';

export const demoPassword = process.env.TAVRIN_DEMO_PASSWORD ?? 'tavrin2026';
const shots = resolve(dirname(fileURLToPath(import.meta.url)), '../screenshots');

/** The theme's accent as computed styles report it: text on white and white on it. */
export const themeAccent = 'rgb(0, 116, 127)';

/** Open screens, leaving out one that is sliding away after it closed. */
const shown = '.screen:not(.screen-slide-leave-active)';

/** The screen on top of the stack. */
export function topScreen(page: Page) {
  return page.locator(`${shown}:not(.screen-hidden)`).last();
}

/**
 * Waits for the screen `name` on top. The first time a screen instance comes on top
 * it is audited for accessibility, once it has slid in and its first load has ended.
 * `audit: false` only for a screen that goes on by itself at once, before the audit's wait
 * is over (hold back what makes it go on instead where the test can, as the scan tests
 * hold the camera's frames).
 */
export async function expectTop(page: Page, name: string, options: { audit?: boolean } = {}) {
  const selector = `${shown}:not(.screen-hidden)[data-screen="${name}"]`;
  await page.locator(selector).waitFor({ state: 'visible' });
  const fresh = (mark: boolean) =>
    page.evaluate(
      ([sel, mark]) => {
        const el = document.querySelector(sel as string);
        if (!el || el.hasAttribute('data-audited')) return false;
        if (mark) el.setAttribute('data-audited', '');
        return true;
      },
      [selector, mark] as const,
    );
  if (options.audit === false || !(await fresh(false))) return;
  // The first page of rows or the detail arrives with the waiting indicator up, and
  // overlays fade in: the audit reads the screen once both have settled. A screen
  // that holds the indicator longer (a held request) is audited as it stands.
  await settled(page);
  // the test may have moved on from a screen that closes itself (a scan that found its code)
  if (!(await fresh(true))) return;
  await expectAccessible(page, `screen ${name}`);
}

export async function signIn(page: Page, phone: string, password = demoPassword, remember?: boolean) {
  await expectTop(page, 'login');
  const screen = topScreen(page);
  await screen.locator('input[name="accountNo"]').fill(phone);
  await screen.locator('input[name="initialPassword"]').fill(password);
  if (remember !== undefined) {
    const box = screen.locator('.van-checkbox');
    const ticked = (await box.getAttribute('aria-checked')) === 'true';
    if (ticked !== remember) await box.tap();
  }
  await screen.getByRole('button', { name: '登 录' }).tap();
}

/** Waits for a message toast with this text (an earlier toast may still be fading). */
export async function expectToast(page: Page, text: string | RegExp) {
  await page
    .locator('.van-toast--text:visible .van-toast__text', { hasText: text })
    .last()
    .waitFor({ state: 'visible' });
}

/** The text of the toast now shown. */
export async function toastText(page: Page): Promise<string> {
  // message toasts only: the waiting indicator is a toast of its own kind
  const toast = page.locator('.van-toast--text:visible .van-toast__text').last();
  await toast.waitFor({ state: 'visible' });
  return (await toast.textContent())?.trim() ?? '';
}

/**
 * Checks a field's value once it has arrived: a screen fills a field from a closing screen's
 * answer or a request a moment after it is back on top, so a single read can come too early.
 */
export async function expectValue(field: Locator, expected: string | RegExp) {
  const matches = (value: string) => (typeof expected === 'string' ? value === expected : expected.test(value));
  const end = Date.now() + 10_000;
  let value = await field.inputValue();
  while (!matches(value) && Date.now() < end) {
    await field.page().waitForTimeout(50);
    value = await field.inputValue();
  }
  if (typeof expected === 'string') assert.equal(value, expected);
  else assert.match(value, expected);
}

/** Waits until no screen is sliding in or out. */
export async function afterSlide(page: Page) {
  await page.waitForFunction(() => !document.querySelector('.screen-slide-enter-active, .screen-slide-leave-active'));
}

export async function screenshot(page: Page, name: string) {
  mkdirSync(shots, { recursive: true });
  // a picture of the screen at rest, not halfway through its slide in
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

/**
 * Screenshots of the top screen at 390 and at 360 px wide, once it has slid in and loaded, and
 * nothing on it runs past the right edge at the narrower width.
 */
export async function atWidths(page: Page, name: string) {
  await afterSlide(page);
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  await screenshot(page, `${name}-390`);
  await page.setViewportSize({ width: 360, height: 780 });
  await screenshot(page, `${name}-360`);
  const overflow = await page.evaluate(() => {
    const screens = document.querySelectorAll('.screen:not(.screen-hidden)');
    const el = screens[screens.length - 1];
    return el ? el.scrollWidth - el.clientWidth : 0;
  });
  assert.equal(overflow, 0, `${name} is wider than the phone`);
  await page.setViewportSize({ width: 390, height: 844 });
}

/** From the home screen: a tab, then one of its menu rows. */
export async function openMenu(page: Page, tab: string, row: string) {
  await expectTop(page, 'index');
  const home = topScreen(page);
  await home.locator('.van-tabbar-item', { hasText: tab }).tap();
  await home.locator('.home-row', { hasText: row }).first().tap();
}

/**
 * From the home screen to a shop's hub: the shop menu, a search for `text`, then the `nth` row
 * found (of those that read `row`, when given). Returns once the hub is on top; each test waits
 * there for what it goes on with.
 */
export async function openHub(page: Page, text: string, options: { nth?: number; row?: string } = {}) {
  await openMenu(page, '业务相关', '店铺管理');
  await expectTop(page, 'customer-shop');
  await topScreen(page).locator('.shop-menu-row', { hasText: '搜索更多店铺' }).tap();
  await expectTop(page, 'search-shop');
  const field = topScreen(page).locator('input[type="search"]');
  await field.fill(text);
  await field.press('Enter');
  const found = topScreen(page)
    .locator('.shop-row', options.row === undefined ? {} : { hasText: options.row })
    .nth(options.nth ?? 0);
  await found.waitFor();
  await found.tap();
  await expectTop(page, 'customer-business-info');
}

/** Back down the stack to the screen `name`, by each screen's back arrow, as a user would. */
export async function backTo(page: Page, name: string) {
  for (let i = 0; i < 8; i++) {
    const top = topScreen(page);
    if ((await top.getAttribute('data-screen')) === name) return;
    const screens = await page.locator(shown).count();
    await top.locator('.van-nav-bar__left, .search-back').first().tap();
    // wait until the stack has one screen less
    await page.waitForFunction(
      ([selector, before]) => document.querySelectorAll(selector as string).length < (before as number),
      [shown, screens] as const,
    );
  }
  await expectTop(page, name);
}

/** Sign out from the personal tab, confirming. */
export async function signOut(page: Page) {
  await expectTop(page, 'index');
  const home = topScreen(page);
  await home.locator('.van-tabbar-item', { hasText: '个人设置' }).tap();
  await home.getByRole('button', { name: '退出' }).tap();
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).tap();
  await expectTop(page, 'login');
}

/** The open screens, bottom first, once closing screens have slid away. */
export async function expectStack(page: Page, names: string[]) {
  await page.waitForFunction(
    (expected) =>
      Array.from(document.querySelectorAll('.screen:not(.screen-slide-leave-active)'))
        .map((s) => s.getAttribute('data-screen'))
        .join(',') === expected,
    names.join(','),
  );
}

export interface Phone {
  server: RunningServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** what the browser refused under the content security policy; every test file ends expecting none */
  policyViolations: string[];
}

/**
 * One server with the demo company and one phone-sized browser page for a test file,
 * started before its tests and stopped after them. The page starts at the app; `ready`
 * runs once it is there (in the same hook, so it never races the start).
 */
export interface PhoneOptions {
  /** server settings beyond the demo defaults, or a step that makes them first (a build of its own) */
  env?: Record<string, string> | (() => Promise<Record<string, string>>);
  /** Chromium switches beyond ours */
  browserArgs?: string[];
  /** runs on the page before the app is opened (routes, init scripts) */
  prepare?: (phone: Phone) => Promise<void>;
  /** let the app's service worker run (the offline and update tests) */
  serviceWorkers?: boolean;
}

export function usePhone(ready?: (phone: Phone) => Promise<void>, options: PhoneOptions = {}): Phone {
  const phone = {} as Phone;
  before(async () => {
    phone.server = await startServer(typeof options.env === 'function' ? await options.env() : options.env);
    phone.browser = await launchBrowser(options.browserArgs);
    phone.context = await phoneContext(phone.browser, phone.server.url, options.serviceWorkers ? 'allow' : 'block');
    phone.page = await phone.context.newPage();
    phone.policyViolations = [];
    phone.page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) phone.policyViolations.push(message.text());
    });
    await options.prepare?.(phone);
    await phone.page.goto('/');
    await ready?.(phone);
  });
  after(async () => {
    // the page ran everything it needed under the server's policy
    assert.deepEqual(phone.policyViolations ?? [], []);
    await phone.context?.close();
    await phone.browser?.close();
    await phone.server?.stop();
  });
  return phone;
}

/**
 * Every control of the top screen is a tap target of at least 44 × 44 px. Text inputs are left
 * out: the whole field row around one is its target. So is the delete corner of a photo: a full
 * 44 px square there would cover the middle of the photo, whose tap opens the preview.
 */
export async function expectTapTargets(page: Page) {
  const small = await topScreen(page).evaluate((screen) =>
    Array.from(
      screen.querySelectorAll(
        'button, a[href], [role="button"], [tabindex="0"], .van-cell--clickable, .van-tabbar-item, .van-radio, .van-checkbox',
      ),
    )
      .filter((el) => !el.matches('.feedback-remove'))
      .map((el) => {
        const r = el.getBoundingClientRect();
        const name = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 12) || el.className;
        return { name: String(name), width: Math.round(r.width), height: Math.round(r.height) };
      })
      .filter((b) => b.width > 0 && (b.width < 44 || b.height < 44)),
  );
  if (small.length) throw new Error(`tap targets under 44 × 44 px: ${JSON.stringify(small)}`);
}

/** A real JPEG of one colour drawn in the page, as a phone's gallery would hand it over. */
export async function drawnJpeg(page: Page, colour: string, width = 64, height = 48): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    ({ c, w, h }) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d')!;
      g.fillStyle = c;
      g.fillRect(0, 0, w, h);
      return canvas.toDataURL('image/jpeg', 0.8);
    },
    { c: colour, w: width, h: height },
  );
  return Buffer.from(dataUrl.split(',')[1]!, 'base64');
}
