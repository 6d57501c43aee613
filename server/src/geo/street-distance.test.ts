/*
 * Checks both outcomes of the distance source: a path along the streets between two points in the
 * region, and the straight-line estimate when one point is far away.
 */
import { describe, expect, it } from 'vitest';
import { straightLineRoute } from '../domain/offers';
import { streetDistance } from './street-distance';

const central = { lat: 57.70896, lng: 11.97335 };

describe('street distance', () => {
  it('drives the streets inside the demo region', async () => {
    const r = await streetDistance(central, { lat: 57.6952, lng: 11.9925 });
    // So many points mean a path that bends with the streets.
    expect(r.path.length).toBeGreaterThan(20);
  });

  it('falls back to the straight-line estimate off the network', async () => {
    const far = { lat: 48.8566, lng: 2.3522 };
    expect(await streetDistance(central, far)).toEqual(await straightLineRoute(central, far));
  });
});
