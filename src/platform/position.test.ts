/*
 * Checks how `BrowserPosition` turns the browser's callback-style geolocation into a promise,
 * using a fake that answers at once and keeps the arguments of each call. Success, refusal and a
 * missing service are covered.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPosition, PositionError } from './position';

function geolocation(answer: (ok: PositionCallback, fail: PositionErrorCallback) => void) {
  const calls: unknown[][] = [];
  const fake = {
    getCurrentPosition: (...args: unknown[]) => {
      calls.push(args);
      answer(args[0] as PositionCallback, args[1] as PositionErrorCallback);
    },
  } as unknown as Geolocation;
  return { fake, calls };
}

describe('BrowserPosition', () => {
  it('asks once with the browser defaults and answers the coordinates', async () => {
    const { fake, calls } = geolocation((ok) =>
      ok({ coords: { latitude: 41.1, longitude: -8.6 } } as GeolocationPosition),
    );
    await expect(new BrowserPosition(fake).getCurrentPosition()).resolves.toEqual({
      latitude: 41.1,
      longitude: -8.6,
    });
    expect(calls).toHaveLength(1);
    // Two arguments are the success and failure callbacks; a third would be an options object
    // overriding the browser's defaults.
    expect(calls[0]).toHaveLength(2);
  });

  it('rejects when refused, and when the device has no position service', async () => {
    const { fake } = geolocation((_ok, fail) =>
      fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
    );
    await expect(new BrowserPosition(fake).getCurrentPosition()).rejects.toEqual(
      new PositionError(1, 'User denied Geolocation'),
    );
    // An explicit `undefined` still selects the constructor's default, so this reaches the
    // rejection only where the global `navigator` offers no `geolocation`.
    await expect(new BrowserPosition(undefined).getCurrentPosition()).rejects.toBeInstanceOf(
      PositionError,
    );
  });
});
