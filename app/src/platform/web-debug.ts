// The debug log goes to the console only when asked for with localStorage.debug = "1",
// so a phone in the field prints nothing.
import type { DebugLog } from './ports.ts';

function enabled(): boolean {
  try {
    return globalThis.localStorage?.getItem('debug') === '1';
  } catch {
    return false;
  }
}

export function createWebDebugLog(): DebugLog {
  return {
    log(message, detail) {
      if (!enabled()) return;
      if (detail === undefined) console.debug(message);
      else console.debug(message, detail);
    },
  };
}
