import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// What the server signs for the object store: upload tokens, which let one employee put photos
// into the store for a short while, and display addresses, which let a browser fetch one photo
// for an hour. Both are HMAC-SHA256 under the server's secret, each under its own purpose, so
// that nothing signed for the one can ever pass as the other.

const MINUTE = 60_000;
/** how long an upload token may be used */
export const UPLOAD_TOKEN_MS = 10 * MINUTE;
/** how long a display address shows its photo */
export const DISPLAY_ADDRESS_MS = 60 * MINUTE;
/** the largest photo the store takes, decoded */
export const PHOTO_MAX_BYTES = 2 * 1024 * 1024;

/** The only object keys the store ever chooses: checked before a key comes near a file path. */
export const PHOTO_KEY = /^[0-9a-f]{32}\.jpg$/;

type Purpose = 'upload' | 'photo';

function mac(secret: Buffer, purpose: Purpose, text: string): string {
  return createHmac('sha256', secret).update(`${purpose}\n${text}`).digest('base64url');
}

/** Compared as texts in constant time, so a signature that decodes alike but reads otherwise fails. */
function sameMac(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** What an upload token allows: who uploads for which company, until when, and how much. */
export interface UploadPolicy {
  /** the token's own random id: a token brings one photo, and the store remembers which */
  tokenId: string;
  companyId: number;
  employeeId: number;
  /** milliseconds since the epoch after which the token is refused */
  deadline: number;
  /** largest decoded photo, in bytes */
  maxBytes: number;
}

const TOKEN_ID = /^[A-Za-z0-9_-]{22}$/;

/** A fresh token id for a policy. */
export const newTokenId = () => randomBytes(16).toString('base64url');

export function issueUploadToken(secret: Buffer, policy: UploadPolicy): string {
  const body = Buffer.from(
    JSON.stringify({
      n: policy.tokenId,
      c: policy.companyId,
      e: policy.employeeId,
      d: policy.deadline,
      m: policy.maxBytes,
    }),
  ).toString('base64url');
  return `${body}.${mac(secret, 'upload', body)}`;
}

export type TokenCheck = { ok: true; policy: UploadPolicy } | { ok: false; reason: 'invalid' | 'expired' };

const wholeNumber = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/** The policy of a token the server signed and that has not run out; anything else is refused. */
export function readUploadToken(secret: Buffer, token: string, now: number): TokenCheck {
  const parts = token.split('.');
  if (parts.length !== 2 || !/^[A-Za-z0-9_-]+$/.test(parts[0])) return { ok: false, reason: 'invalid' };
  const [body, signature] = parts;
  if (!sameMac(mac(secret, 'upload', body), signature)) return { ok: false, reason: 'invalid' };
  let fields: Record<string, unknown>;
  try {
    fields = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'invalid' };
  }
  const { n, c, e, d, m } = fields ?? {};
  if (typeof n !== 'string' || !TOKEN_ID.test(n) || ![c, e, d, m].every(wholeNumber)) {
    return { ok: false, reason: 'invalid' };
  }
  const policy = { tokenId: n, companyId: c, employeeId: e, deadline: d, maxBytes: m } as UploadPolicy;
  if (now >= policy.deadline) return { ok: false, reason: 'expired' };
  return { ok: true, policy };
}

/** The query of a display address: good for exactly this key until `expires`. */
export function photoQuery(secret: Buffer, key: string, expires: number): string {
  return `e=${expires}&s=${mac(secret, 'photo', `${key}\n${expires}`)}`;
}

export function photoQueryValid(
  secret: Buffer,
  key: string,
  expires: unknown,
  signature: unknown,
  now: number,
): boolean {
  if (typeof expires !== 'string' || typeof signature !== 'string' || !/^\d{1,16}$/.test(expires)) return false;
  if (now >= Number(expires)) return false;
  return sameMac(mac(secret, 'photo', `${key}\n${expires}`), signature);
}
