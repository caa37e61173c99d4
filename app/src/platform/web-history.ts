// The browser's history as the navigator's history port: one entry per open
// screen, its address in the fragment so that a reload never asks the server
// for a screen path. Each entry carries its depth (0 = the guard entry below the
// bottom screen), so that after a reload the entries already there are reused.
import type { HistoryPort } from '../core/navigator.ts';

interface EntryState {
  tavrin: true;
  depth: number;
}

const isOwn = (state: unknown): state is EntryState =>
  !!state &&
  typeof state === 'object' &&
  (state as EntryState).tavrin === true &&
  Number.isInteger((state as EntryState).depth) &&
  (state as EntryState).depth >= 0;

/** A swipe is horizontal once it has moved this far sideways, more than up or down. */
const swipeSlopPx = 12;
/** The browser's swipe navigation lands shortly after the finger lifts. */
const afterSwipeMs = 700;

export interface BrowserHistory extends HistoryPort {
  /** `byGesture`: the move came with a sideways swipe, so the browser made it of its own accord. */
  onPop(fn: (byGesture: boolean) => void): void;
  /** Leave the page the way the browser's back button would: back past the guard entry. */
  leave(): void;
}

export function browserHistory(win: Window, now: () => number = () => win.performance.now()): BrowserHistory {
  const url = (address: string) => `#/${address}`;
  const here = win.history.state as unknown;
  let depth: number;
  let resumedAt: number | null = null;
  if (isOwn(here) && here.depth > 0) {
    // loaded again on one of our entries: the guard and the entries below are still there
    depth = here.depth;
    resumedAt = here.depth;
  } else {
    // A guard entry below the bottom screen: the back key there stays inside the
    // page (as a pop the navigator sees) instead of leaving it.
    win.history.replaceState({ tavrin: true, depth: 0 } satisfies EntryState, '', url(''));
    depth = 1;
    win.history.pushState({ tavrin: true, depth } satisfies EntryState, '', url(''));
  }

  // Sideways swipes, watched on the whole page before any screen sees them.
  let swipe: { x: number; y: number; sideways: boolean } | null = null;
  let swipeEndedAt = Number.NEGATIVE_INFINITY;
  const options = { capture: true, passive: true } as const;
  win.addEventListener(
    'touchstart',
    (e: TouchEvent) => {
      const t = e.touches[0];
      swipe = t && e.touches.length === 1 ? { x: t.clientX, y: t.clientY, sideways: false } : null;
    },
    options,
  );
  win.addEventListener(
    'touchmove',
    (e: TouchEvent) => {
      const t = e.touches[0];
      if (!swipe || !t || swipe.sideways) return;
      const dx = Math.abs(t.clientX - swipe.x);
      swipe.sideways = dx > swipeSlopPx && dx > Math.abs(t.clientY - swipe.y);
    },
    options,
  );
  const lifted = () => {
    if (swipe?.sideways) swipeEndedAt = now();
    swipe = null;
  };
  win.addEventListener('touchend', lifted, options);
  win.addEventListener('touchcancel', lifted, options);
  const inSwipe = () => !!swipe?.sideways || now() - swipeEndedAt < afterSwipeMs;

  return {
    resumedAt,
    push: (address) => {
      depth++;
      win.history.pushState({ tavrin: true, depth } satisfies EntryState, '', url(address));
    },
    replace: (address) => win.history.replaceState({ tavrin: true, depth } satisfies EntryState, '', url(address)),
    drop: (count) => {
      depth = Math.max(0, depth - count);
      win.history.go(-count);
    },
    leave: () => win.history.go(-(depth + 1)),
    onPop: (fn) =>
      win.addEventListener('popstate', (e: PopStateEvent) => {
        if (isOwn(e.state)) depth = e.state.depth;
        fn(inSwipe());
      }),
  };
}
