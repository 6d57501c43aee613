import type { FlightStatusName } from '../../../common/flight';

/*
 * The flight board: the flights of an airport with where each stands. The flights list, the
 * pickups that follow a flight and the simulator read flights only through it, so a company
 * plugs in a real flight-data provider by writing one adapter (see the README); the demo's
 * timetable is the one shipped.
 */

export type FlightDirection = 'arrival' | 'departure';

export interface BoardAirline {
  name: string;
  /** the airline's code (IATA), when it has one */
  fs?: string;
  icao?: string;
}

/** One flight on one day. Times are whole seconds since 1970. */
export interface BoardFlight {
  airline: BoardAirline;
  flightNumber: number;
  /** the airport at the other end: where an arrival comes from, where a departure goes */
  airport: string;
  direction: FlightDirection;
  /** the scheduled landing (arrival) or take-off (departure) */
  time: number;
  /** the landing or take-off as now expected; the scheduled time for a cancelled flight */
  expected_time: number;
  status: FlightStatusName;
}

export interface FlightBoard {
  /**
   * The flights landing at (arrivals) or leaving (departures) the airport with this IATA code,
   * scheduled within [from, until], in any order.
   */
  flights(airport: string, direction: FlightDirection, from: number, until: number): Promise<BoardFlight[]>;
  /**
   * The flight of the airline the passenger named (its name, or its code) with that number,
   * scheduled nearest `near` within a day either side; null when the board holds none.
   */
  flight(
    airport: string,
    direction: FlightDirection,
    airline: string,
    flightNumber: string,
    near: number,
  ): Promise<BoardFlight | null>;
}

/** How far from the booked pickup the flight of a booking is looked for. */
export const FLIGHT_SEARCH_S = 24 * 3600;

const squeeze = (text: string) => text.replace(/\s+/g, '').toUpperCase();

/** The passenger named this airline: by its name or one of its codes, in any case. */
export function namesAirline(airline: BoardAirline, named: string): boolean {
  const n = squeeze(named);
  return (
    n !== '' && [airline.name, airline.fs, airline.icao].some((x) => x !== undefined && squeeze(x) === n)
  );
}

/**
 * The passenger's flight number is this flight's: "151", "SK151", "SK 151" and "0151" all name
 * SAS 151.
 */
export function namesFlightNumber(airline: BoardAirline, flightNumber: number, typed: string): boolean {
  let t = squeeze(typed);
  for (const code of [airline.fs, airline.icao]) {
    if (code && t.startsWith(squeeze(code))) {
      t = t.slice(squeeze(code).length);
      break;
    }
  }
  return /^\d+$/.test(t) && Number(t) === flightNumber;
}

/** Among a board's flights, the passenger's one nearest `near` (see `FlightBoard.flight`). */
export function nearestNamedFlight(
  flights: readonly BoardFlight[],
  airline: string,
  flightNumber: string,
  near: number,
): BoardFlight | null {
  let best: BoardFlight | null = null;
  for (const f of flights) {
    if (Math.abs(f.time - near) > FLIGHT_SEARCH_S) continue;
    if (!namesAirline(f.airline, airline) || !namesFlightNumber(f.airline, f.flightNumber, flightNumber))
      continue;
    if (!best || Math.abs(f.time - near) < Math.abs(best.time - near)) best = f;
  }
  return best;
}

/** The flight's name as passengers read it on a board: "SK151", or "Västkust Charter 301". */
export function flightName(airline: BoardAirline, flightNumber: number): string {
  return airline.fs ? `${airline.fs}${flightNumber}` : `${airline.name} ${flightNumber}`;
}
