import type { Db } from '../db/index';
import type { FlightStatusName } from '../../../common/flight';
import type { FlightBoard, FlightDirection } from './flight-board';
import { haversineMetres } from './offers';

/** An airport place is matched to the airport within this distance of its centre. */
const AIRPORT_RADIUS_KM = 15;
/** Flights listed around the chosen time: a pickup waits for a landing, a drop-off precedes a take-off. */
const WINDOW_S = 6 * 3600;

export interface FlightRecord {
  flightNumber: number;
  /** The other end of the flight: where it comes from (arrival) or goes to (departure). */
  airport: string;
  /** Scheduled landing (arrivals) or take-off (departures), seconds since 1970 UTC. */
  time: number;
  /** The landing or take-off as now expected, seconds since 1970 UTC. */
  expected_time: number;
  status: FlightStatusName;
  direction: FlightDirection;
}

export interface AirlineRecord {
  name: string;
  fs?: string;
  icao?: string;
  flights: FlightRecord[];
}

/** The IATA code of the airport a place lies at, or null when it is at none. */
export async function airportAt(db: Db, at: { lat: number; lng: number }): Promise<string | null> {
  const airports = await db.selectFrom('airports').selectAll().execute();
  const airport = airports
    .map((a) => ({ a, d: haversineMetres(at, a) / 1000 }))
    .filter((x) => x.d <= AIRPORT_RADIUS_KM)
    .sort((x, y) => x.d - y.d)[0]?.a;
  return airport?.code ?? null;
}

/** The flights of the nearest airport around `time`, by airline. */
export async function flightsNear(
  db: Db,
  board: FlightBoard,
  at: { lat: number; lng: number },
  direction: 0 | 1,
  time: number,
): Promise<AirlineRecord[]> {
  const airport = await airportAt(db, at);
  if (!airport) return [];
  const flights = await board.flights(
    airport,
    direction === 0 ? 'arrival' : 'departure',
    time - WINDOW_S,
    time + WINDOW_S,
  );
  const byAirline = new Map<string, AirlineRecord>();
  for (const f of flights) {
    let airline = byAirline.get(f.airline.name);
    if (!airline) {
      airline = { ...f.airline, flights: [] };
      byAirline.set(f.airline.name, airline);
    }
    airline.flights.push({
      flightNumber: f.flightNumber,
      airport: f.airport,
      time: f.time,
      expected_time: f.expected_time,
      status: f.status,
      direction: f.direction,
    });
  }
  const airlines = [...byAirline.values()].sort((a, b) => a.name.localeCompare(b.name));
  for (const a of airlines) a.flights.sort((x, y) => x.time - y.time || x.flightNumber - y.flightNumber);
  return airlines;
}
