import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

// Device login passwords are kept sealed: AES-256-GCM under a key of their own, derived from the
// server's secret with a label no other key uses, so the key that signs upload tokens and photo
// addresses never encrypts anything and a leaked database alone gives no password away.

const LABEL = 'tavrin device passwords v1';
const PREFIX = 'v1:';
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

export interface DeviceSecrets {
  seal(password: string): string;
  /** the password, or null when the stored text was not sealed under this key */
  open(stored: string): string | null;
}

export function deviceSecrets(secret: Buffer): DeviceSecrets {
  const key = Buffer.from(hkdfSync('sha256', secret, Buffer.alloc(0), LABEL, 32));
  return {
    seal(password) {
      if (password === '') return '';
      const nonce = randomBytes(NONCE_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, nonce);
      const body = Buffer.concat([cipher.update(password, 'utf8'), cipher.final()]);
      return PREFIX + Buffer.concat([nonce, body, cipher.getAuthTag()]).toString('base64');
    },
    open(stored) {
      if (stored === '') return '';
      if (!stored.startsWith(PREFIX)) return null;
      const raw = Buffer.from(stored.slice(PREFIX.length), 'base64');
      if (raw.length < NONCE_BYTES + TAG_BYTES) return null;
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, NONCE_BYTES));
        decipher.setAuthTag(raw.subarray(raw.length - TAG_BYTES));
        return Buffer.concat([
          decipher.update(raw.subarray(NONCE_BYTES, raw.length - TAG_BYTES)),
          decipher.final(),
        ]).toString('utf8');
      } catch {
        return null;
      }
    },
  };
}
