// What every flight board must do, as tests any adapter runs against itself: the demo timetable
// and the fake run them in flight-board.test.ts, and a company's adapter for its flight-data
// provider runs them the same way (see the README).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FLIGHT_STATUSES } from '../../../common/flight';
import type { BoardFlight, FlightBoard, FlightDirection } from '../domain/flight-board';

/**
 * What an adapter's `setUp` hands over. The airport needs at least one arrival and one departure
 * in the window, because the listing test fails on an empty list for either direction.
 */
export interface BoardAtHand {
  board: FlightBoard;
  /** the IATA code of an airport with arrivals and departures between `from` and `until` */
  airport: string;
  /**
   * Both ends belong to the window: a flight whose `time` equals `from` or `until` may be listed.
   */
  from: number;
  until: number;
  /** the board's present, seconds since 1970: the real clock for a provider */
  now(): number;
  close?(): Promise<void>;
}

const DIRECTIONS: FlightDirection[] = ['arrival', 'departure'];

/**
 * Calling this only registers the tests; `setUp` runs later, once, in `beforeAll`, and all the
 * tests share the board it returns.
 */
export function describeFlightBoard(name: string, setUp: () => Promise<BoardAtHand>): void {
  describe(`the flight board of ${name}`, () => {
    let at: BoardAtHand;
    // Filled once before the tests and only read by them. Later lookups are compared with these
    // copies, so a flight's time and status must hold still while the suite runs.
    const listed: Record<FlightDirection, BoardFlight[]> = { arrival: [], departure: [] };
    beforeAll(async () => {
      at = await setUp();
      for (const direction of DIRECTIONS) {
        listed[direction] = await at.board.flights(at.airport, direction, at.from, at.until);
      }
    });
    // `at` is still undefined when `setUp` rejects, hence the first `?.`; the second covers a
    // board with nothing to close.
    afterAll(async () => at?.close?.());

    it.each(DIRECTIONS)(
      'lists the %ss scheduled in the window, each a flight of its airline',
      (direction) => {
        // Without this check an empty list would pass, since the loop below would check nothing.
        expect(listed[direction].length).toBeGreaterThan(0);
        for (const f of listed[direction]) {
          expect(f.direction).toBe(direction);
          expect(f.airline.name.trim()).not.toBe('');
          expect(Number.isInteger(f.flightNumber) && f.flightNumber > 0).toBe(true);
          expect(Number.isInteger(f.time) && Number.isInteger(f.expected_time)).toBe(true);
          expect(f.time).toBeGreaterThanOrEqual(at.from);
          expect(f.time).toBeLessThanOrEqual(at.until);
          expect(FLIGHT_STATUSES).toContain(f.status);
        }
      },
    );

    it('says where each flight stands as its times do', () => {
      // Read after the lists were fetched, so a flight that landed just before the listing still
      // counts as past.
      const now = at.now();
      for (const f of [...listed.arrival, ...listed.departure]) {
        const label = `${f.airline.name} ${f.flightNumber} ${f.status}`;
        if (f.status === 'cancelled') expect(f.expected_time, label).toBe(f.time);
        if (f.status === 'delayed') expect(f.expected_time, label).toBeGreaterThan(f.time);
        if (f.status === 'early') expect(f.expected_time, label).toBeLessThan(f.time);
        if (f.status === 'landed') {
          expect(f.direction, label).toBe('arrival');
          expect(f.expected_time, label).toBeLessThanOrEqual(now);
        }
      }
    });

    it('lists nothing scheduled outside the window', async () => {
      const middle = Math.floor((at.from + at.until) / 2);
      const early = await at.board.flights(at.airport, 'arrival', at.from, middle);
      expect(early.every((f) => f.time <= middle)).toBe(true);
      expect(early.length).toBeLessThanOrEqual(listed.arrival.length);
      // A window that ends before it starts gives an empty list, not an error.
      await expect(at.board.flights(at.airport, 'arrival', at.from, at.from - 1)).resolves.toEqual([]);
      await expect(at.board.flights('XXX', 'arrival', at.from, at.until)).resolves.toEqual([]);
    });

    it('finds a listed flight by its airline and number, as passengers type them', async () => {
      // Arrivals come first, so departures are tried only when there are fewer than six arrivals.
      for (const f of [...listed.arrival, ...listed.departure].slice(0, 6)) {
        // For SAS with code SK and flight 151 the pairs are SAS / 151, sas / 0151, SAS / SK151 and
        // SK / sk 151. An airline without a code gets the first two.
        const typed = [
          [f.airline.name, String(f.flightNumber)],
          [f.airline.name.toLowerCase(), `0${f.flightNumber}`],
          ...(f.airline.fs
            ? [
                [f.airline.name, `${f.airline.fs}${f.flightNumber}`],
                [f.airline.fs, `${f.airline.fs.toLowerCase()} ${f.flightNumber}`],
              ]
            : []),
        ];
        for (const [airline, number] of typed) {
          // The time asked for is a minute off the schedule, so a board that matches only the
          // exact time fails here.
          const found = await at.board.flight(at.airport, f.direction, airline, number, f.time + 60);
          expect(found, `${airline} / ${number}`).toMatchObject({
            flightNumber: f.flightNumber,
            time: f.time,
            direction: f.direction,
            status: f.status,
            airline: { name: f.airline.name },
          });
        }
      }
    });

    it('finds no flight it does not hold', async () => {
      const f = listed.arrival[0];
      for (const [airport, airline, number] of [
        [at.airport, f.airline.name, '99999'],
        [at.airport, 'No Such Airways', String(f.flightNumber)],
        [at.airport, f.airline.name, `XX${f.flightNumber}`],
        ['XXX', f.airline.name, String(f.flightNumber)],
      ]) {
        // A miss must resolve to null; undefined or a rejection fails.
        await expect(at.board.flight(airport, 'arrival', airline, number, f.time)).resolves.toBeNull();
      }
    });
  });
}
