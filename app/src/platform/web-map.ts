// The web map: the map provider's JavaScript service, loaded through its official loader only
// when a map is first needed, with the key and security code of the app's settings. Without a
// key nothing is loaded from anywhere and every call says the service is not configured.
import { distanceM } from '../core/geo-distance.ts';
import {
  type MapAddress,
  type MapLineOptions,
  type MapMarker,
  type MapMarkerOptions,
  type MapOpenOptions,
  type MapPlace,
  type MapPoint,
  type MapPort,
  MapUnavailable,
  type MapView,
} from './ports.ts';

// The few parts of the provider's API used here, as this adapter reads them.
interface LngLatLike {
  getLng(): number;
  getLat(): number;
}
/**
 * How the service answers a search: result is worth reading only when status is 'complete', so the
 * callers below test that before they narrow its type.
 */
type Callback = (status: string, result: unknown) => void;
interface ProviderMap {
  on(event: string, fn: () => void): void;
  off(event: string, fn: () => void): void;
  getCenter(): LngLatLike;
  setCenter(center: [number, number]): void;
  setZoom(zoom: number): void;
  addControl(control: unknown): void;
  setFitView(): void;
  destroy(): void;
}
interface ProviderMarker {
  setPosition(p: [number, number]): void;
  moveAlong(path: [number, number][], options: Record<string, unknown>): void;
  on(event: string, fn: () => void): void;
  setMap(map: ProviderMap | null): void;
}
/**
 * The loaded API is cast to this type without a check, so the compiler cannot notice a wrong
 * signature here.
 */
interface Provider {
  Map: new (element: HTMLElement, options: Record<string, unknown>) => ProviderMap;
  ToolBar: new (options?: Record<string, unknown>) => unknown;
  Marker: new (options: Record<string, unknown>) => ProviderMarker;
  Polyline: new (options: Record<string, unknown>) => { setMap(map: ProviderMap | null): void };
  Pixel: new (x: number, y: number) => unknown;
  LngLat: new (lng: number, lat: number) => LngLatLike;
  AutoComplete: new (options?: Record<string, unknown>) => { search(text: string, cb: Callback): void };
  PlaceSearch: new (options?: Record<string, unknown>) => { search(text: string, cb: Callback): void };
  Geocoder: new (options?: Record<string, unknown>) => { getAddress(p: LngLatLike, cb: Callback): void };
}

/**
 * Fetches the loader module; its load() then brings in the service itself. It is a parameter of
 * createWebMap, so that a caller can supply another.
 */
type Loader = () => Promise<{ load(options: { key: string; version: string; plugins: string[] }): Promise<unknown> }>;

export interface WebMapSettings {
  mapKey: string;
  mapSecurityCode: string;
}

/**
 * The service defines these classes only when they are asked for at load time, so using a further
 * plugin class below means adding its name here. The last entry provides the markers' moveAlong.
 */
const plugins = ['AMap.ToolBar', 'AMap.AutoComplete', 'AMap.PlaceSearch', 'AMap.Geocoder', 'AMap.MoveAnimation'];

/**
 * The service takes longitude first.
 */
const pair = (p: MapPoint): [number, number] => [p.longitude, p.latitude];
const pointOf = (l: LngLatLike): MapPoint => ({ longitude: l.getLng(), latitude: l.getLat() });
/** Parts the service leaves out come as empty lists or objects; they read as ''. */
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Checks for the two getters before calling them, because a location may be missing or of another
 * shape; such a value gives undefined.
 */
function asLngLat(value: unknown): MapPoint | undefined {
  const l = value as Partial<LngLatLike> | null | undefined;
  if (!l || typeof l.getLng !== 'function' || typeof l.getLat !== 'function') return undefined;
  return pointOf(l as LngLatLike);
}

/**
 * Reads one search result without trusting its shape: null counts as an empty record and text that
 * is not a string becomes ''. The point key is left out altogether when there is no usable
 * location.
 */
function placeOf(raw: unknown): MapPlace {
  const r = (raw ?? {}) as Record<string, unknown>;
  const point = asLngLat(r.location);
  return { name: textOf(r.name), district: textOf(r.district), ...(point && { point }) };
}

/**
 * Builds the map port. Its methods each go through service() first, so with no key or a failed
 * load they reject with MapUnavailable, while a search that finds nothing resolves to an empty
 * list or null.
 */
export function createWebMap(
  settings: WebMapSettings,
  loader: Loader = () => import('@amap/amap-jsapi-loader'),
  win: Window & { _AMapSecurityConfig?: { securityJsCode: string } } = window,
): MapPort {
  const configured = settings.mapKey !== '';
  // Holds the promise and not the loaded API, so calls made while loading is under way share one
  // load. Null means no load has started or the last one failed.
  let provider: Promise<Provider> | null = null;

  // Gives the loaded API, starting the load on the first call. Every caller waiting on a failed
  // load gets the same 'unreachable' error.
  function service(): Promise<Provider> {
    if (!configured) return Promise.reject(new MapUnavailable('unconfigured'));
    if (!provider) {
      // the service reads its security code from the page before it loads
      if (settings.mapSecurityCode) win._AMapSecurityConfig = { securityJsCode: settings.mapSecurityCode };
      provider = loader()
        .then((m) => m.load({ key: settings.mapKey, version: '2.0', plugins }))
        .then((api) => api as Provider)
        .catch(() => {
          // Forgetting the failed promise lets the next call try again; kept, it would repeat this
          // rejection for good.
          provider = null;
          throw new MapUnavailable('unreachable');
        });
    }
    return provider;
  }

  // Wraps a loaded map in the port's own terms, turning points into longitude and latitude pairs
  // on the way in and back on the way out.
  function view(api: Provider, map: ProviderMap): MapView {
    return {
      center: () => pointOf(map.getCenter()),
      setCenter: (point) => map.setCenter(pair(point)),
      setZoom: (level) => map.setZoom(level),
      onRest(listener) {
        // The same function object must go to both on and off, or the listener could not be taken
        // away. The centre is read when the event fires, so the listener gets the resting place.
        const fn = () => listener(pointOf(map.getCenter()));
        map.on('moveend', fn);
        return () => map.off('moveend', fn);
      },
      showPlace(place) {
        // A place without a point leaves the map where it is.
        if (place.point) map.setCenter(pair(place.point));
      },
      // Optional settings are spread in only when given, so the service's own defaults hold for
      // the rest.
      addMarker(options: MapMarkerOptions): MapMarker {
        const marker = new api.Marker({
          map,
          position: pair(options.point),
          ...(options.image && { icon: options.image }),
          ...(options.offset && { offset: new api.Pixel(options.offset.x, options.offset.y) }),
          ...(options.rotates && { autoRotation: true, angle: 0 }),
        });
        // The resolver of the latest moveAlong, kept so that remove() can end the wait.
        let arrive: (() => void) | null = null;
        return {
          moveTo: (point) => marker.setPosition(pair(point)),
          // Resolves when the marker arrives or is removed, whichever comes first. A path of fewer
          // than two points has no way to travel and resolves at once.
          moveAlong(path, speedKmh) {
            return new Promise((resolve) => {
              if (path.length < 2) return resolve();
              arrive = resolve;
              marker.on('movealong', () => resolve());
              // the service takes a time per stretch: the whole way at the speed, shared out
              const metres = path.slice(1).reduce((sum, p, i) => sum + distanceM(path[i]!, p), 0);
              // The divisor is the speed in metres per millisecond. At 36 km/h that is 0.01, so
              // 1,000 m takes 100,000 ms; a path of 6 points has 5 stretches, which get 20,000 ms
              // each.
              const totalMs = metres / ((speedKmh * 1000) / 3_600_000);
              // The floor of 1 ms covers a path whose points all coincide, where the distance and
              // so the time would be 0.
              marker.moveAlong(path.map(pair), {
                duration: Math.max(1, totalMs / (path.length - 1)),
                autoRotation: true,
              });
            });
          },
          remove() {
            marker.setMap(null);
            // A caller awaiting moveAlong would otherwise hang if the marker went before it
            // arrived. After an arrival this does nothing, since the promise is already settled.
            arrive?.();
          },
        };
      },
      addPolyline(path, options: MapLineOptions) {
        const line = new api.Polyline({
          map,
          path: path.map(pair),
          strokeWeight: options.width,
          strokeOpacity: options.opacity,
          strokeStyle: 'solid',
          ...(options.color && { strokeColor: options.color }),
        });
        return { remove: () => line.setMap(null) };
      },
      fitView: () => map.setFitView(),
      destroy: () => map.destroy(),
    };
  }

  return {
    configured,
    // Resolves once the map reports that it has finished loading, so the caller never holds a view
    // of a half-built map.
    async open(element, options: MapOpenOptions) {
      const api = await service();
      const map = new api.Map(element, {
        zoom: options.zoom,
        ...(options.center && { center: pair(options.center) }),
        // without the point layer the service draws none of its own place markers
        ...(options.places === false && { features: ['bg', 'road', 'building'], showLabel: false }),
      });
      if (options.toolbar) map.addControl(new api.ToolBar({ position: 'RB' }));
      await new Promise<void>((resolve) => {
        // Takes itself off on the first event. It is registered in the same turn in which the map
        // is built, with no await between, so the event cannot slip past.
        const done = () => {
          map.off('complete', done);
          resolve();
        };
        map.on('complete', done);
      });
      return view(api, map);
    },
    // Any status other than 'complete' gives an empty list, so the caller cannot tell a failed
    // search from one without matches. Suggestions without a name are dropped.
    async suggest(text) {
      const api = await service();
      return new Promise((resolve) => {
        new api.AutoComplete().search(text, (status, result) => {
          const tips = status === 'complete' ? (result as { tips?: unknown[] }).tips : undefined;
          resolve((tips ?? []).map(placeOf).filter((p) => p.name !== ''));
        });
      });
    },
    // Asks for a single result and gives that one, or null when the search fails or finds nothing.
    async searchPlace(name) {
      const api = await service();
      return new Promise((resolve) => {
        new api.PlaceSearch({ pageSize: 1, pageIndex: 1, extensions: 'all' }).search(name, (status, result) => {
          const pois = status === 'complete' ? (result as { poiList?: { pois?: unknown[] } }).poiList?.pois : undefined;
          resolve(pois?.[0] ? placeOf(pois[0]) : null);
        });
      });
    },
    // Turns a point into an address plus the names of places around it, with radiusM handed to the
    // service as its search radius.
    async reverseGeocode(point, radiusM) {
      const api = await service();
      return new Promise((resolve) => {
        const geocoder = new api.Geocoder({ radius: radiusM, extensions: 'all' });
        geocoder.getAddress(new api.LngLat(point.longitude, point.latitude), (status, result) => {
          const r = result as {
            info?: string;
            regeocode?: { addressComponent?: Record<string, unknown>; pois?: unknown[] };
          };
          // Both signs of success are needed, along with the address itself; an answer of 'error'
          // with 'INVALID_USER_KEY', for example, ends here as null.
          if (status !== 'complete' || r?.info !== 'OK' || !r.regeocode) return resolve(null);
          const c = r.regeocode.addressComponent ?? {};
          // Parts that are missing or not text become '', so a caller can join them without
          // checks; nearby places without a name are left out.
          resolve({
            province: textOf(c.province),
            city: textOf(c.city),
            district: textOf(c.district),
            street: textOf(c.street),
            streetNumber: textOf(c.streetNumber),
            neighborhood: textOf(c.neighborhood),
            nearby: (r.regeocode.pois ?? []).map((p) => textOf((p as { name?: unknown }).name)).filter(Boolean),
          } satisfies MapAddress);
        });
      });
    },
  };
}
