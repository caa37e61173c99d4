// The folder of published releases. Each release is two files: the package
// `tavrin-<version>.pkg.json` and its offer `tavrin-<version>.release.json`, which the release
// command writes last, so a release whose package is still being copied is not offered.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { compareVersions, releaseVersionPattern, type VersionRecord } from '@tavrin/protocol';

export interface ReleaseOffer {
  version: string;
  versionName: string;
  content: string;
  versionType: number;
}

export const packageFileName = (version: string) => `tavrin-${version}.pkg.json`;
export const offerFileName = (version: string) => `tavrin-${version}.release.json`;
const offerPattern = /^tavrin-(.+)\.release\.json$/;

/** Where a client downloads the package file. */
export const releaseDownloadPrefix = '/version/releases/';

function readOffer(dir: string, file: string): ReleaseOffer | null {
  const version = offerPattern.exec(file)?.[1];
  if (!version || !releaseVersionPattern.test(version)) return null;
  if (!existsSync(join(dir, packageFileName(version)))) return null;
  try {
    const raw = JSON.parse(readFileSync(join(dir, file), 'utf8')) as Partial<ReleaseOffer>;
    return {
      version,
      versionName: typeof raw.versionName === 'string' ? raw.versionName : '',
      content: typeof raw.content === 'string' ? raw.content : '',
      versionType: raw.versionType === 2 ? 2 : 1,
    };
  } catch {
    // a damaged offer is skipped, never offered half-read
    return null;
  }
}

/** The newest release of the folder, read again only when the folder changes. */
export function releaseFolder(dir: string) {
  let seen: { stamp: number; newest: ReleaseOffer | null } | null = null;
  function newest(): ReleaseOffer | null {
    if (!existsSync(dir)) return null;
    const stamp = statSync(dir).mtimeMs;
    if (seen?.stamp === stamp) return seen.newest;
    const offers = readdirSync(dir)
      .map((file) => readOffer(dir, file))
      .filter((o): o is ReleaseOffer => o !== null)
      .sort((a, b) => compareVersions(b.version, a.version));
    seen = { stamp, newest: offers[0] ?? null };
    return seen.newest;
  }
  return {
    dir,
    current(): VersionRecord {
      const offer = newest();
      if (!offer) return { version: '', versionName: '', content: '', versionType: 1, downUrl: '' };
      return { ...offer, downUrl: `${releaseDownloadPrefix}${packageFileName(offer.version)}` };
    },
    /** The package file a download names, or null when the name is not one of the folder's packages. */
    packagePath(name: string): string | null {
      const m = /^tavrin-(.+)\.pkg\.json$/.exec(name);
      if (!m || !releaseVersionPattern.test(m[1]!)) return null;
      const path = join(dir, name);
      return existsSync(path) ? path : null;
    },
  };
}
