import { roundToCents } from '../../../common/pricing';
import {
  TRIP_ARRIVED,
  TRIP_AT_PICKUP,
  TRIP_DRIVER_ON_THE_WAY,
  TRIP_NOT_STARTED,
  TRIP_ON_BOARD,
  type TripState,
} from '../../../common/order-state';
import { haversineMetres, type GeoPoint, type Route } from './offers';

/*
 * A demo trip as a plan fixed when its driver is dispatched: where he sets off, the routes he
 * drives, how long he waits. Everything else (the trip state, his position, the price so far)
 * follows from the plan and the clock, with no database and no timer, so the simulator that
 * moves the trips and any process that only answers for them agree on where a trip stands.
 */

/**
 * How one trip unfolds, fixed when a driver is assigned. Durations are in trip time; `speed`
 * compresses them so a demo trip can be watched in a few minutes.
 */
export interface TripPlan {
  /** seconds since 1970 when the driver sets off */
  startAt: number;
  speed: number;
  /** the driver's way to the pickup */
  approach: Route;
  /** how long the driver waits at the pickup before the passenger is on board */
  waitSeconds: number;
  /** the ride itself; for an hourly hire a loop driven round and round for the hired time */
  ride: Route;
  /** an hourly hire drives `ride.path` as a loop of this duration until `ride.seconds` are over */
  lapSeconds?: number;
  /** the price of the whole trip */
  totalCost: number;
}

export interface TripSnapshot {
  trip_state: TripState;
  /** null until the driver has set off */
  position: GeoPoint | null;
  /** trip seconds left until the drop-off or the end of the hire */
  last_time: number;
  /** the price so far: nothing before the passenger is on board, then in proportion to the ride */
  trip_cost: number;
}

/**
 * A path with the running length at each of its points, measured once, so that finding the point
 * at a fraction of the way is a binary search rather than a walk over every leg.
 */
export class MeasuredPath {
  private readonly runningMetres: number[];

  constructor(readonly points: readonly GeoPoint[]) {
    if (points.length === 0) throw new Error('a path needs at least one point');
    this.runningMetres = [0];
    for (let i = 1; i < points.length; i++) {
      this.runningMetres.push(this.runningMetres[i - 1] + haversineMetres(points[i - 1], points[i]));
    }
  }

  get metres(): number {
    return this.runningMetres[this.runningMetres.length - 1];
  }

  /** The point at a fraction (0 to 1) of the path's length. */
  at(fraction: number): GeoPoint {
    const { points, runningMetres } = this;
    const total = this.metres;
    if (points.length === 1 || fraction <= 0 || total === 0) return { ...points[0] };
    if (fraction >= 1) return { ...points[points.length - 1] };
    const wanted = total * fraction;
    // the first point whose running length reaches the wanted one ends the leg we are on
    let lo = 1;
    let hi = runningMetres.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (runningMetres[mid] < wanted) lo = mid + 1;
      else hi = mid;
    }
    const leg = runningMetres[lo] - runningMetres[lo - 1];
    const t = leg === 0 ? 0 : (wanted - runningMetres[lo - 1]) / leg;
    const a = points[lo - 1];
    const b = points[lo];
    return { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t };
  }
}

/** The point at a fraction (0 to 1) of a path's length. */
export function pointAlong(path: readonly GeoPoint[], fraction: number): GeoPoint {
  return new MeasuredPath(path).at(fraction);
}

/** A closed polygon around a centre, for an hourly hire that drives about and comes back. */
export function loopAround(centre: GeoPoint, radiusMetres: number, corners = 12): GeoPoint[] {
  const dLat = radiusMetres / 111_320;
  const dLng = radiusMetres / (111_320 * Math.max(0.01, Math.cos((centre.lat * Math.PI) / 180)));
  const points: GeoPoint[] = [{ ...centre }];
  for (let i = 0; i <= corners; i++) {
    const angle = (2 * Math.PI * i) / corners;
    points.push({ lat: centre.lat + dLat * Math.sin(angle), lng: centre.lng + dLng * (1 - Math.cos(angle)) });
  }
  points.push({ ...centre });
  return points;
}

/** A plan with its two paths measured once, kept for as long as the trip runs. */
export interface PreparedTrip {
  plan: TripPlan;
  approach: MeasuredPath;
  ride: MeasuredPath;
}

export function prepareTrip(plan: TripPlan): PreparedTrip {
  return { plan, approach: new MeasuredPath(plan.approach.path), ride: new MeasuredPath(plan.ride.path) };
}

/**
 * Where a trip stands at a given instant. The state only ever moves forward with time, so the
 * simulator may look at a trip as often or as seldom as it likes.
 */
export function tripSnapshot(trip: TripPlan | PreparedTrip, nowSeconds: number): TripSnapshot {
  const prepared = 'plan' in trip ? trip : prepareTrip(trip);
  const { plan } = prepared;
  const speed = plan.speed > 0 ? plan.speed : 1;
  const elapsed = (nowSeconds - plan.startAt) * speed;
  const approach = plan.approach.seconds;
  const rideStart = approach + plan.waitSeconds;
  const rideEnd = rideStart + plan.ride.seconds;
  const end = plan.ride.path[plan.ride.path.length - 1] ?? plan.approach.path[plan.approach.path.length - 1];

  if (elapsed < 0) {
    return {
      trip_state: TRIP_NOT_STARTED,
      position: null,
      last_time: Math.round(plan.ride.seconds),
      trip_cost: 0,
    };
  }
  if (elapsed < approach) {
    return {
      trip_state: TRIP_DRIVER_ON_THE_WAY,
      position: prepared.approach.at(elapsed / approach),
      last_time: Math.round(plan.ride.seconds),
      trip_cost: 0,
    };
  }
  if (elapsed < rideStart) {
    return {
      trip_state: TRIP_AT_PICKUP,
      position: prepared.approach.at(1),
      last_time: Math.round(plan.ride.seconds),
      trip_cost: 0,
    };
  }
  if (elapsed < rideEnd) {
    const onBoard = elapsed - rideStart;
    const fraction = onBoard / plan.ride.seconds;
    const position = plan.lapSeconds
      ? prepared.ride.at((onBoard % plan.lapSeconds) / plan.lapSeconds)
      : prepared.ride.at(fraction);
    return {
      trip_state: TRIP_ON_BOARD,
      position,
      last_time: Math.round(plan.ride.seconds - onBoard),
      trip_cost: roundToCents(plan.totalCost * fraction),
    };
  }
  return { trip_state: TRIP_ARRIVED, position: { ...end }, last_time: 0, trip_cost: plan.totalCost };
}

/** When the last state change of a plan happens, in seconds since 1970. */
export function tripEndsAt(plan: TripPlan): number {
  const speed = plan.speed > 0 ? plan.speed : 1;
  return plan.startAt + (plan.approach.seconds + plan.waitSeconds + plan.ride.seconds) / speed;
}

/**
 * The driver sets off from a point a short way from the pickup, so the approach is always a few
 * minutes whatever the distance to the company's garage.
 */
export function approachStart(pickup: GeoPoint, metres = 2000): GeoPoint {
  return { lat: pickup.lat + metres / 111_320 / Math.SQRT2, lng: pickup.lng - metres / 111_320 / Math.SQRT2 };
}

/** Time the driver waits at the pickup before the passenger is on board, at the least. */
const WAIT_AT_PICKUP_S = 120;
/** An hourly hire drives a loop of this duration round the pickup. */
const HOURLY_LAP_S = 20 * 60;
const HOURLY_LOOP_RADIUS_M = 1500;
/**
 * The driver sets off from about as far as can be driven by the pickup time, at a slow city pace
 * so that he is there a little early rather than late; within the demo streets.
 */
const APPROACH_PACE_MS = 6;
const APPROACH_MIN_M = 800;
const APPROACH_MAX_M = 4000;

/** What a trip's plan is made from: the booking's ride. */
export interface RideToPlan {
  type: number;
  appointed_at: number;
  d_lat: number;
  d_lng: number;
  a_lat: number | null;
  a_lng: number | null;
  /** minutes: the hired time of an hourly hire */
  estimate_time: number;
  total_cost: number;
}

export function pickupOf(ride: Pick<RideToPlan, 'd_lat' | 'd_lng'>): GeoPoint {
  return { lat: ride.d_lat, lng: ride.d_lng };
}

/** The drop-off of a transfer; an hourly hire, which drives round the pickup, has none. */
export function dropOffOf(ride: Pick<RideToPlan, 'type' | 'a_lat' | 'a_lng'>): GeoPoint | null {
  return ride.type === 1 && ride.a_lat !== null && ride.a_lng !== null
    ? { lat: ride.a_lat, lng: ride.a_lng }
    : null;
}

/** Where a driver dispatched `now` sets off: trip time left until the pickup decides how far away. */
export function approachFrom(ride: RideToPlan, now: number, speed: number): GeoPoint {
  const untilPickup = Math.max(0, (ride.appointed_at - now) * speed);
  const from = Math.min(APPROACH_MAX_M, Math.max(APPROACH_MIN_M, untilPickup * APPROACH_PACE_MS));
  return approachStart(pickupOf(ride), Math.round(from / 100) * 100);
}

/**
 * The plan of a trip whose driver sets off `now`, from the routes driven: the approach from
 * `approachFrom` to the pickup, and for a transfer the ride to its drop-off (null for an hourly
 * hire, which drives a loop round the pickup for the hired time).
 */
export function planTrip(
  ride: RideToPlan,
  now: number,
  speed: number,
  routes: { approach: Route; ride: Route | null },
): TripPlan {
  // A route of no length (both ends on one spot) still takes a moment, so every state shows.
  const atLeast = (route: Route): Route => ({ ...route, seconds: Math.max(30, route.seconds) });
  const approach = atLeast(routes.approach);
  const driven: Route = routes.ride ?? {
    metres: 0,
    seconds: Math.max(60, ride.estimate_time * 60),
    path: loopAround(pickupOf(ride), HOURLY_LOOP_RADIUS_M),
  };
  // An early driver waits at the pickup until the pickup time; a late one only the usual while.
  const arrival = now + approach.seconds / speed;
  return {
    startAt: now,
    speed,
    approach,
    waitSeconds: Math.max(WAIT_AT_PICKUP_S, (ride.appointed_at - arrival) * speed),
    ride: atLeast(driven),
    ...(routes.ride ? {} : { lapSeconds: HOURLY_LAP_S }),
    totalCost: ride.total_cost,
  };
}

/**
 * Where the driver stands and what the trip has cost when a trip is put in a state at once
 * (the test-only control), without a plan.
 */
export function standingIn(
  ride: RideToPlan,
  tripState: TripState,
): { position: GeoPoint | null; trip_cost: number } {
  const pickup = pickupOf(ride);
  const position =
    tripState === TRIP_NOT_STARTED
      ? null
      : tripState === TRIP_DRIVER_ON_THE_WAY
        ? approachStart(pickup)
        : tripState >= TRIP_ARRIVED
          ? (dropOffOf(ride) ?? pickup)
          : pickup;
  const trip_cost =
    tripState >= TRIP_ARRIVED
      ? ride.total_cost
      : tripState === TRIP_ON_BOARD
        ? roundToCents(ride.total_cost / 2)
        : 0;
  return { position, trip_cost };
}
