/*
 * Covers both halves of the simulated position: the parser, which turns a setting into
 * coordinates, null or an error, and the wrapper, which uses that outcome to choose between a
 * fixed answer and the device's own adapter.
 */
import { describe, expect, it } from 'vitest';
import { FakePositionAdapter } from '../../testing/fake-position';
import { parseSimulatedPosition, withSimulatedPosition } from './simulated-position';

const request = { enableHighAccuracy: true, timeout: 5000, maximumAge: 0 };

describe('the simulated position of demo builds', () => {
  it.each([
    ['57.7046,11.9668', { latitude: 57.7046, longitude: 11.9668 }],
    [' -33.86 , 151.21 ', { latitude: -33.86, longitude: 151.21 }],
    ['', null],
    [undefined, null],
  ])('reads %j as %j', (setting, coords) => {
    expect(parseSimulatedPosition(setting)).toEqual(coords);
  });

  // Each row breaks a different rule: no numbers, no longitude, a latitude above 90, a longitude
  // above 180, and a semicolon in place of the comma.
  it.each(['Gothenburg', '57.7', '91,11', '57.7,181', '57.7;11.9'])(
    'refuses %j with a message naming the setting',
    (setting) => {
      expect(() => parseSimulatedPosition(setting)).toThrow(/VITE_DEMO_POSITION/);
    },
  );

  it('answers every request with the configured fix instead of the device', async () => {
    const device = new FakePositionAdapter();
    const adapter = withSimulatedPosition(device, '57.7046,11.9668');
    expect(await adapter.getCurrentPosition(request)).toEqual({
      coords: { latitude: 57.7046, longitude: 11.9668 },
    });
    expect(device.requests).toHaveLength(0);
  });

  it('leaves the device in charge when the setting is empty', () => {
    const device = new FakePositionAdapter();
    // toBe asks for the same instance, so a wrapper that merely forwards would fail.
    expect(withSimulatedPosition(device, '')).toBe(device);
  });
});
