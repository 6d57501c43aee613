import { roundToCents } from '../../../common/pricing';
import {
  ORDER_ACTIVE,
  ORDER_FINISHED,
  TRIP_ARRIVED,
  TRIP_AT_PICKUP,
  TRIP_DRIVER_ON_THE_WAY,
  TRIP_NOT_STARTED,
  TRIP_ON_BOARD,
  type TripState,
} from '../../../common/order-state';
import type { Db } from '../db/index';
import type { BookingRow } from './bookings';
import { haversineMetres, straightLineRoute, type DistanceSource, type GeoPoint, type Route } from './offers';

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

/*
 * The dispatch simulator: assigns a driver of the booking's company when a trip is due, then
 * writes the trip's progress into the booking at every tick, so the bookings list, the order
 * state and the invoice all read one stored truth.
 */

export interface DispatchSettings {
  /** a trip sets off this many seconds after it was booked */
  tripStartDelayS: number;
  /** how many times faster than real time trips run */
  tripSpeed: number;
  /** seconds since 1970, fractions allowed; tests pass their own */
  clock?: () => number;
  distanceSource?: DistanceSource;
  onError?: (error: unknown) => void;
}

/** Time the driver waits at the pickup before the passenger is on board. */
const WAIT_AT_PICKUP_S = 120;
/** An hourly hire drives a loop of this duration round the pickup. */
const HOURLY_LAP_S = 20 * 60;
const HOURLY_LOOP_RADIUS_M = 1500;

export class DispatchSimulator {
  private timer: ReturnType<typeof setInterval> | undefined;
  private running: Promise<void> | undefined;
  private readonly clock: () => number;
  private readonly distance: DistanceSource;

  constructor(
    private readonly db: Db,
    private readonly settings: DispatchSettings,
  ) {
    this.clock = settings.clock ?? (() => Date.now() / 1000);
    this.distance = settings.distanceSource ?? straightLineRoute;
  }

  start(intervalMs = 1000): void {
    this.stop();
    this.timer = setInterval(() => {
      void this.tick().catch((error: unknown) => this.settings.onError?.(error));
    }, intervalMs);
    this.timer.unref?.();
  }

  /** Stops the timer and waits for a tick under way, so the database can be closed after. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    await this.running?.catch(() => undefined);
  }

  /** One pass over the trips under way; a pass still running is joined, not doubled. */
  tick(): Promise<void> {
    this.running ??= this.advanceAll().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async advanceAll(): Promise<void> {
    const now = this.clock();
    const rows = await this.db
      .selectFrom('bookings')
      .selectAll()
      .where('order_state', '=', ORDER_ACTIVE)
      .where('manual', '=', 0)
      .where('trip_state', '<', TRIP_ARRIVED)
      .orderBy('id')
      .execute();
    for (const row of rows) {
      // one trip that cannot be planned must not hold up the others
      try {
        await this.advance(row, now);
      } catch (error) {
        this.settings.onError?.(error);
      }
    }
  }

  private async advance(row: BookingRow, now: number): Promise<void> {
    let plan = row.plan_json ? (JSON.parse(row.plan_json) as TripPlan) : undefined;
    if (!plan) {
      const startAt = row.created_at + this.settings.tripStartDelayS;
      if (now < startAt) return;
      plan = await this.planTrip(row, startAt);
      const driverId = await this.pickDriver(row.company_id);
      await this.db
        .updateTable('bookings')
        .set({ plan_json: JSON.stringify(plan), driver_id: driverId })
        .where('id', '=', row.id)
        .execute();
    }
    const snapshot = tripSnapshot(plan, now);
    const finished = snapshot.trip_state >= TRIP_ARRIVED;
    await this.db
      .updateTable('bookings')
      .set({
        trip_state: snapshot.trip_state,
        last_lat: snapshot.position?.lat ?? null,
        last_lng: snapshot.position?.lng ?? null,
        last_time: snapshot.last_time,
        trip_cost: snapshot.trip_cost,
        ...(finished ? { order_state: ORDER_FINISHED, finished_at: Math.floor(now) } : {}),
      })
      .where('id', '=', row.id)
      .where('manual', '=', 0)
      .execute();
  }

  private async planTrip(row: BookingRow, startAt: number): Promise<TripPlan> {
    const pickup = { lat: row.d_lat, lng: row.d_lng };
    const approach = await this.distance(approachStart(pickup), pickup);
    let ride: Route;
    let lapSeconds: number | undefined;
    if (row.type === 1 && row.a_lat !== null && row.a_lng !== null) {
      ride = await this.distance(pickup, { lat: row.a_lat, lng: row.a_lng });
    } else {
      ride = {
        metres: 0,
        seconds: Math.max(60, row.estimate_time * 60),
        path: loopAround(pickup, HOURLY_LOOP_RADIUS_M),
      };
      lapSeconds = HOURLY_LAP_S;
    }
    // A route of no length (both ends on one spot) still takes a moment, so every state shows.
    const atLeast = (route: Route): Route => ({ ...route, seconds: Math.max(30, route.seconds) });
    return {
      startAt,
      speed: this.settings.tripSpeed,
      approach: atLeast(approach),
      waitSeconds: WAIT_AT_PICKUP_S,
      ride: atLeast(ride),
      ...(lapSeconds ? { lapSeconds } : {}),
      totalCost: row.total_cost,
    };
  }

  /** The company's driver with the fewest trips under way, the first one on a tie. */
  private async pickDriver(companyId: number): Promise<number | null> {
    const drivers = await this.db
      .selectFrom('drivers')
      .leftJoin('bookings', (join) =>
        join.onRef('bookings.driver_id', '=', 'drivers.id').on('bookings.order_state', '=', ORDER_ACTIVE),
      )
      .select(['drivers.id', (eb) => eb.fn.count<number>('bookings.id').as('busy')])
      .where('drivers.company_id', '=', companyId)
      .groupBy('drivers.id')
      .orderBy('busy')
      .orderBy('drivers.id')
      .execute();
    return drivers[0]?.id ?? null;
  }

  /**
   * The test-only control: puts a booking in a trip state at once and keeps the simulator away
   * from it. The driver stands where that state would have him.
   */
  async setState(bookingId: number, tripState: TripState): Promise<void> {
    const row = await this.db
      .selectFrom('bookings')
      .selectAll()
      .where('id', '=', bookingId)
      .executeTakeFirst();
    if (!row) return;
    const pickup = { lat: row.d_lat, lng: row.d_lng };
    const end =
      row.type === 1 && row.a_lat !== null && row.a_lng !== null
        ? { lat: row.a_lat, lng: row.a_lng }
        : pickup;
    const position =
      tripState === TRIP_NOT_STARTED
        ? null
        : tripState === TRIP_DRIVER_ON_THE_WAY
          ? approachStart(pickup)
          : tripState >= TRIP_ARRIVED
            ? end
            : pickup;
    const finished = tripState >= TRIP_ARRIVED;
    const driverId =
      row.driver_id ?? (tripState > TRIP_NOT_STARTED ? await this.pickDriver(row.company_id) : null);
    await this.db
      .updateTable('bookings')
      .set({
        manual: 1,
        trip_state: tripState,
        driver_id: driverId,
        last_lat: position?.lat ?? null,
        last_lng: position?.lng ?? null,
        trip_cost: finished ? row.total_cost : 0,
        last_time: finished ? 0 : row.last_time,
        order_state: finished ? ORDER_FINISHED : ORDER_ACTIVE,
        finished_at: finished ? Math.floor(this.clock()) : null,
      })
      .where('id', '=', bookingId)
      .execute();
  }
}
