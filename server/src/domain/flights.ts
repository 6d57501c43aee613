import type { Db } from '../db/index';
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
  direction: 'arrival' | 'departure';
}

export interface AirlineRecord {
  name: string;
  fs?: string;
  icao?: string;
  flights: FlightRecord[];
}

/** The daily timetable of the nearest airport, laid out over the days around `time`. */
export async function flightsNear(
  db: Db,
  at: { lat: number; lng: number },
  direction: 0 | 1,
  time: number,
): Promise<AirlineRecord[]> {
  const airports = await db.selectFrom('airports').selectAll().execute();
  const airport = airports
    .map((a) => ({ a, d: haversineMetres(at, a) / 1000 }))
    .filter((x) => x.d <= AIRPORT_RADIUS_KM)
    .sort((x, y) => x.d - y.d)[0]?.a;
  if (!airport) return [];
  const rows = await db
    .selectFrom('flight_schedules')
    .innerJoin('airlines', 'airlines.id', 'flight_schedules.airline_id')
    .select([
      'airlines.id as airline_id',
      'airlines.name',
      'airlines.fs',
      'airlines.icao',
      'flight_schedules.flight_number',
      'flight_schedules.other_airport',
      'flight_schedules.minute_utc',
    ])
    .where('flight_schedules.airport_code', '=', airport.code)
    .where('flight_schedules.direction', '=', direction)
    .execute();
  const dayStart = Math.floor(time / 86400) * 86400;
  const byAirline = new Map<number, AirlineRecord>();
  for (const r of rows) {
    for (const day of [-1, 0, 1]) {
      const at = dayStart + day * 86400 + r.minute_utc * 60;
      if (Math.abs(at - time) > WINDOW_S) continue;
      let airline = byAirline.get(r.airline_id);
      if (!airline) {
        airline = {
          name: r.name,
          ...(r.fs ? { fs: r.fs } : {}),
          ...(r.icao ? { icao: r.icao } : {}),
          flights: [],
        };
        byAirline.set(r.airline_id, airline);
      }
      airline.flights.push({
        flightNumber: r.flight_number,
        airport: r.other_airport,
        time: at,
        direction: direction === 0 ? 'arrival' : 'departure',
      });
    }
  }
  const airlines = [...byAirline.values()].sort((a, b) => a.name.localeCompare(b.name));
  for (const a of airlines) a.flights.sort((x, y) => x.time - y.time || x.flightNumber - y.flightNumber);
  return airlines;
}
