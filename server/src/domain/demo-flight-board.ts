import { createHash } from 'node:crypto';
import type { Db } from '../db/index';
import type { FlightStatusName } from '../../../common/flight';
import {
  FLIGHT_SEARCH_S,
  nearestNamedFlight,
  type BoardFlight,
  type FlightBoard,
  type FlightDirection,
} from './flight-board';

/*
 * The demo's flight board: the seeded daily timetable (`flight_schedules`), each flight of each
 * day given a delay that depends only on the seed, the flight and the day. Most flights are on
 * time, about a quarter land 10 to 90 minutes late, some a little early, and now and then one is
 * cancelled; a test names a flight by working out its day with `demoDelay`.
 */

export const DEMO_FLIGHT_SEED = 'landvetter';

const DAY_S = 86400;

/** Minutes late (negative: early) of a flight on a day (days since 1970, UTC), or 'cancelled'. */
export function demoDelay(
  airline: string,
  flightNumber: number,
  day: number,
  seed = DEMO_FLIGHT_SEED,
): number | 'cancelled' {
  const digest = createHash('sha256').update(`${seed}|${airline}|${flightNumber}|${day}`).digest();
  const u = digest.readUIntBE(0, 6) / 2 ** 48;
  const v = digest.readUIntBE(6, 6) / 2 ** 48;
  if (u < 0.03) return 'cancelled';
  if (u < 0.27) return 10 + 5 * Math.floor(v * 17);
  if (u < 0.37) return -5 * (1 + Math.floor(v * 3));
  return 0;
}

/** Where a flight stands at `now`, given its scheduled time and its delay. */
export function demoStatus(
  direction: FlightDirection,
  time: number,
  delay: number | 'cancelled',
  now: number,
): { expected_time: number; status: FlightStatusName } {
  if (delay === 'cancelled') return { expected_time: time, status: 'cancelled' };
  const expected_time = time + delay * 60;
  if (direction === 'arrival' && expected_time <= now) return { expected_time, status: 'landed' };
  return { expected_time, status: delay > 0 ? 'delayed' : delay < 0 ? 'early' : 'on_time' };
}

export class DemoFlightBoard implements FlightBoard {
  constructor(
    private readonly db: Db,
    private readonly clock: () => number = () => Date.now() / 1000,
    private readonly seed = DEMO_FLIGHT_SEED,
  ) {}

  async flights(
    airport: string,
    direction: FlightDirection,
    from: number,
    until: number,
  ): Promise<BoardFlight[]> {
    if (!(until >= from)) return [];
    const rows = await this.db
      .selectFrom('flight_schedules')
      .innerJoin('airlines', 'airlines.id', 'flight_schedules.airline_id')
      .select([
        'airlines.name',
        'airlines.fs',
        'airlines.icao',
        'flight_schedules.flight_number',
        'flight_schedules.other_airport',
        'flight_schedules.minute_utc',
      ])
      .where('flight_schedules.airport_code', '=', airport)
      .where('flight_schedules.direction', '=', direction === 'arrival' ? 0 : 1)
      .execute();
    const now = this.clock();
    const flights: BoardFlight[] = [];
    for (let day = Math.floor(from / DAY_S); day <= Math.floor(until / DAY_S); day++) {
      for (const r of rows) {
        const time = day * DAY_S + r.minute_utc * 60;
        if (time < from || time > until) continue;
        const delay = demoDelay(r.fs ?? r.name, r.flight_number, day, this.seed);
        flights.push({
          airline: { name: r.name, ...(r.fs ? { fs: r.fs } : {}), ...(r.icao ? { icao: r.icao } : {}) },
          flightNumber: r.flight_number,
          airport: r.other_airport,
          direction,
          time,
          ...demoStatus(direction, time, delay, now),
        });
      }
    }
    return flights;
  }

  async flight(
    airport: string,
    direction: FlightDirection,
    airline: string,
    flightNumber: string,
    near: number,
  ): Promise<BoardFlight | null> {
    const around = await this.flights(airport, direction, near - FLIGHT_SEARCH_S, near + FLIGHT_SEARCH_S);
    return nearestNamedFlight(around, airline, flightNumber, near);
  }
}
