/*
 * Runs the compression port on a fake document and a stubbed createImageBitmap, since the test
 * needs neither real pixels nor a real encoder. The port writes its size, drawing box and encoding
 * request onto one shared canvas object, which the test then reads back. A second group breaks the
 * work at decoding, at the size check and at encoding, and expects a rejection each time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebImageCompression } from './web-image.ts';

/** A document whose canvas records how it was drawn and encoded; `encoded` null makes encoding fail. */
function fakeDocument(encoded: Blob | null) {
  const canvas = {
    width: 0,
    height: 0,
    drawn: [] as number[][],
    toBlob(done: (blob: Blob | null) => void, type: string, quality: number) {
      canvas.asked = [type, quality];
      done(encoded);
    },
    asked: [] as unknown[],
    // The picture itself is dropped; the rest parameter keeps just the box, x, y, width and
    // height.
    getContext: () => ({ drawImage: (_s: unknown, ...box: number[]) => canvas.drawn.push(box) }),
  };
  return { canvas, doc: { createElement: () => canvas } as unknown as Document };
}

afterEach(() => {
  // The stub is a global, so it would otherwise carry over into the next case.
  vi.unstubAllGlobals();
});

describe('web image compression', () => {
  // The odd sizes pin the rounding: 1001 × 0.5 is 500.5, which becomes 501, and the height then
  // follows from 501, as 999 × 501 / 1001 is about 499.999 and becomes 500.
  it.each([
    [4000, 3000, 2000, 1500],
    [1001, 999, 501, 500],
  ])('a %sx%s photo at half its width becomes %sx%s, JPEG at the given quality', async (w, h, width, height) => {
    const closed: number[] = [];
    // Having this global sends decode down its bitmap branch; each close adds a 1, so [1] proves
    // the bitmap was released exactly once.
    vi.stubGlobal('createImageBitmap', async () => ({ width: w, height: h, close: () => closed.push(1) }));
    const small = new Blob(['jpeg'], { type: 'image/jpeg' });
    const { canvas, doc } = fakeDocument(small);
    const out = await createWebImageCompression(doc).compress(new Blob(['raw']), { widthRatio: 0.5, quality: 0.3 });
    expect(out).toBe(small);
    expect([canvas.width, canvas.height]).toEqual([width, height]);
    expect(canvas.drawn).toEqual([[0, 0, width, height]]);
    expect(canvas.asked).toEqual(['image/jpeg', 0.3]);
    expect(closed).toEqual([1]);
  });

  it.each([
    ['the picture cannot be decoded', async () => Promise.reject(new Error('bad image')), new Blob(['x'])],
    ['the picture has no size', async () => ({ width: 0, height: 0, close() {} }), new Blob(['x'])],
    ['the JPEG cannot be written', async () => ({ width: 10, height: 10, close() {} }), null],
  ])('rejects when %s', async (_name, decode, encoded) => {
    vi.stubGlobal('createImageBitmap', decode);
    const { doc } = fakeDocument(encoded);
    await expect(
      createWebImageCompression(doc).compress(new Blob(['raw']), { widthRatio: 0.5, quality: 0.3 }),
    ).rejects.toThrow();
  });
});
