// The stack of open screens. Pure model: it knows nothing of Vue; the app shell
// draws `stack` and calls `subscribe` to redraw. The browser's history is kept
// in step through a small port so that the browser's back button and the
// phone's back key are one and the same thing: one history entry per screen.

export type Params = Record<string, unknown>;
export type Listener = (data?: Params) => void;

export interface ScreenEntry {
  readonly id: number;
  readonly name: string;
  readonly params: Params;
  readonly opener: ScreenEntry | null;
  /** the screen's own address: its name and an optional query part, e.g. "index?tab=2" */
  address: string;
  closed: boolean;
}

/** What the navigator needs of the browser's history. */
export interface HistoryPort {
  push(address: string): void;
  replace(address: string): void;
  /** Drop `count` entries; the browser answers with a pop that the navigator must not treat as a back press. */
  drop(count: number): void;
  /**
   * The page was loaded again on one of the app's own entries (a reload, or the phone bringing
   * back a dropped page): how many screen entries lie above the guard entry, up to the current one.
   */
  readonly resumedAt?: number | null;
}

/** Events of one name kept for a screen that does not listen for them (yet). */
const HELD_PER_EVENT = 32;

/** One open screen as kept in the session store, so that a reload can bring the stack back. */
export interface SavedScreen {
  name: string;
  params: Params;
  address: string;
  /** position of its opener in the saved stack, or null */
  opener: number | null;
}

export interface NavigatorDeps {
  isKnown(name: string): boolean;
  toast(message: string): void;
  quit(): void;
  history?: HistoryPort;
  /** the screen every run starts at, and returns to on restart */
  launch?: string;
  setTimer?: (fn: () => void, ms: number) => unknown;
}

/** Screens on which the back key never leaves: two presses within a second quit the app. */
export const rootScreens: readonly string[] = ['login', 'index'];
/** Screens drawn without the back arrow in their header. */
export const screensWithoutBackArrow: readonly string[] = ['login', 'index'];
/** Screens that also go back on a rightward swipe. */
export const swipeBackScreens: readonly string[] = [
  'customer-place-add',
  'customer-repair-type-add',
  'customer-shop-type',
  'customer-shop-type-add',
];

export const unknownScreenText = '暂不支持该功能';
export const quitHintText = '再按一次退出应用程序！';
const quitWindowMs = 1000;

export function queryOf(address: string): string {
  const at = address.indexOf('?');
  return at < 0 ? '' : address.slice(at + 1);
}

export class Navigator {
  stack: ScreenEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Map<number, Map<string, Set<Listener>>>();
  /** events sent to a screen and not handled yet, by name: a screen still loading listens late */
  private readonly held = new Map<number, Map<string, Array<Params | undefined>>>();
  private readonly backHandlers = new Map<number, () => void>();
  private readonly watchers = new Set<() => void>();
  private backPresses = 0;
  /** pops the browser will send for entries we dropped ourselves */
  private expectedPops = 0;
  private readonly launch: string;
  /** screen entries already in the browser's history when the page was loaded, until the first start */
  private resumedAt: number | null;

  constructor(private readonly deps: NavigatorDeps) {
    this.launch = deps.launch ?? 'login';
    this.resumedAt = deps.history?.resumedAt ?? null;
  }

  get top(): ScreenEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  subscribe(fn: () => void): () => void {
    this.watchers.add(fn);
    return () => this.watchers.delete(fn);
  }

  /** Start (or start again) at the launch screen with every other screen closed. */
  start(): ScreenEntry {
    const extra = this.historyDepth() - 1;
    for (const entry of this.stack) this.forget(entry);
    this.stack = [];
    this.backPresses = 0;
    if (extra > 0) this.dropHistory(extra);
    const entry = this.make(this.launch, {}, null);
    this.stack.push(entry);
    this.deps.history?.replace(entry.address);
    this.changed();
    return entry;
  }

  /** The open screens, bottom first, as the session store keeps them. */
  snapshot(): SavedScreen[] {
    return this.stack.map((entry) => ({
      name: entry.name,
      params: entry.params,
      address: entry.address,
      opener: entry.opener ? this.stack.indexOf(entry.opener) : null,
    }));
  }

  /**
   * Open the saved screens again, bottom first, each with its parameters and opener. The stack
   * ends below the first screen that cannot be brought back (unknown, or its record damaged);
   * with nothing to bring back it starts at the launch screen. Tells whether anything came back.
   */
  restore(saved: unknown): boolean {
    const entries: ScreenEntry[] = [];
    for (const item of Array.isArray(saved) ? saved : []) {
      const entry = this.revive(item, entries);
      if (!entry) break;
      entries.push(entry);
    }
    if (entries.length === 0 || (entries.length === 1 && entries[0]!.name === this.launch)) {
      this.start();
      return false;
    }
    const depth = this.historyDepth();
    for (const entry of this.stack) this.forget(entry);
    this.stack = entries;
    this.backPresses = 0;
    const history = this.deps.history;
    if (history) {
      // the entries below the current one are still in the browser's history: reuse them
      if (depth > entries.length) this.dropHistory(depth - entries.length);
      const here = Math.min(depth, entries.length);
      history.replace(entries[here - 1]!.address);
      for (const entry of entries.slice(here)) history.push(entry.address);
    }
    this.changed();
    return true;
  }

  private revive(item: unknown, below: ScreenEntry[]): ScreenEntry | null {
    if (!item || typeof item !== 'object') return null;
    const { name, params, address, opener } = item as Partial<SavedScreen>;
    if (typeof name !== 'string' || !this.deps.isKnown(name)) return null;
    if (!params || typeof params !== 'object' || Array.isArray(params)) return null;
    const at = below.length;
    // the bottom screen has no opener; any other opens above its opener
    const openerEntry =
      typeof opener === 'number' && Number.isInteger(opener) && opener >= 0 && opener < at ? below[opener]! : null;
    if (at > 0 && opener !== null && !openerEntry) return null;
    const entry = this.make(name, params, openerEntry);
    if (typeof address === 'string' && (address === name || address.startsWith(`${name}?`))) entry.address = address;
    return entry;
  }

  /** How many screen entries the browser holds above the guard entry. */
  private historyDepth(): number {
    const resumed = this.resumedAt;
    this.resumedAt = null;
    if (this.stack.length > 0) return this.stack.length;
    return resumed !== null && resumed > 0 ? resumed : 1;
  }

  restart(): void {
    this.start();
  }

  /** Open a screen on top. An unknown name changes nothing. */
  open(name: string, params: Params = {}, opener: ScreenEntry | null = this.top ?? null): ScreenEntry | null {
    if (!this.deps.isKnown(name)) {
      this.deps.toast(unknownScreenText);
      return null;
    }
    const entry = this.make(name, params, opener);
    this.stack.push(entry);
    this.deps.history?.push(entry.address);
    this.changed();
    return entry;
  }

  /** Load `name` in the place of `entry` (the sign-in screen turns into the home screen this way). */
  replace(entry: ScreenEntry, name: string, params: Params = {}): ScreenEntry | null {
    const at = this.stack.indexOf(entry);
    if (at < 0) return null;
    if (!this.deps.isKnown(name)) {
      this.deps.toast(unknownScreenText);
      return null;
    }
    const next = this.make(name, params, entry.opener);
    this.forget(entry);
    this.stack[at] = next;
    if (at === this.stack.length - 1) this.deps.history?.replace(next.address);
    this.changed();
    return next;
  }

  /** Close a given screen, wherever it is in the stack. */
  close(entry: ScreenEntry | null | undefined): void {
    this.remove(entry, true);
  }

  private remove(entry: ScreenEntry | null | undefined, dropHistory: boolean): void {
    if (!entry || entry.closed) return;
    const at = this.stack.indexOf(entry);
    if (at < 0) return;
    if (this.stack.length === 1) return; // the bottom screen stays; leaving the app is quit's business
    this.stack.splice(at, 1);
    this.forget(entry);
    if (dropHistory) this.dropHistory(1);
    const top = this.top;
    if (top) this.deps.history?.replace(top.address);
    this.changed();
  }

  /** Go back: close the current screen and show the one below. */
  back(): void {
    this.close(this.top);
  }

  /**
   * The back key (or the browser's back button). The top screen may bind its own
   * handler; the sign-in and home screens never leave on it.
   */
  backKey(): void {
    const top = this.top;
    if (!top) return;
    const own = this.backHandlers.get(top.id);
    if (own) return own();
    if (rootScreens.includes(top.name)) return this.quitOnSecondPress();
    this.back();
  }

  /**
   * The browser popped a history entry. `byGesture`: it did so during (or just after) a swipe
   * across the page, which is the browser's own swipe navigation: the app's own swipe rule
   * alone decides what such a gesture closes, so the entry is only put back.
   */
  onHistoryPop(byGesture = false): void {
    if (this.expectedPops > 0) {
      this.expectedPops--;
      return;
    }
    const top = this.top;
    if (!top) return;
    if (byGesture) {
      this.deps.history?.push(top.address);
      return;
    }
    if (this.backHandlers.has(top.id) || rootScreens.includes(top.name) || this.stack.length === 1) {
      // The browser already removed the entry, but this screen may stay: put it back.
      this.deps.history?.push(top.address);
      this.backKey();
      return;
    }
    this.remove(top, false);
  }

  /** The browser popped an entry that must stay: put it back. */
  keepTop(): void {
    const top = this.top;
    if (top && this.expectedPops === 0) this.deps.history?.push(top.address);
    else if (this.expectedPops > 0) this.expectedPops--;
  }

  bindBack(entry: ScreenEntry, handler: (() => void) | null): void {
    if (handler) this.backHandlers.set(entry.id, handler);
    else this.backHandlers.delete(entry.id);
  }

  quitOnSecondPress(): void {
    this.backPresses++;
    (this.deps.setTimer ?? setTimeout)(() => {
      this.backPresses = 0;
    }, quitWindowMs);
    if (this.backPresses > 1) this.deps.quit();
    else this.deps.toast(quitHintText);
  }

  opener(entry: ScreenEntry): ScreenEntry | null {
    return entry.opener && !entry.opener.closed ? entry.opener : null;
  }

  openerOfOpener(entry: ScreenEntry): ScreenEntry | null {
    const opener = entry.opener;
    const second = opener?.opener ?? null;
    return second && !second.closed ? second : null;
  }

  /**
   * Listen for a named event sent to `entry`. Events that reached the screen before anyone
   * listened for this name are handed over now, in the order they were sent.
   */
  listen(entry: ScreenEntry, event: string, fn: Listener): () => void {
    let byName = this.listeners.get(entry.id);
    if (!byName) {
      byName = new Map();
      this.listeners.set(entry.id, byName);
    }
    let set = byName.get(event);
    if (!set) {
      set = new Set();
      byName.set(event, set);
    }
    set.add(fn);
    if (this.held.get(entry.id)?.get(event)?.length) queueMicrotask(() => this.deliver(entry, event));
    return () => set.delete(fn);
  }

  /**
   * Send a named event to an open screen. It is handled after the sender's current step, so a
   * sender that goes back at once does not wait for it. A screen that does not listen for it
   * yet (its component is still loading) keeps it until it does; closing drops it.
   */
  send(target: ScreenEntry | null | undefined, event: string, data?: Params): void {
    if (!target || target.closed) return;
    let byName = this.held.get(target.id);
    if (!byName) {
      byName = new Map();
      this.held.set(target.id, byName);
    }
    const waiting = byName.get(event);
    if (!waiting) byName.set(event, [data]);
    else {
      waiting.push(data);
      // a screen that stays open all day and never listens for this name keeps only the newest
      if (waiting.length > HELD_PER_EVENT) waiting.shift();
    }
    queueMicrotask(() => this.deliver(target, event));
  }

  /** Hands the screen's waiting events of this name to its listeners, oldest first; without listeners they wait on. */
  private deliver(target: ScreenEntry, event: string): void {
    if (target.closed) return;
    const set = this.listeners.get(target.id)?.get(event);
    const waiting = this.held.get(target.id)?.get(event);
    if (!set || set.size === 0 || !waiting?.length) return;
    for (const data of waiting.splice(0)) {
      // a listener may close the screen: what is left goes with it
      if (target.closed) return;
      for (const fn of [...set]) fn(data);
    }
  }

  /** Rewrite the query part of a screen's own address. */
  setQuery(entry: ScreenEntry, query: string): void {
    entry.address = query ? `${entry.name}?${query}` : entry.name;
    if (entry === this.top) this.deps.history?.replace(entry.address);
    this.changed();
  }

  private make(name: string, params: Params, opener: ScreenEntry | null): ScreenEntry {
    return { id: this.nextId++, name, params: { ...params }, opener, address: name, closed: false };
  }

  private forget(entry: ScreenEntry): void {
    entry.closed = true;
    this.listeners.delete(entry.id);
    this.held.delete(entry.id);
    this.backHandlers.delete(entry.id);
  }

  private dropHistory(count: number): void {
    if (!this.deps.history || count <= 0) return;
    this.expectedPops++;
    this.deps.history.drop(count);
  }

  private changed(): void {
    for (const fn of this.watchers) fn();
  }
}
