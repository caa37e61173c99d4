// HTTP over fetch. The answer's status is the caller's to judge; only a missing
// answer (no connection, or none within the time limit) rejects.
import { HttpFailure, type HttpPort } from './ports.ts';

export interface WebHttpOptions {
  fetch?: typeof globalThis.fetch;
  /** the page's own origin, against which cross-origin calls are told apart */
  pageOrigin?: () => string;
  timeoutMs?: number;
}

const defaultTimeoutMs = 30_000;

export function createWebHttp(options: WebHttpOptions = {}): HttpPort {
  const send = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const pageOrigin = options.pageOrigin ?? (() => globalThis.location.origin);
  const timeoutMs = options.timeoutMs ?? defaultTimeoutMs;

  return {
    async post(url, body, headers) {
      const origin = pageOrigin();
      // the session cookie must travel to a server configured on another origin too
      const credentials: RequestCredentials = new URL(url, origin).origin === origin ? 'same-origin' : 'include';
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeoutMs);
      try {
        const response = await send(url, { method: 'POST', body, headers, credentials, signal: controller.signal });
        const text = await response.text();
        return { status: response.status, text };
      } catch {
        throw new HttpFailure(timedOut ? 'timeout' : 'connection');
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
