import { ORDER_ACTIVE, TRIP_ON_BOARD } from '../../../common/order-state';
import type { Db } from '../db/index';
import { busySpan } from './availability';
import type { DispatchTime } from './bookings';
import type { FlightBoard } from './flight-board';
import {
  followFlight,
  namesPickupFlight,
  pickupFlightJson,
  pickupFlightOf,
  type FollowRules,
} from './flight-follow';

/*
 * Keeps the pickups that follow a flight in step with the board: a flight's delay changes, it
 * lands, it is cancelled. Until a driver sets off, the planned pickup and the span the car is
 * taken for move with the flight; once he is on his way he keeps his plan, and only where the
 * flight stands is brought up to date for the passenger.
 */

export interface Replanned {
  id: number;
  planned_pickup_at: number;
}

const DAY_S = 86400;

/**
 * Plans the pickups of these bookings again from their flights as the board gives them now, and
 * writes what changed. Bookings whose passenger is on board, or that are over, are left alone.
 * A change of the ride (its time, its flight) is followed the same way. Gives the bookings whose
 * planned pickup moved.
 */
export async function replanPickups(
  db: Db,
  board: FlightBoard,
  dispatchAt: DispatchTime,
  ids: readonly number[],
  onError: (error: unknown) => void = () => undefined,
): Promise<Replanned[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('bookings')
    .innerJoin('fleet_companies', 'fleet_companies.company_id', 'bookings.company_id')
    .select([
      'bookings.id',
      'bookings.created_at',
      'bookings.appointed_at',
      'bookings.planned_pickup_at',
      'bookings.pickup_flight_json',
      'bookings.d_lat',
      'bookings.d_lng',
      'bookings.d_is_airport',
      'bookings.d_airline',
      'bookings.d_flight',
      'bookings.estimate_time',
      'bookings.plan_json',
      'fleet_companies.turnaround_s',
      'fleet_companies.flight_wait_s',
      'fleet_companies.flight_follow_max_s',
    ])
    .where('bookings.id', 'in', [...ids])
    .where('bookings.order_state', '=', ORDER_ACTIVE)
    .where('bookings.trip_state', '<', TRIP_ON_BOARD)
    .execute();
  const moved: Replanned[] = [];
  for (const row of rows) {
    let flight;
    try {
      flight = await pickupFlightOf(db, board, row);
    } catch (error) {
      // the board could not answer: the booking stays as it is until the next look
      onError(error);
      continue;
    }
    const rules: FollowRules = row;
    const followed = followFlight(row.appointed_at, flight, rules);
    const json = pickupFlightJson(followed.pickup_flight);
    const dispatched = row.plan_json !== null;
    const planned = dispatched ? row.planned_pickup_at : followed.planned_pickup_at;
    if (json === row.pickup_flight_json && planned === row.planned_pickup_at) continue;
    const moves = planned !== row.planned_pickup_at;
    let update = db
      .updateTable('bookings')
      .set({
        pickup_flight_json: json,
        ...(moves
          ? {
              planned_pickup_at: planned,
              ...busySpan(
                {
                  dispatchAt: dispatchAt({ pickup_at: planned, created_at: row.created_at }),
                  pickupAt: planned,
                  minutes: row.estimate_time,
                },
                row.turnaround_s,
              ),
            }
          : {}),
      })
      .where('id', '=', row.id)
      .where('trip_state', '<', TRIP_ON_BOARD)
      // Only the ride that was read: one its passenger changed (its time, its flight) or
      // cancelled while the board was asked is planned by that change, never by this stale look.
      .where('order_state', '=', ORDER_ACTIVE)
      .where('appointed_at', '=', row.appointed_at)
      .where('d_airline', '=', row.d_airline)
      .where('d_flight', '=', row.d_flight)
      .where('planned_pickup_at', '=', row.planned_pickup_at);
    // a driver who set off meanwhile keeps the pickup he was sent for
    if (moves) update = update.where('plan_json', 'is', null);
    const result = await update.executeTakeFirst();
    if (moves && result.numUpdatedRows > 0n) moved.push({ id: row.id, planned_pickup_at: planned });
  }
  return moved;
}

/** What of an open booking says whether, and how often, its flight is looked at. */
export interface FollowedRide {
  id: number;
  /** the planned pickup */
  pickup_at: number;
  d_is_airport: number;
  d_airline: string;
  d_flight: string;
  trip_state: number;
}

/**
 * How long a flight's standing is trusted: a day or two ahead a timetable rarely changes; in the
 * hours before the pickup delays appear and are worth following closely.
 */
export function recheckAfterS(untilPickupS: number): number {
  if (untilPickupS > 2 * DAY_S) return 6 * 3600;
  if (untilPickupS > 3 * 3600) return 15 * 60;
  return 60;
}

/** Which followed pickups are due a look at the board, by the time left to each. */
export class FollowSchedule {
  private readonly rides = new Map<number, { pickupAt: number; checkedAt: number }>();

  /** Takes in an open booking: one with a flight is followed until its passenger is on board. */
  track(ride: FollowedRide): void {
    if (!namesPickupFlight(ride) || ride.trip_state >= TRIP_ON_BOARD) {
      this.rides.delete(ride.id);
      return;
    }
    const known = this.rides.get(ride.id);
    this.rides.set(ride.id, { pickupAt: ride.pickup_at, checkedAt: known?.checkedAt ?? -Infinity });
  }

  forget(id: number): void {
    this.rides.delete(id);
  }

  /** Keeps only these bookings. */
  keepOnly(open: ReadonlySet<number>): void {
    for (const id of this.rides.keys()) if (!open.has(id)) this.rides.delete(id);
  }

  moved(id: number, pickupAt: number): void {
    const ride = this.rides.get(id);
    if (ride) ride.pickupAt = pickupAt;
  }

  /** The bookings due a look at `now`, marked as looked at. */
  takeDue(now: number): number[] {
    const due: number[] = [];
    for (const [id, ride] of this.rides) {
      if (now - ride.checkedAt < recheckAfterS(ride.pickupAt - now)) continue;
      ride.checkedAt = now;
      due.push(id);
    }
    return due;
  }
}
