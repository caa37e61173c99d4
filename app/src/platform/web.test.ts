import { describe, expect, it, vi } from 'vitest';
import { MapUnavailable, PositionFailure, ScanFailure } from './ports.ts';
import { type LazyAdapters, lazyPorts, webAdapters } from './web.ts';

const settings = { mapKey: '', mapSecurityCode: '' };
const stopper = () => ({ signal: new AbortController().signal });

describe('the services loaded on first use', () => {
  it('load nothing until a screen calls them, then once', async () => {
    const real = webAdapters(settings);
    const load = Object.fromEntries(
      Object.entries(real).map(([name, factory]) => [name, vi.fn(factory)]),
    ) as unknown as { [K in keyof LazyAdapters]: ReturnType<typeof vi.fn> & LazyAdapters[K] };
    const ports = lazyPorts(settings, load);
    expect(ports.map.configured).toBe(false);
    for (const factory of Object.values(load)) expect(factory).not.toHaveBeenCalled();

    // a service this device lacks still says so through its port
    await expect(ports.map.open(document.createElement('div'), { zoom: 18 })).rejects.toEqual(
      new MapUnavailable('unconfigured'),
    );
    await expect(ports.scanner.scan(document.createElement('div'), stopper())).rejects.toEqual(
      new ScanFailure('unsupported'),
    );
    await expect(ports.scanner.scan(document.createElement('div'), stopper())).rejects.toBeInstanceOf(ScanFailure);
    expect(await ports.nfc.read(() => undefined, stopper())).toBe('unsupported');
    expect(load.scanner).toHaveBeenCalledTimes(1);
    expect(load.map).toHaveBeenCalledTimes(1);
    expect(load.position).not.toHaveBeenCalled();
  });

  it('answer a failed load as the service unavailable, and try again on the next call', async () => {
    const position = { current: vi.fn(async () => ({ longitude: 116.4, latitude: 39.9 })) };
    const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    const load = {
      ...webAdapters({ mapKey: 'k', mapSecurityCode: '' }),
      map: vi.fn(offline),
      position: vi.fn().mockImplementationOnce(offline).mockResolvedValue(position),
    };
    const ports = lazyPorts({ mapKey: 'k', mapSecurityCode: '' }, load);
    expect(ports.map.configured).toBe(true);
    await expect(ports.map.suggest('东方')).rejects.toEqual(new MapUnavailable('unreachable'));
    await expect(ports.map.suggest('东方')).rejects.toEqual(new MapUnavailable('unreachable'));
    expect(load.map).toHaveBeenCalledTimes(2);
    await expect(ports.position.current()).rejects.toBeInstanceOf(PositionFailure);
    expect(await ports.position.current()).toEqual({ longitude: 116.4, latitude: 39.9 });
  });
});
