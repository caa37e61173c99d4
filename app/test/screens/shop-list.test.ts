// A shop list behind a statistics count: an empty list says so once.
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../fakes/platform.ts';
import { serve, settle, startApp, until } from '../harness.ts';

let running: Awaited<ReturnType<typeof startApp>> | null = null;
afterEach(() => {
  running?.unmount();
  running = null;
});

/**
 * Opens the list above index with the one reply the test wants to see, and returns the screen once
 * the empty state is drawn. It would time out for a reply that lists shops.
 */
async function openList(params: Record<string, unknown>, answer: Record<string, unknown>) {
  const platform = createFakePlatform();
  serve(platform, { '/company/shopManage/queryShopListByShopStyle.do': answer });
  running = await startApp(platform);
  const nav = running.navigator;
  nav.replace(nav.top!, 'index');
  await settle();
  nav.open('customer-business-list', params);
  await until(() => running!.screen().find('.van-empty').exists(), 'the empty state');
  return running.screen();
}

describe('an empty shop list', () => {
  it.each([
    ['with the server’s text', { list: [], nomessage: '暂无相关店铺' }, '暂无相关店铺'],
    ['without one', { list: [] }, '暂无数据'],
  ])('%s shows one empty state', async (_n, answer, text) => {
    const screen = await openList({ shopStyle: 3 }, answer);
    // A second notice could be drawn a little later than the first, so the count waits for it.
    await settle();
    expect(screen.find('.van-empty').text()).toBe(text);
    // Splitting gives one piece more than there are matches. Both expected texts contain 暂无 once,
    // so two pieces, less one, mean a single notice.
    expect(screen.text().split(/暂无/).length - 1).toBe(1);
  });
});
