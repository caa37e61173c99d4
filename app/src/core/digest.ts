// Passwords travel only as MD5 digests: 32 lower-case hexadecimal digits of the
// UTF-8 bytes of the text as typed.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export function passwordDigest(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}
