// NFC on the web: Web NFC's NDEFReader where the browser has it. Apple's phones
// and tablets have no Web NFC, whatever a browser on them reports.
import type { NfcPort, NfcState } from './ports.ts';
import { detectSystem } from './web-runtime.ts';

interface NdefRecordLike {
  data?: DataView | null;
}

interface NdefReadingEventLike extends Event {
  message?: { records?: readonly NdefRecordLike[] };
}

export interface NdefReaderLike extends EventTarget {
  scan(options?: { signal?: AbortSignal }): Promise<void>;
}

export type NdefReaderClass = new () => NdefReaderLike;

export interface WebNfcOptions {
  Reader?: NdefReaderClass | null;
  userAgent?: string;
  maxTouchPoints?: number;
}

/** The text of the first record of a read message, or null when it has none. */
function firstRecordText(message: NdefReadingEventLike['message']): string | null {
  const record = message?.records?.[0];
  if (!record) return null;
  const data = record.data;
  return data ? new TextDecoder('utf-8').decode(data) : '';
}

// What the refusal of scan() says about the device; anything else is the caller's to log.
const refusals: Record<string, NfcState> = {
  NotReadableError: 'off',
  NotSupportedError: 'unsupported',
  NotAllowedError: 'gesture',
};

export function createWebNfc(options: WebNfcOptions = {}): NfcPort {
  const Reader =
    options.Reader !== undefined
      ? options.Reader
      : ((globalThis as { NDEFReader?: NdefReaderClass }).NDEFReader ?? null);
  const system = detectSystem(
    options.userAgent ?? globalThis.navigator?.userAgent ?? '',
    options.maxTouchPoints ?? globalThis.navigator?.maxTouchPoints ?? 0,
  );

  return {
    async read(onRead, { signal }) {
      if (!Reader || system === 'ios') return 'unsupported';
      const reader = new Reader();
      // listeners first, so that a tag held to the phone while scanning starts is not lost
      reader.addEventListener('reading', (event) => onRead(firstRecordText((event as NdefReadingEventLike).message)), {
        signal,
      });
      // a tag that could not be read as NDEF ends the reading as a message without records
      reader.addEventListener('readingerror', () => onRead(null), { signal });
      try {
        await reader.scan({ signal });
      } catch (error) {
        const state = refusals[(error as { name?: string })?.name ?? ''];
        if (state) return state;
        throw error;
      }
      return 'reading';
    },
  };
}
