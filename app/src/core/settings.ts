// Settings read at boot from settings.json beside index.html. The server's base
// address defaults to the page's own origin.

export interface AppSettings {
  baseUrl: string;
  uploadHost: string;
  photoBase: string;
  mapKey: string;
  /** the map service's security code, sent along with the key */
  mapSecurityCode: string;
  appStoreUrl: string;
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export function resolveSettings(raw: unknown, origin: string): AppSettings {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const text = (k: string) => (typeof r[k] === 'string' ? (r[k] as string).trim() : '');
  const base = text('baseUrl').replace(/\/+$/, '') || origin;
  return {
    baseUrl: base,
    uploadHost: text('uploadHost').replace(/\/+$/, '') || base,
    photoBase: text('photoBase'),
    mapKey: text('mapKey'),
    mapSecurityCode: text('mapSecurityCode'),
    appStoreUrl: text('appStoreUrl'),
  };
}

export async function loadSettings(fetchFn: Fetch, location: { origin: string }): Promise<AppSettings> {
  try {
    const res = await fetchFn('./settings.json', { cache: 'no-store' });
    return resolveSettings(res.ok ? await res.json() : {}, location.origin);
  } catch {
    return resolveSettings({}, location.origin);
  }
}
