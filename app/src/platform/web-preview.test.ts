import { describe, expect, it } from 'vitest';
import { createWebPreview, type ShowPreview } from './web-preview.ts';

const tick = () => new Promise((r) => setTimeout(r, 0));

function fakeVant() {
  const opened: Array<{ images: string[]; startPosition: number; onClose: () => void }> = [];
  const show: ShowPreview = (options) => {
    const entry = { ...options };
    opened.push(entry);
    return { close: () => void entry.onClose() };
  };
  return { opened, load: async () => show };
}

describe('web image preview', () => {
  it('opens at the given photo and counts as an overlay until just after it closes', async () => {
    const vant = fakeVant();
    const preview = createWebPreview(vant.load);
    const handle = preview.show(['a', 'b', 'c'], 2);
    await tick();
    expect(vant.opened.map((o) => [o.images, o.startPosition])).toEqual([[['a', 'b', 'c'], 2]]);
    expect(preview.isOpen()).toBe(true);
    vant.opened[0]!.onClose();
    // the back key that closed it must still find an overlay
    expect(preview.isOpen()).toBe(true);
    await tick();
    expect(preview.isOpen()).toBe(false);
    handle.close();
    expect(preview.isOpen()).toBe(false);
  });

  it('a preview closed before it was drawn never opens, and a newer one replaces an open one', async () => {
    const vant = fakeVant();
    const preview = createWebPreview(vant.load);
    preview.show(['a'], 0).close();
    await tick();
    expect(vant.opened).toHaveLength(0);
    preview.show(['a'], 0);
    preview.show(['b'], 0);
    await tick();
    await tick();
    expect(preview.isOpen()).toBe(true);
    expect(vant.opened.map((o) => o.images)).toEqual([['b']]);
  });
});
