import { sql } from 'kysely';
import {
  ORDER_ACTIVE,
  ORDER_CANCELLED,
  ORDER_FINISHED,
  TRIP_ARRIVED,
  TRIP_NOT_STARTED,
  TRIP_ON_BOARD,
  type TripState,
} from '../../../common/order-state';
import type { AddressRecord } from '../../../common/address';
import type { Db } from '../db/index';
import type { ProgressRow } from './bookings';
import type { FlightBoard } from './flight-board';
import { FollowSchedule, replanPickups } from './flight-follower';
import { straightLineRoute, type DistanceSource, type GeoPoint, type Route } from './offers';
import {
  approachFrom,
  dropOffOf,
  pickupOf,
  planTrip,
  prepareTrip,
  standingIn,
  tripSnapshot,
  type PreparedTrip,
  type RideToPlan,
  type TripPlan,
  type TripSnapshot,
} from './trip-plan';

/*
 * The dispatch simulator: assigns a driver of the booking's company a set time before the pickup
 * and stores the trip's plan in the booking. Where a trip stands follows from its plan and the
 * clock, so the simulator writes a booking only when its trip state changes (the bookings list
 * filters on it, the invoice and the rating wait for it); the order state reads the driver's
 * position between those writes from the same plan.
 *
 * It shares the event loop with the requests, so no pass may hold it for long: plans are kept in
 * memory with their paths measured (a position is a binary search), new bookings are found by
 * their ids, routes are computed once per pair of ends and one at a time, and state changes are
 * written in small batches with the loop let go in between.
 */

export interface DispatchSettings {
  /** a trip sets off no sooner than this many seconds after it was booked */
  tripStartDelayS: number;
  /** how many times faster than real time trips run */
  tripSpeed: number;
  /** the driver is dispatched this long before the pickup, in trip time (divided by the speed) */
  dispatchLeadS: number;
  /** seconds since 1970, fractions allowed; tests pass their own */
  clock?: () => number;
  distanceSource?: DistanceSource;
  /** the street at a position, as the address record the app shows; null where there is none */
  streetAt?: (at: GeoPoint) => AddressRecord | null;
  /** the flights airport pickups follow; without it pickups keep the time they were planned for */
  flights?: FlightBoard;
  onError?: (error: unknown) => void;
}

/** State changes written per statement. */
const WRITE_BATCH = 100;
/** Routes kept, by their two ends; demo trips between the same places reuse them. */
const ROUTE_CACHE_SIZE = 500;
/**
 * Every so many passes the whole list of open bookings is read again, for changes made outside
 * the simulator; in between only bookings newer than the last one seen are read.
 */
const FULL_READ_EVERY = 60;
/** Open bookings read per query. */
const READ_PAGE = 250;
/** Followed flights looked up per query. */
const FLIGHTS_PER_LOOK = 50;

interface OpenBooking extends RideToPlan {
  id: number;
  company_id: number;
  /** the time the passenger booked; `pickup_at` is when the car is planned there */
  appointed_at: number;
  created_at: number;
  trip_state: number;
  planned: number;
  d_is_airport: number;
  d_airline: string;
  d_flight: string;
}

interface RunningTrip {
  prepared: PreparedTrip;
  /** the trip state last written to the booking */
  written: number;
}

const FOLLOWED_KEPT = 1000;

/** Lets the requests waiting on the event loop run before the next slice of work. */
const yieldToRequests = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

export class DispatchSimulator {
  private timer: ReturnType<typeof setInterval> | undefined;
  private running: Promise<void> | undefined;
  private stopped = false;
  private readonly clock: () => number;
  private readonly distance: DistanceSource;
  /** trips with a plan, by booking id */
  private readonly trips = new Map<number, RunningTrip>();
  /** open bookings still waiting for their driver, by booking id */
  private readonly waiting = new Map<number, OpenBooking>();
  private readonly routes = new Map<string, Route>();
  /** plans of trips another process moves, by booking id, most recently asked last */
  private readonly followedPlans = new Map<number, PreparedTrip>();
  /** open bookings whose pickup follows a flight */
  private readonly flightChecks = new FollowSchedule();
  private lastSeenId = 0;
  private passes = 0;
  /** bookings changed or cancelled by their passengers since the last pass */
  private readonly changed = new Set<number>();

  /** Told of the trip states written, for the push outbox when a company has a push sender. */
  onTripStates: ((changes: { id: number; trip_state: number }[], now: number) => Promise<void>) | undefined;

  constructor(
    private readonly db: Db,
    private readonly settings: DispatchSettings,
  ) {
    this.clock = settings.clock ?? (() => Date.now() / 1000);
    this.distance = settings.distanceSource ?? straightLineRoute;
  }

  start(intervalMs = 1000): void {
    if (this.timer) clearInterval(this.timer);
    this.stopped = false;
    this.timer = setInterval(() => {
      void this.tick().catch((error: unknown) => this.settings.onError?.(error));
    }, intervalMs);
    this.timer.unref?.();
  }

  /** Stops the timer and waits for a pass under way, so the database can be closed after. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    this.stopped = true;
    await this.running?.catch(() => undefined);
  }

  /** One pass over the trips under way; a pass still running is joined, not doubled. */
  tick(): Promise<void> {
    this.running ??= this.advanceAll().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  /**
   * When a booking's driver is dispatched: the lead before the planned pickup, not before the start
   * delay. The booking takes its car and a driver from then on, so the offer search and the
   * booking ask too.
   */
  dispatchAt(booking: { pickup_at: number; created_at: number }): number {
    const speed = this.settings.tripSpeed > 0 ? this.settings.tripSpeed : 1;
    return Math.max(
      booking.created_at + this.settings.tripStartDelayS,
      booking.pickup_at - this.settings.dispatchLeadS / speed,
    );
  }

  /**
   * Plans a booking's pickup again from its flight as the board gives it now, as after a change of
   * the ride; a booking still waiting for its driver is then dispatched for the new time.
   */
  async replanPickup(bookingId: number): Promise<void> {
    await this.replan([bookingId]);
  }

  private async replan(ids: readonly number[]): Promise<void> {
    const { flights } = this.settings;
    if (!flights) return;
    const moved = await replanPickups(
      this.db,
      flights,
      (b) => this.dispatchAt(b),
      ids,
      this.settings.onError,
    );
    for (const { id, planned_pickup_at } of moved) {
      const waiting = this.waiting.get(id);
      if (waiting) waiting.pickup_at = planned_pickup_at;
      this.flightChecks.moved(id, planned_pickup_at);
    }
  }

  /** Looks at the flights of the pickups due a look, a few at a time. */
  private async followFlights(now: number): Promise<void> {
    if (!this.settings.flights) return;
    const due = this.flightChecks.takeDue(now);
    for (let i = 0; i < due.length; i += FLIGHTS_PER_LOOK) {
      if (this.stopped) return;
      await this.replan(due.slice(i, i + FLIGHTS_PER_LOOK));
      await yieldToRequests();
    }
  }

  /**
   * The booking with its driver where the plan has him now. Only while the stored trip state is
   * the one the plan gives: a change not yet written shows with the next pass, so the order
   * state never runs ahead of the bookings list.
   */
  withProgress<T extends ProgressRow>(row: T): T {
    const prepared = row.manual ? undefined : (this.trips.get(row.id)?.prepared ?? this.followed(row));
    if (!prepared) return row;
    const snapshot = tripSnapshot(prepared, this.clock());
    if (snapshot.trip_state !== row.trip_state) return row;
    return {
      ...row,
      last_lat: snapshot.position?.lat ?? null,
      last_lng: snapshot.position?.lng ?? null,
      last_time: snapshot.last_time,
      trip_cost: snapshot.trip_cost,
    };
  }

  /**
   * The stored plan of a trip this process does not move: with several server processes, the
   * one that runs the simulator may be another, and a passenger asking here still sees the
   * driver where the plan has him. Kept for the most recent trips asked about.
   */
  private followed(row: ProgressRow): PreparedTrip | undefined {
    if (!row.plan_json || row.trip_state >= TRIP_ARRIVED) return undefined;
    let prepared = this.followedPlans.get(row.id);
    if (prepared) {
      this.followedPlans.delete(row.id);
    } else {
      prepared = prepareTrip(JSON.parse(row.plan_json) as TripPlan);
      if (this.followedPlans.size >= FOLLOWED_KEPT)
        this.followedPlans.delete(this.followedPlans.keys().next().value!);
    }
    this.followedPlans.set(row.id, prepared);
    return prepared;
  }

  /** The JSON text of the address record of the street at a position, or '' for none. */
  lastAddress(lat: number | null, lng: number | null): string {
    if (lat === null || lng === null || !this.settings.streetAt) return '';
    const street = this.settings.streetAt({ lat, lng });
    return street ? JSON.stringify(street) : '';
  }

  /**
   * A booking's passenger changed its pickup or cancelled it: the next pass reads it again, so a
   * new pickup time (or the new planned pickup of its flight) moves its dispatch, its flight is
   * looked at afresh, and a cancelled ride is never dispatched. Changes made through another
   * process are found by the full read; until then the dispatch itself checks that the ride is
   * still booked, and planned, for the time it was read at.
   */
  rideChanged(bookingId: number): void {
    this.changed.add(bookingId);
    this.flightChecks.forget(bookingId);
  }

  private async advanceAll(): Promise<void> {
    await this.readOpenBookings(this.passes++ % FULL_READ_EVERY === 0);
    await this.readChanged();
    await this.followFlights(this.clock());
    for (const booking of [...this.waiting.values()]) {
      if (this.stopped) return;
      if (this.clock() < this.dispatchAt(booking)) continue;
      // one trip that cannot be planned must not hold up the others
      try {
        await this.dispatch(booking);
      } catch (error) {
        this.settings.onError?.(error);
      }
      await yieldToRequests();
    }
    await this.writeStateChanges(this.clock());
  }

  /** Takes in bookings made since the last pass, or, now and then, every open booking. */
  private async readOpenBookings(all: boolean): Promise<void> {
    const open = new Set<number>();
    // by pages of ids, letting requests in between, however many upcoming bookings there are
    for (let after = all ? 0 : this.lastSeenId; ;) {
      const rows: OpenBooking[] = await this.openBookings()
        .where('id', '>', after)
        .orderBy('id')
        .limit(READ_PAGE)
        .execute();
      for (const row of rows) open.add(row.id);
      await this.takeIn(rows);
      if (rows.length < READ_PAGE) break;
      after = rows[rows.length - 1].id;
      await yieldToRequests();
    }
    if (all) {
      // ended, cancelled or taken over by the test control meanwhile: forgotten
      for (const id of this.trips.keys()) if (!open.has(id)) this.trips.delete(id);
      for (const id of this.waiting.keys()) if (!open.has(id)) this.waiting.delete(id);
      this.flightChecks.keepOnly(open);
    }
  }

  /** The bookings the simulator moves: booked, not over, not taken over by the test control. */
  private openBookings() {
    return this.db
      .selectFrom('bookings')
      .select([
        'id',
        'company_id',
        'type',
        'appointed_at',
        'planned_pickup_at as pickup_at',
        'created_at',
        'd_lat',
        'd_lng',
        'a_lat',
        'a_lng',
        'estimate_time',
        'total_cost',
        'trip_state',
        'd_is_airport',
        'd_airline',
        'd_flight',
        sql<number>`plan_json is not null`.as('planned'),
      ])
      .where('order_state', '=', ORDER_ACTIVE)
      .where('manual', '=', 0)
      .where('trip_state', '<', TRIP_ARRIVED);
  }

  /** Reads the changed bookings again: a moved one waits for its new time, a cancelled one is dropped. */
  private async readChanged(): Promise<void> {
    // one newer than any read yet is read with the new bookings of the next pass
    const ids = [...this.changed].filter((id) => id <= this.lastSeenId);
    this.changed.clear();
    if (ids.length === 0) return;
    const rows: OpenBooking[] = await this.openBookings().where('id', 'in', ids).execute();
    for (const id of ids) if (!rows.some((r) => r.id === id)) this.waiting.delete(id);
    await this.takeIn(rows);
  }

  private async takeIn(rows: OpenBooking[]): Promise<void> {
    const unknownPlans: OpenBooking[] = [];
    for (const row of rows) {
      this.lastSeenId = Math.max(this.lastSeenId, row.id);
      this.flightChecks.track(row);
      if (this.trips.has(row.id)) continue;
      if (row.planned) unknownPlans.push(row);
      else this.waiting.set(row.id, row);
    }
    if (unknownPlans.length === 0) return;
    // plans stored before a restart are read back once
    const found = await this.db
      .selectFrom('bookings')
      .select(['id', 'plan_json'])
      .where(
        'id',
        'in',
        unknownPlans.map((r) => r.id),
      )
      .execute();
    const stateOf = new Map(unknownPlans.map((r) => [r.id, r.trip_state]));
    for (const { id, plan_json } of found) {
      if (!plan_json) continue;
      const plan = JSON.parse(plan_json) as TripPlan;
      this.trips.set(id, { prepared: prepareTrip(plan), written: stateOf.get(id) ?? TRIP_NOT_STARTED });
    }
  }

  private async dispatch(booking: OpenBooking): Promise<void> {
    const plan = await this.planTrip(booking, this.clock());
    const driverId = await this.pickDriver(booking.company_id);
    this.waiting.delete(booking.id);
    // Only while it is still booked for the time it was read at and its car planned for the
    // pickup this plan drives to: a ride cancelled or moved meanwhile, by its passenger or by its
    // flight, in this process or another, is read again instead.
    const result = await this.db
      .updateTable('bookings')
      .set({ plan_json: JSON.stringify(plan), driver_id: driverId })
      .where('id', '=', booking.id)
      .where('manual', '=', 0)
      .where('plan_json', 'is', null)
      .where('order_state', '=', ORDER_ACTIVE)
      .where('appointed_at', '=', booking.appointed_at)
      .where('planned_pickup_at', '=', booking.pickup_at)
      .executeTakeFirst();
    if (result.numUpdatedRows > 0n) {
      this.trips.set(booking.id, { prepared: prepareTrip(plan), written: booking.trip_state });
    } else {
      this.rideChanged(booking.id);
    }
  }

  private async writeStateChanges(now: number): Promise<void> {
    const changes: { id: number; snapshot: TripSnapshot }[] = [];
    for (const [id, trip] of this.trips) {
      const snapshot = tripSnapshot(trip.prepared, now);
      if (snapshot.trip_state !== trip.written) changes.push({ id, snapshot });
    }
    for (let i = 0; i < changes.length; i += WRITE_BATCH) {
      if (this.stopped) return;
      const batch = changes.slice(i, i + WRITE_BATCH);
      // one statement for the whole batch: a statement per trip costs more than the writing itself
      const rows = batch.map(({ id, snapshot }) => {
        const finished = snapshot.trip_state >= TRIP_ARRIVED;
        // Typed, since PostgreSQL takes untyped values in a VALUES list for text.
        const int = (v: number | null) => sql`cast(${v} as bigint)`;
        const float = (v: number | null) => sql`cast(${v} as double precision)`;
        return sql`(${int(id)}, ${int(snapshot.trip_state)}, ${float(snapshot.position?.lat ?? null)}, ${float(snapshot.position?.lng ?? null)}, ${float(snapshot.last_time)}, ${float(snapshot.trip_cost)}, ${int(finished ? ORDER_FINISHED : ORDER_ACTIVE)}, ${int(finished ? Math.floor(now) : null)})`;
      });
      await sql`
        update bookings set
          trip_state = v.column2, last_lat = v.column3, last_lng = v.column4, last_time = v.column5,
          trip_cost = v.column6, order_state = v.column7, finished_at = coalesce(v.column8, finished_at)
        from (values ${sql.join(rows)}) as v
        where bookings.id = v.column1 and bookings.manual = 0 and bookings.order_state = ${ORDER_ACTIVE}`.execute(
        this.db,
      );
      await this.onTripStates?.(
        batch.map(({ id, snapshot }) => ({ id, trip_state: snapshot.trip_state })),
        now,
      );
      for (const { id, snapshot } of batch) {
        const trip = this.trips.get(id);
        if (!trip) continue;
        if (snapshot.trip_state >= TRIP_ARRIVED) this.trips.delete(id);
        else trip.written = snapshot.trip_state;
        if (snapshot.trip_state >= TRIP_ON_BOARD) this.flightChecks.forget(id);
      }
      await yieldToRequests();
    }
  }

  /** A route between two ends, computed once for as long as it stays among the recent ones. */
  private async route(from: GeoPoint, to: GeoPoint): Promise<Route> {
    const key = [from.lat, from.lng, to.lat, to.lng].map((x) => x.toFixed(6)).join(',');
    const known = this.routes.get(key);
    if (known) {
      // most recently used last, so the oldest is the first to go
      this.routes.delete(key);
      this.routes.set(key, known);
      return known;
    }
    const route = await this.distance(from, to);
    this.routes.set(key, route);
    if (this.routes.size > ROUTE_CACHE_SIZE) this.routes.delete(this.routes.keys().next().value!);
    return route;
  }

  private async planTrip(row: OpenBooking, now: number): Promise<TripPlan> {
    const speed = this.settings.tripSpeed > 0 ? this.settings.tripSpeed : 1;
    const pickup = pickupOf(row);
    const approach = await this.route(approachFrom(row, now, speed), pickup);
    const dropOff = dropOffOf(row);
    const ride = dropOff ? await this.route(pickup, dropOff) : null;
    return planTrip(row, now, speed, { approach, ride });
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
    // a cancelled ride stays cancelled
    if (!row || row.order_state === ORDER_CANCELLED) return;
    this.trips.delete(bookingId);
    this.waiting.delete(bookingId);
    const { position, trip_cost } = standingIn(row, tripState);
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
        trip_cost,
        last_time: finished ? 0 : row.last_time,
        order_state: finished ? ORDER_FINISHED : ORDER_ACTIVE,
        finished_at: finished ? Math.floor(this.clock()) : null,
      })
      .where('id', '=', bookingId)
      .execute();
    if (tripState !== row.trip_state)
      await this.onTripStates?.([{ id: bookingId, trip_state: tripState }], this.clock());
  }
}
