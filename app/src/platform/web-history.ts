// The browser's history as the navigator's history port: one entry per open
// screen, its address in the fragment so that a reload never asks the server
// for a screen path.
import type { HistoryPort } from '../core/navigator.ts';

export function browserHistory(win: Window): HistoryPort & { onPop(fn: () => void): void } {
  const url = (address: string) => `#/${address}`;
  // A guard entry below the bottom screen: the back key there stays inside the
  // page (as a pop the navigator sees) instead of leaving it.
  win.history.replaceState({ tavrin: 'guard' }, '', url(''));
  win.history.pushState({ tavrin: true }, '', url(''));
  return {
    push: (address) => win.history.pushState({ tavrin: true }, '', url(address)),
    replace: (address) => win.history.replaceState({ tavrin: true }, '', url(address)),
    drop: (count) => win.history.go(-count),
    onPop: (fn) => win.addEventListener('popstate', fn),
  };
}
