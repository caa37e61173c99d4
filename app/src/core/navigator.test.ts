import { describe, expect, it } from 'vitest';
import { type HistoryPort, Navigator, quitHintText, unknownScreenText } from './navigator.ts';

function setup(known = ['login', 'index', 'a', 'b', 'c'], resumed?: { at: number; history: string[] }) {
  const toasts: string[] = [];
  const history: string[] = [];
  let quits = 0;
  let drops = 0;
  const timers: Array<() => void> = [];
  const port: HistoryPort = {
    resumedAt: resumed?.at ?? null,
    push: (a) => history.push(a),
    replace: (a) => {
      history[history.length - 1] = a;
    },
    drop: (n) => {
      drops++;
      history.splice(history.length - n, n);
    },
  };
  if (resumed) history.push(...resumed.history);
  else history.push('boot');
  const nav = new Navigator({
    isKnown: (n) => known.includes(n),
    toast: (m) => toasts.push(m),
    quit: () => quits++,
    history: port,
    setTimer: (fn) => timers.push(fn),
  });
  if (!resumed) nav.start();
  return {
    nav,
    toasts,
    history,
    quits: () => quits,
    drops: () => drops,
    /** the browser's own back: it drops the entry, then tells the app */
    browserBack(byGesture = false) {
      history.pop();
      nav.onHistoryPop(byGesture);
    },
    elapse: () => {
      for (const fn of timers.splice(0)) fn();
    },
    names: () => nav.stack.map((e) => e.name),
  };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the screen stack', () => {
  it('starts at the sign-in screen, which turns into the home screen at the bottom', () => {
    const t = setup();
    expect(t.names()).toEqual(['login']);
    const home = t.nav.replace(t.nav.top!, 'index');
    expect(t.names()).toEqual(['index']);
    expect(home?.opener).toBeNull();
    expect(t.history).toEqual(['index']);
  });

  it('keeps one history entry per open screen through opens, closes and browser back presses', () => {
    const t = setup();
    t.nav.replace(t.nav.top!, 'index');
    const a = t.nav.open('a')!;
    t.nav.open('b', { shopId: 7 });
    expect(t.history).toEqual(['index', 'a', 'b']);
    t.browserBack();
    expect(t.names()).toEqual(['index', 'a']);
    expect(t.history).toEqual(['index', 'a']);
    t.nav.open('c');
    t.nav.close(a); // closing a screen below the top
    expect(t.names()).toEqual(['index', 'c']);
    expect(t.history).toEqual(['index', 'c']);
    t.nav.back();
    expect(t.names()).toEqual(['index']);
    expect(t.history).toEqual(['index']);
  });

  it('an unknown screen name toasts and changes nothing', () => {
    const t = setup();
    expect(t.nav.open('nowhere')).toBeNull();
    expect(t.toasts).toEqual([unknownScreenText]);
    expect(t.names()).toEqual(['login']);
    expect(t.history).toEqual(['login']);
  });

  it('gives each screen its parameters, its opener and its opener’s opener', () => {
    const t = setup();
    const index = t.nav.replace(t.nav.top!, 'index')!;
    const a = t.nav.open('a', { serviceId: 3 })!;
    const b = t.nav.open('b', {}, a)!;
    expect(b.opener).toBe(a);
    expect(t.nav.openerOfOpener(b)).toBe(index);
    expect(a.params).toEqual({ serviceId: 3 });
    t.nav.close(a);
    expect(t.nav.opener(b)).toBeNull();
  });

  it('restart closes every screen and starts again at the sign-in screen', () => {
    const t = setup();
    t.nav.replace(t.nav.top!, 'index');
    t.nav.open('a');
    t.nav.open('b');
    t.nav.restart();
    expect(t.names()).toEqual(['login']);
    expect(t.history).toEqual(['login']);
  });
});

describe('the back key', () => {
  it.each(['login', 'index'])(
    'on %s: a second press within a second quits, a later one shows the hint again',
    (name) => {
      const t = setup();
      if (name === 'index') t.nav.replace(t.nav.top!, 'index');
      t.browserBack();
      expect(t.toasts).toEqual([quitHintText]);
      expect(t.names()).toEqual([name]);
      expect(t.history).toEqual([name]); // the entry is put back
      t.elapse(); // more than a second later
      t.browserBack();
      expect(t.toasts).toEqual([quitHintText, quitHintText]);
      t.browserBack(); // within the second
      expect(t.quits()).toBe(1);
    },
  );

  it('a screen may bind its own back handler', () => {
    const t = setup();
    t.nav.replace(t.nav.top!, 'index');
    const a = t.nav.open('a')!;
    let pressed = 0;
    t.nav.bindBack(a, () => pressed++);
    t.browserBack();
    expect(pressed).toBe(1);
    expect(t.names()).toEqual(['index', 'a']);
    t.nav.bindBack(a, null);
    t.browserBack();
    expect(t.names()).toEqual(['index']);
  });
});

describe('swipes', () => {
  it('a history move of the browser’s own swipe closes nothing and its entry is put back', () => {
    const t = setup();
    t.nav.replace(t.nav.top!, 'index');
    t.nav.open('a');
    t.browserBack(true);
    expect(t.names()).toEqual(['index', 'a']);
    expect(t.history).toEqual(['index', 'a']);
    expect(t.toasts).toEqual([]);
  });

  it('the app’s own swipe closes one screen even when the browser adds its own back step', () => {
    const t = setup();
    t.nav.replace(t.nav.top!, 'index');
    t.nav.open('a');
    t.nav.open('b');
    t.nav.back();
    t.browserBack(true);
    t.nav.onHistoryPop(true); // the app's own step back lands after the browser's
    expect(t.names()).toEqual(['index', 'a']);
    expect(t.history).toEqual(['index', 'a']);
  });
});

describe('restoring the stack after a reload', () => {
  const saved = [
    { name: 'index', params: {}, address: 'index?tab=2', opener: null },
    { name: 'a', params: { shopId: 7 }, address: 'a', opener: 0 },
    { name: 'b', params: { repairId: '5' }, address: 'b', opener: 1 },
  ];

  it('brings back every screen with its parameters, opener and address, reusing the history entries', () => {
    const t = setup(undefined, { at: 3, history: ['index?tab=2', 'a', 'stale'] });
    expect(t.nav.restore(JSON.parse(JSON.stringify(saved)))).toBe(true);
    expect(t.nav.snapshot()).toEqual(saved);
    const [index, a, b] = t.nav.stack;
    expect(b!.opener).toBe(a);
    expect(t.nav.openerOfOpener(b!)).toBe(index);
    expect(t.history).toEqual(['index?tab=2', 'a', 'b']);
    t.browserBack();
    expect(t.names()).toEqual(['index', 'a']);
  });

  it.each([
    ['an unknown screen', [saved[0], { ...saved[1], name: 'gone' }, saved[2]], ['index']],
    ['an opener above the screen', [saved[0], saved[1], { ...saved[2], opener: 2 }], ['index', 'a']],
    ['parameters that are not a record', [saved[0], { ...saved[1], params: 'x' }], ['index']],
    ['an address of another screen', [saved[0], { ...saved[1], address: 'b?x=1' }], ['index', 'a']],
  ])('stops below %s', (_n, stack, names) => {
    const t = setup(undefined, { at: 3, history: ['index?tab=2', 'a', 'b'] });
    expect(t.nav.restore(stack)).toBe(true);
    expect(t.names()).toEqual(names);
    expect(t.history).toEqual(t.nav.stack.map((e) => e.address));
  });

  it.each([
    ['nothing kept', []],
    ['a damaged record', [null, 3]],
    ['only the sign-in screen', [{ name: 'login', params: {}, address: 'login', opener: null }]],
  ])('with %s starts at the sign-in screen', (_n, stack) => {
    const t = setup(undefined, { at: 2, history: ['index', 'a'] });
    expect(t.nav.restore(stack)).toBe(false);
    expect(t.names()).toEqual(['login']);
    expect(t.history).toEqual(['login']);
  });

  it('on a page opened afresh adds one history entry per screen', () => {
    const t = setup(undefined, { at: 0, history: ['boot'] });
    t.nav.restore(saved);
    expect(t.history).toEqual(['index?tab=2', 'a', 'b']);
  });
});

describe('events between screens', () => {
  it('reach a listening open screen after the sender’s step, and nothing else', async () => {
    const t = setup();
    const index = t.nav.replace(t.nav.top!, 'index')!;
    const list = t.nav.open('a')!;
    const detail = t.nav.open('b')!;
    const got: unknown[] = [];
    t.nav.listen(list, 'changeState', (d) => got.push(d));
    t.nav.send(list, 'changeState', { serviceId: 1, state: 3 });
    expect(got).toEqual([]); // not yet: the sender's step finishes first
    t.nav.send(index, 'changeState', { serviceId: 2 }); // no listener there
    t.nav.send(list, 'listRefresh'); // listener for another name
    await flush();
    expect(got).toEqual([{ serviceId: 1, state: 3 }]);

    t.nav.send(list, 'changeState', { serviceId: 9 });
    t.nav.close(detail);
    t.nav.close(list); // closed before the event is handled
    await flush();
    expect(got).toHaveLength(1);
  });

  it('keep what a screen still loading is sent until it listens, then hand it over in order', async () => {
    const t = setup();
    t.nav.replace(t.nav.top!, 'index');
    const list = t.nav.open('a')!;
    const got: unknown[] = [];
    t.nav.send(list, 'changeState', { n: 1 });
    t.nav.send(list, 'listRefresh');
    await flush();
    t.nav.send(list, 'changeState', { n: 2 });
    // the screen's component has loaded: its listener comes in before the last event is handled
    t.nav.listen(list, 'changeState', (d) => got.push(d));
    t.nav.send(list, 'changeState', { n: 3 });
    await flush();
    expect(got).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);

    // a second listener for the name hears only what comes after it
    const late: unknown[] = [];
    t.nav.listen(list, 'changeState', (d) => late.push(d));
    await flush();
    expect(late).toEqual([]);
    t.nav.listen(list, 'listRefresh', () => got.push('refresh'));
    await flush();
    expect(got.at(-1)).toBe('refresh');
  });

  it('drop what was kept for a screen once it closes', async () => {
    const t = setup();
    t.nav.replace(t.nav.top!, 'index');
    const list = t.nav.open('a')!;
    const got: unknown[] = [];
    t.nav.send(list, 'changeState', { n: 1 });
    await flush();
    t.nav.close(list);
    t.nav.listen(list, 'changeState', (d) => got.push(d));
    await flush();
    expect(got).toEqual([]);
  });

  it('keep only the newest events of a name nobody listens for', async () => {
    const t = setup();
    const index = t.nav.replace(t.nav.top!, 'index')!;
    for (let n = 1; n <= 100; n++) t.nav.send(index, 'changeState', { n });
    await flush();
    const got: number[] = [];
    t.nav.listen(index, 'changeState', (d) => got.push((d as { n: number }).n));
    await flush();
    expect(got).toHaveLength(32);
    expect(got.at(-1)).toBe(100);
  });

  it('rewrites a screen’s own address query', () => {
    const t = setup();
    const index = t.nav.replace(t.nav.top!, 'index')!;
    t.nav.setQuery(index, 'tab=2');
    expect(index.address).toBe('index?tab=2');
    expect(t.history).toEqual(['index?tab=2']);
  });
});
