// The resource package: the app's built files in one document, with a manifest of every file's
// SHA-256 that the operator's Ed25519 key signs. The release command writes it and the app
// checks it before installing; both read the layout from here.

export const RESOURCE_PACKAGE_FORMAT = 'tavrin-resources/1';

export interface ManifestFile {
  /** path inside the app, relative to index.html */
  path: string;
  /** lower-case hexadecimal SHA-256 of the file's bytes */
  sha256: string;
  size: number;
}

/** What the signature covers: the UTF-8 bytes of this record's JSON text, exactly as carried. */
export interface ReleaseManifest {
  format: typeof RESOURCE_PACKAGE_FORMAT;
  version: string;
  files: ManifestFile[];
}

export interface ResourcePackage {
  format: typeof RESOURCE_PACKAGE_FORMAT;
  /** the manifest's JSON text; the signature is over its bytes, so it travels as text */
  manifest: string;
  /** Ed25519 signature of the manifest text, standard Base64 */
  signature: string;
  /** every file of the manifest, its bytes in standard Base64, by path */
  files: Record<string, string>;
}

/**
 * A path that stays inside the app's folder: plain segments of letters, digits, '.', '_' and
 * '-', no empty, '.' or '..' segment, nothing absolute. The service worker script is never
 * part of a package: the browser fetches it from the server itself.
 */
export function isAppFilePath(path: string): boolean {
  if (path.length === 0 || path.length > 200) return false;
  const segments = path.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..' || !/^[A-Za-z0-9._-]+$/.test(s))) return false;
  return !serverOwnedFiles.has(path);
}

/** Files the server or the browser owns, which a package must not carry. */
const serverOwnedFiles = new Set(['sw.js', 'settings.json']);

/** A version text of the release command and the version service: dotted whole numbers. */
export const releaseVersionPattern = /^\d{1,6}(\.\d{1,6}){1,3}$/;

/** Orders version texts by their numbers: 1.10.0 comes after 1.9.3. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}
