/*
 * Tests the NFC port with a reader class made for each case and a fixed user agent, so neither a
 * browser nor a tag is needed. readerThat supplies the class and keeps the readers the port
 * creates, which lets a test send events to them as a tag would. The cases cover when reading is
 * refused, how a failed scan is translated into a state, and what reaches the callback until the
 * signal stops it.
 */
import { describe, expect, it } from 'vitest';
import { createWebNfc, type NdefReaderClass, type NdefReaderLike } from './web-nfc.ts';

const android = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
const iphone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';

/**
 * Record data arrives as a DataView of raw bytes, so the fake records are built the same way.
 */
const bytes = (text: string) => new DataView(new TextEncoder().encode(text).buffer);

/** A reader whose scan answers as told; `last` is the reader the port made. */
function readerThat(scan: (options?: { signal?: AbortSignal }) => Promise<void>) {
  // Each constructor call adds its reader here, which is how the test gets hold of an object the
  // port creates inside read().
  const made: Array<NdefReaderLike & { signal?: AbortSignal }> = [];
  class Reader extends EventTarget {
    signal?: AbortSignal;
    constructor() {
      super();
      made.push(this);
    }
    scan(options?: { signal?: AbortSignal }) {
      this.signal = options?.signal;
      return scan(options);
    }
  }
  return { Reader: Reader as unknown as NdefReaderClass, made };
}

/**
 * The message is put onto a plain Event, because the port looks at nothing but that property.
 */
const reading = (message: unknown) => Object.assign(new Event('reading'), { message });

describe('Web NFC', () => {
  // The iPhone row has a reader that would work, so only the system check can turn it down. In the
  // other row null is passed on purpose: leaving Reader undefined would make the port look for a
  // global one.
  it.each([
    ['no NDEFReader', null, android],
    ['an iPhone', readerThat(async () => {}).Reader, iphone],
  ])('%s is unsupported', async (_name, Reader, userAgent) => {
    const nfc = createWebNfc({ Reader, userAgent });
    expect(await nfc.read(() => {}, { signal: new AbortController().signal })).toBe('unsupported');
  });

  it.each([
    ['NotReadableError', 'off'],
    ['NotAllowedError', 'gesture'],
    ['NotSupportedError', 'unsupported'],
  ])('a scan refused with %s means %s', async (name, state) => {
    const { Reader } = readerThat(() => Promise.reject(new DOMException('no', name)));
    const nfc = createWebNfc({ Reader, userAgent: android });
    expect(await nfc.read(() => {}, { signal: new AbortController().signal })).toBe(state);
  });

  it('passes on a refusal that says nothing about the device', async () => {
    // A TypeError is not among the names the port translates, so it must come through unchanged.
    const { Reader } = readerThat(() => Promise.reject(new TypeError('broken')));
    const nfc = createWebNfc({ Reader, userAgent: android });
    await expect(nfc.read(() => {}, { signal: new AbortController().signal })).rejects.toThrow('broken');
  });

  it('hands over the first record of each message as UTF-8, null without one, until stopped', async () => {
    const { Reader, made } = readerThat(async () => {});
    const nfc = createWebNfc({ Reader, userAgent: android });
    const texts: Array<string | null> = [];
    const stop = new AbortController();
    expect(await nfc.read((t) => texts.push(t), { signal: stop.signal })).toBe('reading');
    const reader = made[0]!;
    // The reader gets the caller's own signal, so one abort ends both the scan and the listeners.
    expect(reader.signal).toBe(stop.signal);
    // The second record, '999', must not appear in the results.
    reader.dispatchEvent(reading({ records: [{ data: bytes('12en3') }, { data: bytes('999') }] }));
    reader.dispatchEvent(reading({ records: [{ data: bytes('东城7') }] }));
    reader.dispatchEvent(reading({ records: [] }));
    reader.dispatchEvent(new Event('readingerror'));
    stop.abort();
    // Sent after the abort, when the listeners are gone, so '123' must be missing below.
    reader.dispatchEvent(reading({ records: [{ data: bytes('123') }] }));
    // The nulls come from different events: the first from a message with an empty record list,
    // the second from 'readingerror'.
    expect(texts).toEqual(['12en3', '东城7', null, null]);
  });
});
