// The one outbox of the app, over the request channel and the IndexedDB store, with the
// counts the home screen and the repair rows show.
import { repairFeedbackEndpoints } from '@tavrin/protocol';
import { ref } from 'vue';
import { encodeFormPair } from '../core/form.ts';
import { kelo, RequestFailure } from '../core/kelo.ts';
import { cloudUpload } from '../platform/cloud-upload.ts';
import { feedbackBody, feedbackTexts, uploadedKey } from './feedback.ts';
import { isNetworkFailure, Outbox, type OutboxStore, outboxTexts } from './outbox.ts';
import { createOutboxStore } from './outbox-store.ts';

const waitingCount = ref(0);
const waitingRepairs = ref<ReadonlySet<string>>(new Set());
let outbox: Outbox | null = null;
// sends only while an employee is signed in in this run: the home screen says so
let signedIn: string | null = null;

function failureOf(err: unknown): string | null {
  if (err instanceof RequestFailure) return isNetworkFailure(err.code, err.message) ? null : err.message;
  return null;
}

async function refresh() {
  if (!outbox) return;
  waitingCount.value = await outbox.waiting();
  waitingRepairs.value = await outbox.waitingRepairs();
}

export function repairOutbox(store: OutboxStore = createOutboxStore()): Outbox {
  if (outbox) return outbox;
  const k = kelo();
  const created = new Outbox({
    store,
    owner: () => signedIn,
    async uploadPhoto(file) {
      let token: string;
      try {
        token = String((await k.ask(repairFeedbackEndpoints.getToken, {}, { noWin: true })).token ?? '');
      } catch (err) {
        return { refused: failureOf(err) };
      }
      const base64 = await k.platform.files.readBase64(file);
      try {
        const answer = await cloudUpload(k.platform.http, k.settings.uploadHost, token, base64);
        const key = uploadedKey(answer);
        if (key !== null) return { address: k.settings.photoBase + key };
        // a store that is down is tried again; a photo it refuses will never go
        return { refused: answer.status >= 500 ? null : feedbackTexts.uploadFailed };
      } catch {
        return { refused: null };
      }
    },
    async sendFeedback(entry, image) {
      const body = `${feedbackBody(entry.result, { image, repairId: entry.repairId, cardType: entry.cardType }, entry.madeAt)}&${encodeFormPair('clientId', entry.clientId)}`;
      try {
        await k.ask(repairFeedbackEndpoints.messageModifyRepair, body, { noWin: true });
        return { ok: true };
      } catch (err) {
        return { ok: false, refused: failureOf(err) };
      }
    },
    now: () => Date.now(),
    later(task, ms) {
      const id = setTimeout(task, ms);
      return { cancel: () => clearTimeout(id) };
    },
    changed: () => void refresh(),
    refused(entry) {
      // the entry stays in the store with its text; it is only no longer sent
      void k.platform.ui.alert(outboxTexts.refused(entry.error ?? '', entry.result), '系统提示');
    },
  });
  outbox = created;
  globalThis.addEventListener?.('online', () => void created.flush(true));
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
  waitingCount.value = 0;
  waitingRepairs.value = new Set();
}

export function useOutboxCounts() {
  return { waitingCount, waitingRepairs, refresh };
}
