import { describe, expect, it } from 'vitest';
import { createWebRuntime, detectSystem } from './web-runtime.ts';

describe('detectSystem', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Mobile Safari/537.36', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 0, 'web'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0 Safari/537.36', 0, 'web'],
  ])('%s with %i touch points', (agent, touchPoints, expected) => {
    expect(detectSystem(agent, touchPoints)).toBe(expected);
  });
});

function runtimeWith() {
  const opened: string[] = [];
  const events: string[] = [];
  const fakeWindow = {
    open: (url?: string | URL) => {
      opened.push(String(url));
      return null;
    },
    closed: false,
    close: () => void events.push('close'),
    location: { href: 'http://127.0.0.1:8001/index.html', reload: () => void events.push('reload') },
  } as unknown as Window;
  const runtime = createWebRuntime({ version: '1.2.0', versionLabel: 'V1.2.0', userAgent: '', window: fakeWindow });
  return { runtime, opened, events, fakeWindow };
}

describe('web runtime', () => {
  it.each([
    ['https://apps.example.test/app/123', 'https://apps.example.test/app/123'],
    ['/download/app.apk', 'http://127.0.0.1:8001/download/app.apk'],
    ['itms-apps://itunes.apple.com/app/id1', 'itms-apps://itunes.apple.com/app/id1'],
  ])('opens %s', (url, expected) => {
    const { runtime, opened } = runtimeWith();
    runtime.openUrl(url);
    expect(opened).toEqual([expected]);
  });

  it.each([['javascript:alert(1)'], ['data:text/html,<script>1</script>']])('refuses to open %s', (url) => {
    const { runtime, opened } = runtimeWith();
    expect(() => runtime.openUrl(url)).toThrow();
    expect(opened).toEqual([]);
  });

  it.each([
    ['closes', true, ['close']],
    ['ignores closing', false, ['close', 'leave']],
  ])('quits: a window that %s is left by going back past the app only when it stays open', (_n, closes, expected) => {
    const { runtime, events, fakeWindow } = runtimeWith();
    fakeWindow.close = () => {
      events.push('close');
      Object.assign(fakeWindow, { closed: closes });
    };
    runtime.onLeave(() => events.push('leave'));
    runtime.quit();
    expect(events).toEqual(expected);
  });

  it('restarts through the registered handler, and reloads before one is registered', () => {
    const { runtime, events } = runtimeWith();
    runtime.restart();
    runtime.onRestart(() => events.push('handler'));
    runtime.restart();
    expect(events).toEqual(['reload', 'handler']);
  });
});
