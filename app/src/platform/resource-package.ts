// Checks a downloaded resource package before anything of it is used: the manifest must carry
// a valid Ed25519 signature by the release key built into this app, every file must match its
// SHA-256 and size, and every path must stay inside the app. Nothing is half-accepted: the
// package passes whole or is refused.
import {
  isAppFilePath,
  type ManifestFile,
  RESOURCE_PACKAGE_FORMAT,
  type ReleaseManifest,
  releaseVersionPattern,
} from '@tavrin/protocol';

export class PackageRefused extends Error {}

export interface PackageCrypto {
  /** true when `signature` is the key's Ed25519 signature of `message` */
  verify(publicKey: Uint8Array, signature: Uint8Array, message: Uint8Array): Promise<boolean>;
  sha256(data: Uint8Array): Promise<Uint8Array>;
}

export interface CheckedFile {
  path: string;
  bytes: Uint8Array<ArrayBuffer>;
}

export interface CheckedPackage {
  version: string;
  files: CheckedFile[];
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

function fromBase64(text: unknown, what: string): Uint8Array<ArrayBuffer> {
  if (typeof text !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(text))
    throw new PackageRefused(`${what} is not Base64`);
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

function readManifest(text: string): ReleaseManifest {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new PackageRefused('the manifest is not JSON');
  }
  const m = raw as Partial<ReleaseManifest>;
  if (m.format !== RESOURCE_PACKAGE_FORMAT) throw new PackageRefused('unknown manifest format');
  if (typeof m.version !== 'string' || !releaseVersionPattern.test(m.version)) throw new PackageRefused('bad version');
  if (!Array.isArray(m.files)) throw new PackageRefused('the manifest lists no files');
  const seen = new Set<string>();
  for (const f of m.files as Partial<ManifestFile>[]) {
    if (typeof f?.path !== 'string' || !isAppFilePath(f.path)) throw new PackageRefused('a file lies outside the app');
    if (seen.has(f.path)) throw new PackageRefused(`${f.path} is listed twice`);
    seen.add(f.path);
    if (typeof f.sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(f.sha256)) throw new PackageRefused('bad hash');
    if (!Number.isInteger(f.size) || (f.size as number) < 0) throw new PackageRefused('bad size');
  }
  if (!seen.has('index.html')) throw new PackageRefused('the package has no index.html');
  return m as ReleaseManifest;
}

export async function checkPackage(
  data: Uint8Array,
  publicKeyBase64: string,
  crypto: PackageCrypto,
): Promise<CheckedPackage> {
  if (!publicKeyBase64) throw new PackageRefused('this build has no release key');
  const publicKey = fromBase64(publicKeyBase64, 'the release key');
  let doc: Record<string, unknown>;
  try {
    doc = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(data)) as Record<string, unknown>;
  } catch {
    throw new PackageRefused('the package is not readable');
  }
  if (!doc || doc.format !== RESOURCE_PACKAGE_FORMAT || typeof doc.manifest !== 'string') {
    throw new PackageRefused('unknown package format');
  }
  const signature = fromBase64(doc.signature, 'the signature');
  // the signature is checked on the manifest's own bytes before anything in it is believed
  const signed = await crypto.verify(publicKey, signature, new TextEncoder().encode(doc.manifest)).catch(() => false);
  if (!signed) throw new PackageRefused('the signature does not match');
  const manifest = readManifest(doc.manifest);
  const carried = (doc.files ?? {}) as Record<string, unknown>;
  if (typeof carried !== 'object') throw new PackageRefused('the package carries no files');
  const listed = new Set(manifest.files.map((f) => f.path));
  if (Object.keys(carried).some((path) => !listed.has(path))) throw new PackageRefused('an unlisted file');
  const files: CheckedFile[] = [];
  for (const entry of manifest.files) {
    if (!Object.hasOwn(carried, entry.path)) throw new PackageRefused(`${entry.path} is missing`);
    const bytes = fromBase64(carried[entry.path], entry.path);
    if (bytes.length !== entry.size || hex(await crypto.sha256(bytes)) !== entry.sha256) {
      throw new PackageRefused(`${entry.path} was changed`);
    }
    files.push({ path: entry.path, bytes });
  }
  return { version: manifest.version, files };
}

/** The browser's own Ed25519 where it has one, else the bundled implementation, loaded only then. */
export const webPackageCrypto: PackageCrypto = {
  async verify(publicKey, signature, message) {
    try {
      const key = await crypto.subtle.importKey('raw', publicKey as BufferSource, { name: 'Ed25519' }, false, [
        'verify',
      ]);
      return await crypto.subtle.verify({ name: 'Ed25519' }, key, signature as BufferSource, message as BufferSource);
    } catch (err) {
      // a key or signature of the wrong shape is simply not a valid signature
      if (err instanceof DOMException && err.name === 'DataError') return false;
      // any other failure means this browser lacks Ed25519
      const { ed25519 } = await import('@noble/curves/ed25519.js');
      try {
        return ed25519.verify(signature, message, publicKey);
      } catch {
        return false;
      }
    }
  },
  async sha256(data) {
    return new Uint8Array(await crypto.subtle.digest('SHA-256', data as BufferSource));
  },
};
