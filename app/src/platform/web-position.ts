// The position service on the web: the browser's geolocation at its defaults (WGS-84).
import { PositionFailure, type PositionPort } from './ports.ts';

/**
 * The name 'AbortError' lets a caller tell its own stop from a PositionFailure.
 */
const aborted = () => new DOMException('the position request was stopped', 'AbortError');

export function createWebPosition(
  geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
): PositionPort {
  return {
    current(options) {
      const signal = options?.signal;
      return new Promise((resolve, reject) => {
        // A signal that is already aborted fires no further event, so the listener below would
        // miss it.
        if (signal?.aborted) return reject(aborted());
        // 2 is the browser's own code for a position that is unavailable.
        if (!geolocation) return reject(new PositionFailure(2, 'this device has no position service'));
        // Geolocation offers no way to cancel a single request, so stopping only rejects the
        // promise; a later answer is ignored.
        const stop = () => reject(aborted());
        signal?.addEventListener('abort', stop, { once: true });
        geolocation.getCurrentPosition(
          (position) => {
            // Once answered, the listener goes, so a long-lived signal does not gather one per
            // request.
            signal?.removeEventListener('abort', stop);
            resolve({ longitude: position.coords.longitude, latitude: position.coords.latitude });
          },
          (error) => {
            signal?.removeEventListener('abort', stop);
            // An error without a numeric code is reported as 0.
            reject(new PositionFailure(typeof error?.code === 'number' ? error.code : 0, error?.message));
          },
        );
      });
    },
  };
}
