import {
  nearestNamedFlight,
  type BoardFlight,
  type FlightBoard,
  type FlightDirection,
} from '../domain/flight-board';

/**
 * A flight board a test fills and changes as it likes: the flights it is given, at the one
 * airport it names, where the test says they stand.
 */
export class FakeFlightBoard implements FlightBoard {
  readonly flightsHeld: BoardFlight[] = [];
  /** lookups made, by flight number as asked */
  readonly asked: string[] = [];
  /** set to make every call fail, as a provider that cannot be reached */
  failing: Error | null = null;

  constructor(readonly airport = 'GOT') {}

  add(flight: BoardFlight): BoardFlight {
    this.flightsHeld.push(flight);
    return flight;
  }

  /** Changes where a held flight stands (its delay, its status). */
  update(flight: BoardFlight, changes: Partial<Pick<BoardFlight, 'expected_time' | 'status'>>): void {
    Object.assign(flight, changes);
  }

  async flights(
    airport: string,
    direction: FlightDirection,
    from: number,
    until: number,
  ): Promise<BoardFlight[]> {
    if (this.failing) throw this.failing;
    if (airport !== this.airport) return [];
    return this.flightsHeld
      .filter((f) => f.direction === direction && f.time >= from && f.time <= until)
      .map((f) => structuredClone(f));
  }

  async flight(
    airport: string,
    direction: FlightDirection,
    airline: string,
    flightNumber: string,
    near: number,
  ): Promise<BoardFlight | null> {
    this.asked.push(flightNumber);
    if (this.failing) throw this.failing;
    if (airport !== this.airport) return null;
    const found = nearestNamedFlight(
      this.flightsHeld.filter((f) => f.direction === direction),
      airline,
      flightNumber,
      near,
    );
    return found ? structuredClone(found) : null;
  }
}

/** A flight of SAS landing at `time`, on time unless told otherwise. */
export function anArrival(time: number, overrides: Partial<BoardFlight> = {}): BoardFlight {
  return {
    airline: { name: 'SAS', fs: 'SK', icao: 'SAS' },
    flightNumber: 151,
    airport: 'ARN',
    direction: 'arrival',
    time,
    expected_time: time,
    status: 'on_time',
    ...overrides,
  };
}
