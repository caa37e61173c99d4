/*
 * Tests the position port with a geolocation that stays silent until the test answers it. That
 * control over timing lets a case abort between the request and its answer, and the remaining
 * cases check the coordinates, the failure codes and a device without the service.
 */
import { describe, expect, it } from 'vitest';
import { PositionFailure } from './ports.ts';
import { createWebPosition } from './web-position.ts';

/**
 * Either a position or an error; the fake tells them apart by the presence of coords and calls the
 * matching callback.
 */
type Answer = { coords: { longitude: number; latitude: number } } | { code: number; message: string };

/** A geolocation that answers each request when the test says. */
function geolocation() {
  // Requests wait here in order, and answer() settles the oldest. A request must therefore have
  // been made before answer() is called.
  const pending: Array<(answer: Answer) => void> = [];
  const options: unknown[] = [];
  const service = {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null, given?: PositionOptions) {
      options.push(given);
      pending.push((answer) =>
        'coords' in answer ? ok(answer as GeolocationPosition) : fail?.(answer as GeolocationPositionError),
      );
    },
  } as unknown as Geolocation;
  return { service, options, answer: (a: Answer) => pending.shift()!(a) };
}

describe('web position', () => {
  it('asks at the service defaults and gives WGS-84 degrees', async () => {
    const geo = geolocation();
    const asked = createWebPosition(geo.service).current();
    geo.answer({ coords: { longitude: 116.397, latitude: 39.908 } });
    expect(await asked).toEqual({ longitude: 116.397, latitude: 39.908 });
    // One entry holding undefined shows that a single request was made and that no options were
    // passed.
    expect(geo.options).toEqual([undefined]);
  });

  // Code 0 lies outside the browser's own 1 to 3 and must still be passed on as it is.
  it.each([1, 2, 3, 0])('a failure with code %s rejects with that code', async (code) => {
    const geo = geolocation();
    const asked = createWebPosition(geo.service).current();
    geo.answer({ code, message: 'x' });
    await expect(asked).rejects.toEqual(new PositionFailure(code, 'x'));
    await asked.catch((e: PositionFailure) => expect(e.code).toBe(code));
  });

  it('a device without the service reports it unavailable', async () => {
    await expect(createWebPosition(undefined).current()).rejects.toMatchObject({ code: 2 });
  });

  it('drops the answer once its screen has stopped it', async () => {
    const geo = geolocation();
    const stop = new AbortController();
    const asked = createWebPosition(geo.service).current({ signal: stop.signal });
    stop.abort();
    // The answer comes after the abort has already rejected the promise, so it can no longer
    // change the outcome.
    geo.answer({ coords: { longitude: 1, latitude: 2 } });
    await expect(asked).rejects.toMatchObject({ name: 'AbortError' });
  });
});
