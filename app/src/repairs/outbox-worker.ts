// The outbox as the service worker sends it, when the browser says the network is back (a
// background sync): an open app is asked to send its own queue, since it knows who is signed
// in; with none open the worker sends it itself through the same outbox, but only once the
// server confirms that the cookie's session is the account that queued the work.
import { Outbox, type OutboxStore } from './outbox.ts';
import type { FlushLock } from './outbox-lock.ts';
import { type OutboxLine, outboxSenders, sessionPhone } from './outbox-send.ts';

/** The sync the page registers when work is left for the network's return. */
export const outboxSyncTag = 'tavrin-outbox';
/** What the worker posts to open windows: send your queue now. */
export const flushRequest = 'tavrin-outbox-flush';

export interface WorkerSyncDeps {
  /** the app's open windows */
  windows(): Promise<ReadonlyArray<{ postMessage(message: unknown): void }>>;
  store: OutboxStore;
  lock: FlushLock;
  /** reached lazily: the settings are read only when there is work to send */
  line(): Promise<OutboxLine>;
  now(): number;
}

/** Thrown so that the browser runs the sync again later: the network failed once more. */
export class StillOffline extends Error {}

export async function syncOutbox(deps: WorkerSyncDeps): Promise<void> {
  const open = await deps.windows();
  if (open.length > 0) {
    for (const window of open) window.postMessage(flushRequest);
    return;
  }
  const waiting = (await deps.store.all()).filter((e) => e.state === 'waiting');
  if (waiting.length === 0) return;
  const line = await deps.line();
  const phone = await sessionPhone(line.ask);
  if (phone === 'offline') throw new StillOffline();
  // no one signed in, or another account: the work waits for its own account's next start
  if (phone === null || !waiting.some((e) => e.owner === phone)) return;
  const outbox = new Outbox({
    ...outboxSenders(line),
    store: deps.store,
    owner: () => phone,
    lock: deps.lock,
    now: deps.now,
    // a worker is not kept alive to wait: the browser's next sync is its timer
    later: () => ({ cancel() {} }),
  });
  await outbox.flush(true);
  if ((await outbox.waiting()) > 0) throw new StillOffline();
}
