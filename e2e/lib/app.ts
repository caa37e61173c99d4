// Steps a user takes in the app, shared by the browser tests.
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

export const demoPassword = process.env.TAVRIN_DEMO_PASSWORD ?? 'tavrin2026';
const shots = resolve(dirname(fileURLToPath(import.meta.url)), '../screenshots');

/** The screen on top of the stack. */
export function topScreen(page: Page) {
  return page.locator('.screen:not(.screen-hidden)').last();
}

export async function expectTop(page: Page, name: string) {
  await page.locator(`.screen:not(.screen-hidden)[data-screen="${name}"]`).waitFor({ state: 'visible' });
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

export async function screenshot(page: Page, name: string) {
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

/** From the home screen: a tab, then one of its menu rows. */
export async function openMenu(page: Page, tab: string, row: string) {
  await expectTop(page, 'index');
  const home = topScreen(page);
  await home.locator('.van-tabbar-item', { hasText: tab }).tap();
  await home.locator('.home-row', { hasText: row }).first().tap();
}

/** Back to the home screen by the back key, as a user would. */
export async function backTo(page: Page, name: string) {
  for (let i = 0; i < 8; i++) {
    if (await page.locator(`.screen:not(.screen-hidden)[data-screen="${name}"]`).count()) return;
    await page.evaluate(() => history.back());
    await page.waitForTimeout(350);
  }
  await expectTop(page, name);
}
