// The operator's release key: the setting holds the PEM text itself or the path of a PEM file.
// Only the private key signs; the app is built with the raw public key derived from it.
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';

export function loadReleaseKey(setting: string): KeyObject {
  const value = setting.trim();
  const pem = value.startsWith('-----BEGIN') ? value : readPemFile(value);
  let key: KeyObject;
  try {
    key = createPrivateKey(pem);
  } catch {
    throw new Error('TAVRIN_RELEASE_KEY does not hold a readable private key');
  }
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('TAVRIN_RELEASE_KEY must be an Ed25519 key');
  return key;
}

function readPemFile(path: string): string {
  if (!existsSync(path)) throw new Error('TAVRIN_RELEASE_KEY is neither PEM text nor the path of a PEM file');
  return readFileSync(path, 'utf8');
}

/** The 32 raw bytes of the public key, in standard Base64: what the app checks packages against. */
export function publicKeyBase64(key: KeyObject): string {
  const jwk = createPublicKey(key).export({ format: 'jwk' });
  if (typeof jwk.x !== 'string') throw new Error('the release key has no public part');
  return Buffer.from(jwk.x, 'base64url').toString('base64');
}

/** The public key for a build, or '' when no release key is set (then the app installs no package). */
export function buildPublicKey(env: NodeJS.ProcessEnv = process.env): string {
  const setting = env.TAVRIN_RELEASE_KEY?.trim();
  return setting ? publicKeyBase64(loadReleaseKey(setting)) : '';
}
