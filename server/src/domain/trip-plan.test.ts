/*
 * Checks how a trip is planned and where it stands at a given instant. A plan holds an approach, a
 * wait and a ride in trip seconds, and its speed divides them into clock seconds. The first cases
 * read snapshots from a handwritten plan, then points along a path are checked alone, and the last
 * cases let planTrip build the plan from a booking and its routes.
 */
import { describe, expect, it } from 'vitest';
import {
  loopAround,
  planTrip,
  pointAlong,
  tripEndsAt,
  tripSnapshot,
  type RideToPlan,
  type TripPlan,
} from './trip-plan';

const pickup = { lat: 48.85, lng: 2.35 };
const dropoff = { lat: 48.87, lng: 2.35 };

/**
 * At speed 10 the approach runs on the clock from 1000 to 1030, the wait to 1040 and the ride to
 * 1100. The instants in the cases below follow from these bounds.
 */
const plan: TripPlan = {
  startAt: 1000,
  speed: 10,
  approach: { metres: 2000, seconds: 300, path: [{ lat: 48.84, lng: 2.35 }, pickup] },
  waitSeconds: 100,
  ride: { metres: 2200, seconds: 600, path: [pickup, dropoff] },
  totalCost: 50,
};

describe('a trip at a given instant', () => {
  // At 1070 the ride has used 30 of its 60 clock seconds, so the position is half way and the cost
  // is 25 of 50. Past the end, position and cost stay at their final values.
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
    // The time left is in trip seconds, not clock seconds: 30 clock seconds remain at 1070, which
    // at speed 10 makes 300.
    expect(tripSnapshot(plan, 1070).last_time).toBe(300);
    expect(tripSnapshot(plan, 1100).last_time).toBe(0);
  });

  it('ends when the compressed durations have passed', () => {
    expect(tripEndsAt(plan)).toBe(1100);
  });

  describe('of an hourly hire', () => {
    const loop = loopAround(pickup, 1000);
    // A ride of 3600 seconds with laps of 600 goes round the loop six times.
    const hourly: TripPlan = { ...plan, ride: { metres: 0, seconds: 3600, path: loop }, lapSeconds: 600 };

    it('drives the loop round and comes back to the pickup at each lap', () => {
      // Approach, wait and one lap take 1000 trip seconds, so the first lap closes at 1100. The
      // hire itself must go on until 1400, when all 4000 have passed.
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
  // The fraction is of the path's length, not of its number of points: half of length 3 is 1.5,
  // inside the second segment. Fractions below 0 or above 1 stop at the ends.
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

describe('planning a trip when its driver is dispatched', () => {
  const transfer: RideToPlan = {
    type: 1,
    appointed_at: 10_000,
    d_lat: pickup.lat,
    d_lng: pickup.lng,
    a_lat: dropoff.lat,
    a_lng: dropoff.lng,
    estimate_time: 10,
    total_cost: 40,
  };
  const approach = { metres: 2000, seconds: 300, path: [{ lat: 48.84, lng: 2.35 }, pickup] };
  const ride = { metres: 2200, seconds: 600, path: [pickup, dropoff] };

  // The late driver arrives at 10020, already past the pickup time of 10000, and the 120-second
  // wait takes 12 clock seconds, so boarding is at 10032.
  it.each([
    // at ten times real time a driver sent 1000 s ahead is there 30 s later, and waits
    ['an early driver waits at the pickup until the pickup time', 9000, 10_000],
    ['a late driver still waits the usual two minutes', 9990, 9990 + 30 + 12],
  ])('%s', (_label, now, boardsAt) => {
    const plan = planTrip(transfer, now, 10, { approach, ride });
    // Half a second on either side pins the moment of boarding without testing the exact boundary.
    expect(tripSnapshot(plan, boardsAt - 0.5).trip_state).toBe(2);
    expect(tripSnapshot(plan, boardsAt + 0.5).trip_state).toBe(3);
  });

  it('gives a route of no length a moment, so that every state shows', () => {
    const still = { metres: 0, seconds: 0, path: [pickup] };
    // Both routes have zero seconds and must each be raised to 30; otherwise those phases would
    // take no time.
    const plan = planTrip(transfer, 9990, 1, { approach: still, ride: still });
    expect([plan.approach.seconds, plan.ride.seconds]).toEqual([30, 30]);
  });

  it('drives an hourly hire round the pickup for the hired time', () => {
    // Without a drop-off no ride route is passed, so the plan has to make its own path. The
    // estimate is in minutes: 120 become 7200 seconds.
    const hire = { ...transfer, type: 2, a_lat: null, a_lng: null, estimate_time: 120 };
    const plan = planTrip(hire, 9990, 1, { approach, ride: null });
    expect(plan.ride.seconds).toBe(7200);
    expect(plan.lapSeconds).toBeGreaterThan(0);
    // The loop must begin and end at the pickup, so that one lap joins the next without a jump.
    expect(plan.ride.path[0]).toEqual(pickup);
    expect(plan.ride.path.at(-1)).toEqual(pickup);
  });
});
