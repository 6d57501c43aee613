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

/** The point at a fraction (0 to 1) of a path's length. */
export function pointAlong(path: readonly GeoPoint[], fraction: number): GeoPoint {
  if (path.length === 0) throw new Error('a path needs at least one point');
  if (path.length === 1 || fraction <= 0) return { ...path[0] };
  if (fraction >= 1) return { ...path[path.length - 1] };
  const legs: number[] = [];
  let total = 0;
  for (let i = 1; i < path.length; i++) {
    const leg = haversineMetres(path[i - 1], path[i]);
    legs.push(leg);
    total += leg;
  }
  if (total === 0) return { ...path[0] };
  let wanted = total * fraction;
  for (let i = 0; i < legs.length; i++) {
    if (wanted <= legs[i]) {
      const t = legs[i] === 0 ? 0 : wanted / legs[i];
      const a = path[i];
      const b = path[i + 1];
      return { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t };
    }
    wanted -= legs[i];
  }
  return { ...path[path.length - 1] };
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

/**
 * Where a trip stands at a given instant. The state only ever moves forward with time, so the
 * simulator may look at a trip as often or as seldom as it likes.
 */
export function tripSnapshot(plan: TripPlan, nowSeconds: number): TripSnapshot {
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
      position: pointAlong(plan.approach.path, elapsed / approach),
      last_time: Math.round(plan.ride.seconds),
      trip_cost: 0,
    };
  }
  if (elapsed < rideStart) {
    return {
      trip_state: TRIP_AT_PICKUP,
      position: pointAlong(plan.approach.path, 1),
      last_time: Math.round(plan.ride.seconds),
      trip_cost: 0,
    };
  }
  if (elapsed < rideEnd) {
    const onBoard = elapsed - rideStart;
    const fraction = onBoard / plan.ride.seconds;
    const position = plan.lapSeconds
      ? pointAlong(plan.ride.path, (onBoard % plan.lapSeconds) / plan.lapSeconds)
      : pointAlong(plan.ride.path, fraction);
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
