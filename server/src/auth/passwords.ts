import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// The client only ever sends the MD5 digest of a password, so the digest is what we protect:
// scrypt over it, with a salt of its own per account. The digest itself is never stored.

const KEY_LENGTH = 32;
const SALT_BYTES = 16;
const COST = { N: 16384, r: 8, p: 1 } as const;

export const DIGEST_PATTERN = /^[0-9a-f]{32}$/;

export interface StoredPassword {
  hash: string;
  salt: string;
}

/** The wire form of a password: MD5 of its UTF-8 bytes, 32 lower-case hex digits. */
export function passwordDigest(password: string): string {
  return createHash('md5').update(password, 'utf8').digest('hex');
}

function derive(digest: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(digest, salt, KEY_LENGTH, COST, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function hashDigest(digest: string): Promise<StoredPassword> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(digest, salt);
  return { hash: key.toString('base64'), salt: salt.toString('base64') };
}

export async function verifyDigest(digest: string, stored: StoredPassword): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'base64');
  const actual = await derive(digest, Buffer.from(stored.salt, 'base64'));
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/**
 * Checked against when the phone is unknown, so that an unknown phone costs the same scrypt
 * run as a wrong password and the answer time does not tell which of the two it was.
 */
let dummy: Promise<StoredPassword> | undefined;
export function dummyPassword(): Promise<StoredPassword> {
  dummy ??= hashDigest(passwordDigest(randomBytes(16).toString('hex')));
  return dummy;
}
