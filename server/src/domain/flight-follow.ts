import type { Db } from '../db/index';
import type { PickupFlight } from '../../../common/flight';
import { availabilityFor, type Availability, type FleetCapacity } from './availability';
import { flightName, type BoardFlight, type FlightBoard } from './flight-board';
import { airportAt } from './flights';

/*
 * A pickup at an airport follows its flight: the chauffeur is planned for the landing plus the
 * time to leave the plane and collect the bags, never before the time the passenger booked, and
 * never more than the company's limit after it. What the passenger booked stays the booking's
 * own time: prices, invoices and the cancellation rules keep it; only the car moves.
 */

/** How a company follows flights, from its fleet's settings. */
export interface FollowRules {
  /** seconds from the landing to the pickup */
  flight_wait_s: number;
  /** the pickup is never planned more than this many seconds after the booked time */
  flight_follow_max_s: number;
}

export interface FollowedPickup {
  /** when the car is to be at the pickup, seconds since 1970 */
  planned_pickup_at: number;
  /** the flight it follows, or null when the pickup has none the board holds */
  pickup_flight: PickupFlight | null;
}

/** The planned pickup for a booked time and the flight found for it (null: none). */
export function followFlight(
  appointedAt: number,
  flight: BoardFlight | null,
  rules: FollowRules,
): FollowedPickup {
  if (!flight) return { planned_pickup_at: appointedAt, pickup_flight: null };
  const shown = {
    flight: flightName(flight.airline, flight.flightNumber),
    time: flight.time,
    expected_time: flight.expected_time,
    status: flight.status,
  };
  // A cancelled flight brings nobody: the car keeps the booked time and the passenger is asked to call.
  if (flight.status === 'cancelled') {
    return { planned_pickup_at: appointedAt, pickup_flight: { ...shown, followed: 0 } };
  }
  const afterLanding = flight.expected_time + rules.flight_wait_s;
  const latest = appointedAt + rules.flight_follow_max_s;
  return {
    // an early plane keeps its car at the time asked for
    planned_pickup_at: Math.min(Math.max(appointedAt, afterLanding), latest),
    pickup_flight: { ...shown, followed: afterLanding <= latest ? 1 : 0 },
  };
}

/** What of a booking finds its flight. */
export interface RideWithFlight {
  appointed_at: number;
  d_lat: number;
  d_lng: number;
  d_is_airport: number;
  /** the airline's name as the passenger gave it, and the flight number */
  d_airline: string;
  d_flight: string;
}

/** An airport pickup that names its airline and flight, which the board may hold. */
export function namesPickupFlight(ride: Pick<RideWithFlight, 'd_is_airport' | 'd_airline' | 'd_flight'>) {
  return ride.d_is_airport === 1 && ride.d_airline.trim() !== '' && ride.d_flight.trim() !== '';
}

/**
 * The flight of an airport pickup: the board's flight of that airline and number landing at the
 * pickup's airport nearest the booked time. Null for a pickup that is not at an airport, gives no
 * flight, or names one the board does not hold.
 */
export async function pickupFlightOf(
  db: Db,
  board: FlightBoard,
  ride: RideWithFlight,
): Promise<BoardFlight | null> {
  if (!namesPickupFlight(ride)) return null;
  const airport = await airportAt(db, { lat: ride.d_lat, lng: ride.d_lng });
  if (!airport) return null;
  return board.flight(airport, 'arrival', ride.d_airline, ride.d_flight, ride.appointed_at);
}

/** The JSON text a booking keeps its pickup's flight in, or null for none. */
export function pickupFlightJson(flight: PickupFlight | null): string | null {
  return flight ? JSON.stringify(flight) : null;
}

export function parsePickupFlight(json: string | null): PickupFlight | null {
  return json ? (JSON.parse(json) as PickupFlight) : null;
}

/**
 * Availability for a ride whose pickup may follow a flight: each company plans the pickup by its
 * own rules, so the companies are asked about the span their car would be taken for.
 */
export async function availabilityFollowing(
  db: Db,
  fleet: readonly (FleetCapacity & FollowRules)[],
  ride: {
    appointedAt: number;
    minutes: number;
    flight: BoardFlight | null;
    dispatchAt: (pickupAt: number) => number;
  },
): Promise<Availability> {
  const byPickup = new Map<number, (FleetCapacity & FollowRules)[]>();
  for (const company of fleet) {
    const pickupAt = followFlight(ride.appointedAt, ride.flight, company).planned_pickup_at;
    byPickup.set(pickupAt, [...(byPickup.get(pickupAt) ?? []), company]);
  }
  const parts = await Promise.all(
    [...byPickup].map(([pickupAt, companies]) =>
      availabilityFor(db, companies, {
        dispatchAt: ride.dispatchAt(pickupAt),
        pickupAt,
        minutes: ride.minutes,
      }),
    ),
  );
  return {
    busyCars: new Set(parts.flatMap((p) => [...p.busyCars])),
    noDriver: new Set(parts.flatMap((p) => [...p.noDriver])),
  };
}
