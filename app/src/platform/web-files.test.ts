/*
 * Holds the FileReader path and the worker's path to the same expected Base64, then drives the
 * hidden file field with dispatched events in place of a real chooser. Each field case also checks
 * that the input has left the document, since a leftover one would be found by the next case's
 * query.
 */
import { describe, expect, it } from 'vitest';
import { chooseFiles } from './web-file-input.ts';
import { base64OfBlob, base64OfDataUrl, createWebFiles } from './web-files.ts';

describe('web files', () => {
  // a photo larger than one slice of the worker's reader, with every byte value in it
  const large = Uint8Array.from({ length: 0x8000 * 2 + 7 }, (_, i) => (i * 7) % 256);
  // The large blob has 65543 bytes, read as slices of 32768, 32768 and 7. As 32768 is not a
  // multiple of 3, encoding slice by slice would put padding in the middle, so the slices must be
  // joined before btoa.
  it.each([
    [new Blob(['hello']), 'aGVsbG8='],
    [new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x3e, 0x3f])], { type: 'image/jpeg' }), '/9j/4D4/'],
    [new Blob([large], { type: 'image/jpeg' }), Buffer.from(large).toString('base64')],
  ])('reads a file whole as standard Base64 without a prefix, with and without a FileReader', async (file, base64) => {
    expect(await createWebFiles().readBase64(file)).toBe(base64);
    expect(await base64OfBlob(file)).toBe(base64);
  });

  it('takes the Base64 part of a data address', () => {
    expect(base64OfDataUrl('data:image/jpeg;base64,/9j/4A==')).toBe('/9j/4A==');
    expect(base64OfDataUrl('garbage')).toBe('');
  });
});

describe('the hidden file field', () => {
  const field = () => document.querySelector<HTMLInputElement>('input[type=file]');

  it('asks for images from the rear camera and leaves the page once the user has chosen', async () => {
    const chosen = chooseFiles({ accept: 'image/*', capture: 'environment' });
    // The field is there without awaiting, because a Promise runs its executor synchronously.
    const input = field()!;
    expect([input.accept, input.getAttribute('capture'), input.multiple]).toEqual(['image/*', 'environment', false]);
    input.dispatchEvent(new Event('change'));
    // No file was attached, so the change event resolves with an empty list.
    expect(await chosen).toEqual([]);
    expect(field()).toBeNull();
  });

  it.each([
    ['the user cancels', (_s: AbortController) => field()!.dispatchEvent(new Event('cancel'))],
    ['the screen closes', (s: AbortController) => s.abort()],
  ])('gives nothing and leaves the page when %s', async (_name, end) => {
    const stop = new AbortController();
    const chosen = chooseFiles({ accept: 'image/*', multiple: true, signal: stop.signal });
    expect(field()!.multiple).toBe(true);
    end(stop);
    expect(await chosen).toEqual([]);
    expect(field()).toBeNull();
  });
});
