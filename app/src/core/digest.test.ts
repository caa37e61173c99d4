/*
 * Compares the digest with fixed MD5 values for short ASCII texts, then with Node's own MD5 for
 * lengths and characters where padding or encoding could go wrong.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { passwordDigest } from './digest.ts';

describe('passwordDigest', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('digests %j', (text, hex) => {
    expect(passwordDigest(text)).toBe(hex);
  });

  // the padding changes shape at 55/56 and 63/64 bytes; multi-byte characters count as their bytes
  it('agrees with a reference digest across block edges and non-ASCII text', () => {
    // 55 bytes plus the 0x80 mark and the 8-byte length fill one 64-byte block exactly; 56 bytes
    // need a second. 119 and 120 repeat that edge one block later.
    const texts = [...[55, 56, 57, 63, 64, 65, 119, 120, 128].map((n) => 'x'.repeat(n)), '密码tavrin2026', '店铺🔒'];
    for (const text of texts) expect(passwordDigest(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
  });
});
