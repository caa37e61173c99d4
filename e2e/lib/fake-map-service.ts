// A stand-in for the web map service, served in place of the provider's script so that the
// app's real map adapter runs against it: a map that comes to rest wherever a test drags it,
// suggestions, a place search and reverse geocoding that answer from the point they are given.
import type { Page } from 'playwright-core';

declare global {
  interface Window {
    __fakeMap?: { drag(longitude: number, latitude: number): void; destroyed?: boolean } | null;
    __mapLoads?: string[];
    /** what the app drew on the stand-in map: markers and lines with their options, and fitted views */
    __mapDrawn?: { markers: FakeOverlay[]; lines: FakeOverlay[]; fits: number };
  }
  interface FakeOverlay {
    options: Record<string, unknown>;
    moves: { path: unknown[]; options: Record<string, unknown> }[];
  }
}

/** Runs in the page. Written as plain browser JavaScript: it is sent as its own source. */
function fakeMapService() {
  type Handler = (e: unknown) => void;
  class LngLat {
    constructor(
      readonly lng: number,
      readonly lat: number,
    ) {}
    getLng() {
      return this.lng;
    }
    getLat() {
      return this.lat;
    }
  }
  const lngLat = (v: unknown) => (Array.isArray(v) ? new LngLat(v[0], v[1]) : (v as LngLat));
  class FakeMap {
    center: LngLat;
    events: Record<string, Handler[]> = {};
    destroyed = false;
    constructor(
      readonly element: HTMLElement,
      readonly options: Record<string, unknown>,
    ) {
      this.center = lngLat(options.center ?? [116.397, 39.909]);
      element.setAttribute('data-fake-map', '');
      element.style.background = 'repeating-linear-gradient(45deg, #dfe9e2 0 12px, #d3e2d8 12px 24px)';
      (window as unknown as { __fakeMap: FakeMap }).__fakeMap = this;
      setTimeout(() => this.fire('complete'), 10);
    }
    on(event: string, fn: Handler) {
      this.events[event] = [...(this.events[event] ?? []), fn];
    }
    off(event: string, fn: Handler) {
      this.events[event] = (this.events[event] ?? []).filter((f) => f !== fn);
    }
    fire(event: string) {
      for (const fn of [...(this.events[event] ?? [])]) fn({});
    }
    getCenter() {
      return this.center;
    }
    setCenter(center: unknown) {
      this.center = lngLat(center);
      setTimeout(() => this.fire('moveend'), 0);
    }
    drag(longitude: number, latitude: number) {
      this.setCenter([longitude, latitude]);
    }
    setZoom() {}
    addControl() {}
    setFitView() {
      drawn.fits++;
    }
    destroy() {
      this.destroyed = true;
    }
  }
  const drawn = { markers: [] as unknown[], lines: [] as unknown[], fits: 0 };
  (window as unknown as { __mapDrawn: typeof drawn }).__mapDrawn = drawn;
  class Overlay {
    events: Record<string, Handler[]> = {};
    moves: { path: unknown[]; options: Record<string, unknown> }[] = [];
    constructor(readonly options: Record<string, unknown> = {}) {}
    setMap() {}
    setPosition() {}
    moveAlong(path: unknown[], options: Record<string, unknown>) {
      this.moves.push({ path, options });
      setTimeout(() => {
        for (const fn of this.events.movealong ?? []) fn({});
      }, 10);
    }
    on(event: string, fn: Handler) {
      this.events[event] = [...(this.events[event] ?? []), fn];
    }
  }
  class Marker extends Overlay {
    constructor(options: Record<string, unknown>) {
      super(options);
      drawn.markers.push(this);
    }
  }
  class Polyline extends Overlay {
    constructor(options: Record<string, unknown>) {
      super(options);
      drawn.lines.push(this);
    }
  }
  const place = (name: string) => ({ name, district: '北京市东城区', location: new LngLat(116.4105, 39.9205) });
  (window as unknown as { AMap: unknown }).AMap = {
    Map: FakeMap,
    LngLat,
    ToolBar: class {},
    Pixel: class {
      constructor(
        readonly x: number,
        readonly y: number,
      ) {}
    },
    Marker,
    Polyline,
    AutoComplete: class {
      search(text: string, cb: (s: string, r: unknown) => void) {
        cb('complete', { tips: [place(`${text}大厦`), place(`${text}公园`)] });
      }
    },
    PlaceSearch: class {
      search(name: string, cb: (s: string, r: unknown) => void) {
        cb('complete', { poiList: { pois: [place(name)] } });
      }
    },
    Geocoder: class {
      getAddress(point: LngLat, cb: (s: string, r: unknown) => void) {
        const streetNumber = `${Math.round(point.getLng() * 10000) % 1000}号`;
        cb('complete', {
          info: 'OK',
          regeocode: {
            // a municipality comes without a city: the service sends an empty list there
            addressComponent: {
              province: '北京市',
              city: [],
              district: '东城区',
              street: '测试路',
              streetNumber,
              neighborhood: '',
            },
            pois: [{ name: '测试广场' }],
          },
        });
      }
    },
    plugin(_names: unknown, cb: () => void) {
      cb();
    },
  };
  (window as unknown as { ___onAPILoaded: () => void }).___onAPILoaded();
}

/** Serves the stand-in wherever the provider's script would come from; records each load's address. */
export async function routeFakeMapService(page: Page): Promise<void> {
  await page.route('https://webapi.amap.com/**', async (route) => {
    await page.evaluate((url) => {
      window.__mapLoads = [...(window.__mapLoads ?? []), url];
    }, route.request().url());
    // the test runner may wrap functions in a naming helper; the page has none of its own
    const body = `var __name = (f) => f;\n(${fakeMapService.toString()})();`;
    await route.fulfill({ contentType: 'text/javascript', body });
  });
}
