/*
 * Drives the map port with fake loaders and a plain object for the window, so the real service is
 * never fetched. The cases follow the port's life: no key means no load, a failed load is tried
 * again, and a good one is shared by later calls. The last case feeds raw address answers through
 * reverseGeocode to pin how gaps and errors are read.
 */
import { describe, expect, it, vi } from 'vitest';
import { MapUnavailable } from './ports.ts';
import { createWebMap } from './web-map.ts';

describe('the web map', () => {
  it('without a key loads nothing and says it is not configured', async () => {
    const loader = vi.fn();
    const map = createWebMap({ mapKey: '', mapSecurityCode: '' }, loader, {} as Window);
    expect(map.configured).toBe(false);
    await expect(map.open(document.createElement('div'), { zoom: 18 })).rejects.toEqual(
      new MapUnavailable('unconfigured'),
    );
    await expect(map.suggest('东方')).rejects.toBeInstanceOf(MapUnavailable);
    await expect(map.reverseGeocode({ longitude: 116, latitude: 39 }, 1000)).rejects.toBeInstanceOf(MapUnavailable);
    expect(loader).not.toHaveBeenCalled();
  });

  it('loads the service once, with its key and security code, and again after a failed load', async () => {
    // The port writes the security code onto this object, which lets the test look at it without
    // touching the real window.
    const win = {} as Window & { _AMapSecurityConfig?: { securityJsCode: string } };
    // The first load fails and every later one succeeds, so the same port can show both outcomes.
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({
        PlaceSearch: class {
          /**
           * Any status but 'complete' counts as nothing found, so searchPlace resolves to null
           * here.
           */
          search(_name: string, cb: (status: string, result: unknown) => void) {
            cb('no_data', {});
          }
        },
      });
    const map = createWebMap({ mapKey: 'k1', mapSecurityCode: 's1' }, async () => ({ load }), win);
    await expect(map.searchPlace('东方')).rejects.toEqual(new MapUnavailable('unreachable'));
    expect(await map.searchPlace('东方')).toBeNull();
    expect(await map.searchPlace('西方')).toBeNull();
    // Three searches make two loads: the first fails and is forgotten, the second loads afresh,
    // and the third reuses that result.
    expect(load).toHaveBeenCalledTimes(2);
    expect(load.mock.calls[0]![0]).toMatchObject({ key: 'k1', version: '2.0' });
    expect(win._AMapSecurityConfig).toEqual({ securityJsCode: 's1' });
  });

  it('reads an address whose missing parts come as lists, and a failed lookup as none', async () => {
    // Used up in order, one per lookup. Empty lists in the first answer, as for city, must come
    // out as empty strings.
    const answers: [string, unknown][] = [
      [
        'complete',
        {
          info: 'OK',
          regeocode: {
            addressComponent: {
              province: '北京市',
              city: [],
              district: '东城区',
              street: '长安街',
              streetNumber: '1号',
              neighborhood: [],
            },
            pois: [{ name: '东方广场' }, { name: '王府井' }],
          },
        },
      ],
      ['error', { info: 'INVALID_USER_KEY' }],
    ];
    const api = {
      LngLat: class {
        constructor(
          readonly lng: number,
          readonly lat: number,
        ) {}
      },
      Geocoder: class {
        constructor(readonly options: unknown) {}
        getAddress(_p: unknown, cb: (status: string, result: unknown) => void) {
          const [status, result] = answers.shift()!;
          cb(status, result);
        }
      },
    };
    const map = createWebMap(
      { mapKey: 'k1', mapSecurityCode: '' },
      async () => ({ load: async () => api }),
      {} as Window,
    );
    expect(await map.reverseGeocode({ longitude: 116.4, latitude: 39.9 }, 1000)).toEqual({
      province: '北京市',
      city: '',
      district: '东城区',
      street: '长安街',
      streetNumber: '1号',
      neighborhood: '',
      nearby: ['东方广场', '王府井'],
    });
    // The second answer is an error from the service, which gives null and not a rejection;
    // rejections are kept for a service that could not be used at all.
    expect(await map.reverseGeocode({ longitude: 116.4, latitude: 39.9 }, 1000)).toBeNull();
  });
});
