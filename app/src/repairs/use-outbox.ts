// The one outbox of the app, over the request channel and the IndexedDB store, with what the
// home screen, the outbox screen and the repair rows show of it.
import { computed, shallowRef } from 'vue';
import { kelo } from '../core/kelo.ts';
import { onWorkerMessage, requestBackgroundSync } from '../platform/web-background-sync.ts';
import { Outbox, type OutboxStore, outboxTexts, type QueuedFeedback } from './outbox.ts';
import { outboxSenders } from './outbox-send.ts';
import { createFlushLock, createOutboxStore } from './outbox-store.ts';
import { flushRequest, outboxSyncTag } from './outbox-worker.ts';

const entries = shallowRef<readonly QueuedFeedback[]>([]);
const waitingCount = computed(() => entries.value.filter((e) => e.state === 'waiting').length);
const refusedCount = computed(() => entries.value.filter((e) => e.state === 'refused').length);
const waitingRepairs = computed<ReadonlySet<string>>(
  () => new Set(entries.value.filter((e) => e.state === 'waiting').map((e) => e.repairId)),
);
let outbox: Outbox | null = null;
// sends only while an employee is signed in in this run: the home screen says so
let signedIn: string | null = null;

async function refresh() {
  if (!outbox) return;
  entries.value = await outbox.mine();
}

export function repairOutbox(store: OutboxStore = createOutboxStore()): Outbox {
  if (outbox) return outbox;
  const k = kelo();
  const created = new Outbox({
    ...outboxSenders({
      ask: k.ask,
      http: k.platform.http,
      readBase64: (file) => k.platform.files.readBase64(file),
      settings: k.settings,
    }),
    store,
    owner: () => signedIn,
    lock: createFlushLock(),
    now: () => Date.now(),
    later(task, ms) {
      const id = setTimeout(task, ms);
      return { cancel: () => clearTimeout(id) };
    },
    changed: () => void refresh(),
    refused(entry) {
      // the entry stays in the store with its text, shown on the outbox screen; it is only no longer sent
      void k.platform.ui.alert(outboxTexts.refused(entry.error ?? '', entry.result), '系统提示');
    },
    wake: () => void requestBackgroundSync(outboxSyncTag),
  });
  outbox = created;
  globalThis.addEventListener?.('online', () => void created.flush(true));
  // the service worker heard the network come back while this page is open: the page sends
  onWorkerMessage((message) => {
    if (message === flushRequest && signedIn) void created.flush(true);
  });
  return created;
}

/** The home screen starts the outbox for the signed-in account, and stops it when it closes. */
export function startOutbox(account: string | null) {
  signedIn = account;
  const box = repairOutbox();
  void refresh();
  void box.flush(true);
}

export function stopOutbox() {
  signedIn = null;
  outbox?.stop();
  entries.value = [];
}

export function useOutboxCounts() {
  return { entries, waitingCount, refusedCount, waitingRepairs, refresh };
}
