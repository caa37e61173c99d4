import { randomBytes } from 'node:crypto';
import { mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type AnswerOf, Code } from '@tavrin/protocol';
import type { Caller } from '../auth/sessions.ts';
import type { Db } from '../db/schema.ts';
import { ApiError } from '../errors.ts';
import { findCompanyPhotos, insertPhoto, isActiveEmployee } from './repository.ts';
import {
  DISPLAY_ADDRESS_MS,
  issueUploadToken,
  PHOTO_KEY,
  PHOTO_MAX_BYTES,
  photoQuery,
  photoQueryValid,
  readUploadToken,
  UPLOAD_TOKEN_MS,
  type UploadPolicy,
} from './signing.ts';

export interface CloudOptions {
  /** signs upload tokens and display addresses */
  secret: Buffer;
  /** where the photo files live */
  photoDir: string;
  /** what stored photo addresses start with; '' when they are bare keys */
  photoBase: string;
}

export const cloudText = {
  photoNotFound: '图片不存在',
  badToken: '上传凭证无效',
  expiredToken: '上传凭证已过期',
  notBase64: '图片内容不是有效的Base64编码',
  notJpeg: '只能上传JPEG图片',
  tooLarge: '图片过大',
  badAddress: '图片地址无效或已过期',
} as const;

// ---- tokens

export function uploadToken(secret: Buffer, caller: Caller, now: number): AnswerOf<'getToken'> {
  return {
    token: issueUploadToken(secret, {
      companyId: caller.companyId,
      employeeId: caller.employeeId,
      deadline: now + UPLOAD_TOKEN_MS,
      maxBytes: PHOTO_MAX_BYTES,
    }),
  };
}

export type Refused = { ok: false; status: number; error: string };

/** The policy behind an `Authorization: UpToken …` header, or why the upload is refused. */
export async function uploadPolicy(
  db: Db,
  secret: Buffer,
  authorization: string | undefined,
  now: number,
): Promise<{ ok: true; policy: UploadPolicy } | Refused> {
  const token = /^UpToken (\S+)$/.exec(authorization ?? '')?.[1];
  const check = token === undefined ? ({ ok: false, reason: 'invalid' } as const) : readUploadToken(secret, token, now);
  if (!check.ok) {
    return { ok: false, status: 401, error: check.reason === 'expired' ? cloudText.expiredToken : cloudText.badToken };
  }
  // a token outlives neither its employee's account nor their place in the company
  if (!(await isActiveEmployee(db, check.policy.companyId, check.policy.employeeId))) {
    return { ok: false, status: 401, error: cloudText.badToken };
  }
  return check;
}

// ---- the upload

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard Base64 with its padding and nothing else: no line breaks, no data-URL prefix. */
export function decodeBase64(text: string): Buffer | null {
  return text.length > 0 && BASE64.test(text) ? Buffer.from(text, 'base64') : null;
}

/** A JPEG starts with the start-of-image marker and a further marker, and ends with end-of-image. */
export function isJpeg(bytes: Buffer): boolean {
  return (
    bytes.length >= 4 &&
    bytes[0] === 0xff &&
    bytes[1] === 0xd8 &&
    bytes[2] === 0xff &&
    bytes[bytes.length - 2] === 0xff &&
    bytes[bytes.length - 1] === 0xd9
  );
}

/** Checks a Base64 body and keeps it under a key the store chooses. */
export async function storeUpload(
  db: Db,
  photoDir: string,
  policy: UploadPolicy,
  body: unknown,
  now: number,
): Promise<{ ok: true; key: string } | Refused> {
  const bytes = typeof body === 'string' ? decodeBase64(body) : null;
  if (!bytes) return { ok: false, status: 400, error: cloudText.notBase64 };
  if (bytes.length > policy.maxBytes) return { ok: false, status: 413, error: cloudText.tooLarge };
  if (!isJpeg(bytes)) return { ok: false, status: 415, error: cloudText.notJpeg };

  const key = `${randomBytes(16).toString('hex')}.jpg`;
  const file = join(photoDir, key);
  await mkdir(photoDir, { recursive: true });
  // the file first and then its row, so that no row ever names a missing file
  await writeFile(file, bytes, { flag: 'wx', mode: 0o640 });
  try {
    await insertPhoto(db, {
      companyId: policy.companyId,
      key,
      size: bytes.length,
      uploadedBy: policy.employeeId,
      at: now,
    });
  } catch (err) {
    await unlink(file).catch(() => undefined);
    throw err;
  }
  return { ok: true, key };
}

// ---- stored and display addresses

/** The object key inside a stored photo address, or null when the address is not one of ours. */
export function storedKey(address: string, photoBase: string): string | null {
  if (!address.startsWith(photoBase)) return null;
  const key = address.slice(photoBase.length);
  return PHOTO_KEY.test(key) ? key : null;
}

/** Display addresses are this server's /photos/ path, absolute when the photo base is. */
const displayBase = (photoBase: string) => (/^https?:\/\//.test(photoBase) ? photoBase : '/photos/');

/**
 * The display addresses of stored photo addresses joined with ",", in the same order. Every
 * address must name a photo of the caller's company; a blank part stays blank.
 */
export async function displayAddresses(
  db: Db,
  options: CloudOptions,
  caller: Caller,
  url: string,
  now: number,
): Promise<AnswerOf<'getQiniuUrl'>> {
  const parts = url.split(',').map((part) => part.trim());
  const keys = parts.map((part) => (part === '' ? '' : storedKey(part, options.photoBase)));
  const wanted = keys.filter((key): key is string => key !== '' && key !== null);
  const found = new Set((await findCompanyPhotos(db, caller.companyId, wanted)).map((p) => p.key));
  // another company's photo is answered exactly like one that does not exist
  if (keys.some((key) => key === null || (key !== '' && !found.has(key)))) {
    throw new ApiError(Code.notFound, cloudText.photoNotFound);
  }
  const addresses = keys.map((key) => (key ? displayAddress(options, key, now) : ''));
  return { downloadUrl: addresses.join(',') };
}

/** The signed display address of one stored photo of ours, valid for DISPLAY_ADDRESS_MS. */
export function displayAddress(options: Pick<CloudOptions, 'secret' | 'photoBase'>, key: string, now: number): string {
  const expires = now + DISPLAY_ADDRESS_MS;
  return `${displayBase(options.photoBase)}${key}?${photoQuery(options.secret, key, expires)}`;
}

/** The bytes of a photo under a signed display address, or the status that refuses it. */
export async function signedPhoto(
  options: CloudOptions,
  key: string,
  query: { e?: unknown; s?: unknown },
  now: number,
): Promise<{ ok: true; bytes: Buffer } | Refused> {
  // the pattern comes first: nothing else of the request ever reaches a file path
  if (!PHOTO_KEY.test(key)) return { ok: false, status: 404, error: cloudText.photoNotFound };
  if (!photoQueryValid(options.secret, key, query.e, query.s, now)) {
    return { ok: false, status: 403, error: cloudText.badAddress };
  }
  try {
    return { ok: true, bytes: await readFile(join(options.photoDir, key)) };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT')
      return { ok: false, status: 404, error: cloudText.photoNotFound };
    throw err;
  }
}
