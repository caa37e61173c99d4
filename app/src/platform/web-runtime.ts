// Runtime facts and app-wide actions of the web app.
import type { RuntimePort } from './ports.ts';

export interface WebRuntime extends RuntimePort {
  /** The navigator registers how a restart closes every screen and returns to sign-in. */
  onRestart(handler: () => void): void;
  /** How to leave the page when the window cannot be closed (a browser tab the app did not open). */
  onLeave(handler: () => void): void;
}

export interface WebRuntimeOptions {
  version?: string;
  versionLabel?: string;
  userAgent?: string;
  /** iPadOS reports itself as a Mac; touch points tell them apart */
  maxTouchPoints?: number;
  window?: Pick<Window, 'open' | 'close' | 'closed' | 'location'>;
}

export function detectSystem(userAgent: string, maxTouchPoints = 0): RuntimePort['system'] {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  if (/macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'web';
}

// Addresses come from settings and from the version service; only web pages and the
// app stores are opened, never script or data addresses.
const openableSchemes = new Set(['http:', 'https:', 'itms-apps:', 'market:']);

export function createWebRuntime(options: WebRuntimeOptions = {}): WebRuntime {
  const win = options.window ?? window;
  let restartHandler: (() => void) | null = null;
  let leaveHandler: (() => void) | null = null;
  return {
    version: options.version ?? __APP_VERSION__,
    versionLabel: options.versionLabel ?? __APP_VERSION_LABEL__,
    system: detectSystem(
      options.userAgent ?? globalThis.navigator?.userAgent ?? '',
      options.maxTouchPoints ?? globalThis.navigator?.maxTouchPoints ?? 0,
    ),
    onRestart(handler) {
      restartHandler = handler;
    },
    onLeave(handler) {
      leaveHandler = handler;
    },
    restart() {
      // before the navigator is up, reloading the page is the restart
      if (restartHandler) restartHandler();
      else win.location.reload();
    },
    quit() {
      // an installed app's window closes; a tab the app did not open ignores close(),
      // and there the browser goes back to whatever came before the app
      win.close();
      if (!win.closed) leaveHandler?.();
    },
    openUrl(url) {
      const target = new URL(url, win.location.href);
      if (!openableSchemes.has(target.protocol)) throw new Error(`refused to open a ${target.protocol} address`);
      win.open(target.href, '_blank', 'noopener');
    },
  };
}
