// Finds a Chromium to drive: CHROMIUM_PATH, then a `chromium` on PATH, else the
// one shipped inside the npm package (it unpacks itself; nothing is downloaded).
// E2E_BROWSER=bundled forces the shipped one, so CI proves the fresh-machine road.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { type Browser, type BrowserContext, chromium } from 'playwright-core';

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

async function bundledChromium(): Promise<{ path: string; args: string[] }> {
  const { default: shipped } = await import('@sparticuz/chromium');
  // This build runs as one process without a GPU.
  return { path: await shipped.executablePath(), args: ['--single-process', '--no-zygote'] };
}

export async function findChromium(): Promise<{ path: string; args: string[] }> {
  if (process.env.E2E_BROWSER === 'bundled') return bundledChromium();
  if (process.env.CHROMIUM_PATH) return { path: process.env.CHROMIUM_PATH, args: [] };
  const local = onPath('chromium') ?? onPath('chromium-browser');
  return local ? { path: local, args: [] } : bundledChromium();
}

/** `extraArgs`: switches a test file needs besides ours (a fake camera, say). */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const found = await findChromium();
  return chromium.launch({
    executablePath: found.path,
    headless: true,
    args: [
      ...found.args,
      ...extraArgs,
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * The zone of the phones the tests emulate. The server is run in it too (`startServer`): it reads
 * the days the app sends and places what it calls "today" in its own zone, as the company's server
 * does in the company's zone, so the tests see what an employee and the server in one place see.
 */
export const phoneTimeZone = 'Asia/Shanghai';

/** A phone: 390×844, touch, Chinese, Shanghai time. */
export function phoneContext(
  browser: Browser,
  baseURL: string,
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: phoneTimeZone,
    // the service worker is left out unless a test is about it, so each test sees the served build
    serviceWorkers,
  });
}
