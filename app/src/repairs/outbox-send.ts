// How the outbox reaches the server, the same from the page and from the service worker: the
// upload token and the photo store for each photo, then `modifyRepair` under the feedback's own
// id, and the check of whose session the cookie carries.
import { endpoints, repairFeedbackEndpoints, restartCodes } from '@tavrin/protocol';
import { encodeFormPair } from '../core/form.ts';
import { type Ask, RequestFailure } from '../core/request.ts';
import type { AppSettings } from '../core/settings.ts';
import { cloudUpload } from '../platform/cloud-upload.ts';
import type { HttpPort } from '../platform/ports.ts';
import { feedbackBody, feedbackTexts, uploadedKey } from './feedback.ts';
import { isNetworkFailure, type OutboxDeps } from './outbox.ts';

export interface OutboxLine {
  ask: Ask;
  http: HttpPort;
  readBase64(file: Blob): Promise<string>;
  settings: Pick<AppSettings, 'uploadHost' | 'photoBase'>;
}

/**
 * The server's text when it refused, or null when the feedback should wait and go again: no
 * answer at all, or a session that is gone (the employee signs in again and it is sent then).
 */
export function refusalOf(err: unknown): string | null {
  if (!(err instanceof RequestFailure)) return null;
  if (isNetworkFailure(err.code, err.message) || restartCodes.includes(err.code)) return null;
  return err.message;
}

export function outboxSenders(line: OutboxLine): Pick<OutboxDeps, 'uploadPhoto' | 'sendFeedback'> {
  return {
    async uploadPhoto(file) {
      let token: string;
      try {
        token = String((await line.ask(repairFeedbackEndpoints.getToken, {}, { noWin: true })).token ?? '');
      } catch (err) {
        return { refused: refusalOf(err) };
      }
      const base64 = await line.readBase64(file);
      try {
        const answer = await cloudUpload(line.http, line.settings.uploadHost, token, base64);
        const key = uploadedKey(answer);
        if (key !== null) return { address: line.settings.photoBase + key };
        // a store that is down is tried again; a photo it refuses will never go
        return { refused: answer.status >= 500 ? null : feedbackTexts.uploadFailed };
      } catch {
        return { refused: null };
      }
    },
    async sendFeedback(entry, image) {
      const fields = { image, repairId: entry.repairId, cardType: entry.cardType };
      const body = `${feedbackBody(entry.result, fields, entry.madeAt)}&${encodeFormPair('clientId', entry.clientId)}`;
      try {
        await line.ask(repairFeedbackEndpoints.messageModifyRepair, body, { noWin: true });
        return { ok: true };
      } catch (err) {
        return { ok: false, refused: refusalOf(err) };
      }
    },
  };
}

/**
 * Whose session the cookie carries: their phone; null when no one is signed in; `offline` when
 * the server could not be asked.
 */
export async function sessionPhone(ask: Ask): Promise<string | null | 'offline'> {
  try {
    const phone = (await ask(endpoints.sessionAccount, {}, { noWin: true })).phone;
    return typeof phone === 'string' && phone !== '' ? phone : null;
  } catch (err) {
    if (err instanceof RequestFailure && isNetworkFailure(err.code, err.message)) return 'offline';
    return null;
  }
}
