import { describe, expect, it } from 'vitest';
import { loopAround, pointAlong, tripEndsAt, tripSnapshot, type TripPlan } from './trip-plan';

const pickup = { lat: 48.85, lng: 2.35 };
const dropoff = { lat: 48.87, lng: 2.35 };

const plan: TripPlan = {
  startAt: 1000,
  speed: 10,
  approach: { metres: 2000, seconds: 300, path: [{ lat: 48.84, lng: 2.35 }, pickup] },
  waitSeconds: 100,
  ride: { metres: 2200, seconds: 600, path: [pickup, dropoff] },
  totalCost: 50,
};

describe('a trip at a given instant', () => {
  it.each([
    ['before it starts', 999, 0, null, 0],
    ['as the driver sets off', 1000, 1, { lat: 48.84, lng: 2.35 }, 0],
    ['half way to the pickup', 1015, 1, { lat: 48.845, lng: 2.35 }, 0],
    ['waiting at the pickup', 1035, 2, pickup, 0],
    ['half way through the ride', 1070, 3, { lat: 48.86, lng: 2.35 }, 25],
    ['at the drop-off', 1100, 4, dropoff, 50],
    ['long after', 99_999, 4, dropoff, 50],
  ])('%s is in state %s', (_label, now, state, position, cost) => {
    const snapshot = tripSnapshot(plan, now);
    expect(snapshot.trip_state).toBe(state);
    if (position === null) expect(snapshot.position).toBeNull();
    else {
      expect(snapshot.position!.lat).toBeCloseTo(position.lat, 6);
      expect(snapshot.position!.lng).toBeCloseTo(position.lng, 6);
    }
    expect(snapshot.trip_cost).toBe(cost);
  });

  it('counts down the trip time left while on board', () => {
    expect(tripSnapshot(plan, 1070).last_time).toBe(300);
    expect(tripSnapshot(plan, 1100).last_time).toBe(0);
  });

  it('ends when the compressed durations have passed', () => {
    expect(tripEndsAt(plan)).toBe(1100);
  });

  describe('of an hourly hire', () => {
    const loop = loopAround(pickup, 1000);
    const hourly: TripPlan = { ...plan, ride: { metres: 0, seconds: 3600, path: loop }, lapSeconds: 600 };

    it('drives the loop round and comes back to the pickup at each lap', () => {
      const lapDone = 1000 + (300 + 100 + 600) / 10;
      expect(tripSnapshot(hourly, lapDone).position!.lat).toBeCloseTo(pickup.lat, 6);
      expect(tripSnapshot(hourly, lapDone + 30).trip_state).toBe(3);
      expect(tripSnapshot(hourly, 1000 + 4000 / 10).trip_state).toBe(4);
    });
  });
});

describe('a point along a path', () => {
  const path = [
    { lat: 0, lng: 0 },
    { lat: 0, lng: 1 },
    { lat: 0, lng: 3 },
  ];
  it.each([
    [-1, 0],
    [0, 0],
    [1 / 3, 1],
    [0.5, 1.5],
    [1, 3],
    [2, 3],
  ])('at fraction %s lies at longitude %s', (fraction, lng) => {
    expect(pointAlong(path, fraction).lng).toBeCloseTo(lng, 6);
  });
});
