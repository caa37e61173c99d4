// The area form shows exactly what it will send: the capped number and name are
// written back into the fields themselves.
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../fakes/platform.ts';
import { serve, settle, startApp, until } from '../harness.ts';

let running: Awaited<ReturnType<typeof startApp>> | null = null;
afterEach(() => {
  running?.unmount();
  running = null;
});

async function openForm() {
  const platform = createFakePlatform();
  serve(platform, {});
  running = await startApp(platform);
  const nav = running.navigator;
  nav.replace(nav.top!, 'index');
  await settle();
  nav.open('customer-place-add', {});
  await until(
    () =>
      running!.screen().attributes('data-screen') === 'customer-place-add' &&
      running!.screen().find('input[name="areaNo"]').exists(),
    'the area form',
  );
  await settle();
  return running.screen();
}

describe('the area form', () => {
  it.each([
    ['areaNo', '123', '12'],
    ['areaNo', 'a1-b2', '12'],
    ['areaName', '一二三四五六七八九十甲乙', '一二三四五六七八九十'],
    ['areaName', '😀'.repeat(11), '😀'.repeat(10)],
  ])('%s typed as %s shows %s', async (name, typed, shown) => {
    const screen = await openForm();
    const input = screen.find(`input[name="${name}"]`);
    // the field is full first: one more key must not show up either
    await input.setValue(shown);
    await input.setValue(typed);
    await settle(0);
    expect((input.element as HTMLInputElement).value).toBe(shown);
  });
});
