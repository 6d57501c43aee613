/*
 * Runs one shared set of checks against two flight boards, the server's own and a hand-filled
 * fake, each built by a factory that also gives the airport and the span of times to ask about. A
 * table then pins how typed flight numbers are matched.
 */
import { describe, expect, it } from 'vitest';
import { newServer } from '../testing';
import { describeFlightBoard } from '../testing/flight-board-contract';
import { anArrival, FakeFlightBoard } from '../testing/fake-flight-board';
import { namesFlightNumber } from './flight-board';

const HOUR = 3600;

describeFlightBoard('the demo timetable', async () => {
  const app = await newServer({}, { dispatch: false });
  const now = Math.floor(Date.now() / 1000);
  // a day around now: some flights have landed, some are still to come
  return {
    board: app.flightBoard,
    airport: 'GOT',
    from: now - 6 * HOUR,
    until: now + 18 * HOUR,
    now: () => Date.now() / 1000,
    close: () => app.close(),
  };
});

describeFlightBoard('the fake', async () => {
  const now = Math.floor(Date.now() / 1000);
  const board = new FakeFlightBoard();
  board.add(anArrival(now - HOUR, { status: 'landed' }));
  board.add(anArrival(now + HOUR, { flightNumber: 153, expected_time: now + 2 * HOUR, status: 'delayed' }));
  board.add(anArrival(now + 3 * HOUR, { flightNumber: 155, status: 'cancelled' }));
  board.add(
    anArrival(now + 4 * HOUR, {
      airline: { name: 'Västkust Charter' },
      flightNumber: 301,
      expected_time: now + 4 * HOUR - 600,
      status: 'early',
    }),
  );
  // Lies inside the same span as the arrivals, so only its direction keeps it out of a list of
  // them.
  board.add(anArrival(now + 2 * HOUR, { direction: 'departure', flightNumber: 160, airport: 'CPH' }));
  return {
    board,
    airport: 'GOT',
    from: now - 6 * HOUR,
    until: now + 18 * HOUR,
    now: () => Date.now() / 1000,
  };
});

describe('a flight number as a passenger types it', () => {
  const sas = { name: 'SAS', fs: 'SK', icao: 'SAS' };
  // "SAS151" does not start with SK, so the second code is stripped; "DY151" keeps its letters and
  // fails the digits-only check, as does empty text.
  it.each([
    ['151', true],
    ['SK151', true],
    ['sk 151', true],
    ['SAS151', true],
    ['0151', true],
    ['1510', false],
    ['DY151', false],
    ['151A', false],
    ['', false],
  ])('"%s" names SAS 151: %s', (typed, names) => {
    expect(namesFlightNumber(sas, 151, typed)).toBe(names);
  });
});
