/*
 * Runs the sealing functions on real WebCrypto, then the whole store with one of its two
 * prerequisites taken away. A sealed value has to open under the same key, name and bytes, and a
 * mismatch in one of them gives null instead of an exception. The store without its prerequisites
 * accepts a write quietly and reads back as empty.
 */
import { describe, expect, it } from 'vitest';
import { createWebCredentials, generateSealingKey, openSealed, sealText } from './web-credentials.ts';

const subtle = globalThis.crypto.subtle;

describe('sealing', () => {
  it('opens what it sealed, and the sealed bytes do not hold the text', async () => {
    const key = await generateSealingKey(subtle);
    const sealed = await sealText(subtle, key, 'initialPassword', 'secret_12');
    expect(new TextDecoder().decode(sealed.data)).not.toContain('secret_12');
    expect(await openSealed(subtle, key, 'initialPassword', sealed)).toBe('secret_12');
  });

  it('keeps the key out of reach of script', async () => {
    const key = await generateSealingKey(subtle);
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it.each([
    [
      'another key',
      async (sealed: Awaited<ReturnType<typeof sealText>>) => ({
        sealed,
        key: await generateSealingKey(subtle),
        name: 'initialPassword',
      }),
    ],
    [
      'another entry name',
      async (sealed: Awaited<ReturnType<typeof sealText>>, key?: CryptoKey) => ({
        sealed,
        key: key!,
        name: 'accountNo',
      }),
    ],
    [
      'changed bytes',
      async (sealed: Awaited<ReturnType<typeof sealText>>, key?: CryptoKey) => {
        // slice copies the buffer, so the flip below leaves the sealed original as it was.
        const data = new Uint8Array(sealed.data.slice(0));
        // AES-GCM authenticates the ciphertext, so one changed bit makes decryption fail as a
        // whole instead of yielding altered text.
        data[0] ^= 1;
        return { sealed: { iv: sealed.iv, data: data.buffer }, key: key!, name: 'initialPassword' };
      },
    ],
  ])('refuses to open under %s', async (_name, change) => {
    const key = await generateSealingKey(subtle);
    const sealed = await sealText(subtle, key, 'initialPassword', 'secret_12');
    // The first row ignores the key passed here and makes its own; the other two reuse it, so only
    // the name or the bytes differ.
    const attempt = await change(sealed, key);
    expect(await openSealed(subtle, attempt.key, attempt.name, attempt.sealed)).toBeNull();
  });
});

describe('without IndexedDB or WebCrypto', () => {
  it.each([
    ['no IndexedDB', { indexedDB: null }],
    ['no WebCrypto', { subtle: null }],
  ])('%s keeps nothing, in no store', async (_name, options) => {
    // null switches a prerequisite off, whereas undefined would fall back to the browser's global.
    const store = createWebCredentials(options);
    await store.set('initialPassword', 'secret_12');
    expect(await store.get('initialPassword')).toBe('');
    const plain = [...Array(localStorage.length).keys()].map((i) => localStorage.getItem(localStorage.key(i)!));
    expect(plain).not.toContain('secret_12');
  });
});
