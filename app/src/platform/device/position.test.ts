/*
 * Checks that both position adapters pass the request options on to their source and settle the
 * promise with what comes back. Each source is a stub given to the constructor, so no real
 * location service or permission prompt takes part.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserPositionAdapter, CapacitorPositionAdapter } from './position';

const options = { enableHighAccuracy: true, timeout: 5000, maximumAge: 0 };

describe('the device position adapters', () => {
  it('hands the browser the request options and its fix back', async () => {
    const fix = { coords: { latitude: 1, longitude: 2 } };
    // The stub answers synchronously through its first callback, and toBe then demands the very
    // same object, so a copied fix would fail.
    const getCurrentPosition = vi.fn((ok: PositionCallback) => ok(fix as GeolocationPosition));
    await expect(
      new BrowserPositionAdapter({ getCurrentPosition }).getCurrentPosition(options),
    ).resolves.toBe(fix);
    expect(getCurrentPosition).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), options);
  });

  // The two rejections come by different paths: the first stub calls the error callback with code
  // 1, while without a geolocation the adapter builds the code 2 error itself.
  it.each([
    [
      'the browser refuses',
      {
        getCurrentPosition: (_ok: PositionCallback, fail?: PositionErrorCallback | null) =>
          fail?.({ code: 1 } as GeolocationPositionError),
      },
      { code: 1 },
    ],
    ['the browser has no geolocation', undefined, { code: 2 }],
  ])('rejects with the device error when %s', async (_case, geolocation, error) => {
    await expect(new BrowserPositionAdapter(geolocation).getCurrentPosition(options)).rejects.toMatchObject(
      error,
    );
  });

  it('asks the plugin on a device', async () => {
    const plugin = {
      getCurrentPosition: vi.fn(async () => ({ coords: { latitude: 3, longitude: 4 } }) as never),
    };
    await expect(new CapacitorPositionAdapter(plugin).getCurrentPosition(options)).resolves.toMatchObject({
      coords: { latitude: 3, longitude: 4 },
    });
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith(options);
  });
});
