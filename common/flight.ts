/**
 * Where a flight stands: `landed` once an arrival is on the ground (a departure that has left
 * keeps the status it left with); `cancelled` flights neither land nor leave.
 */
export type FlightStatusName = 'on_time' | 'delayed' | 'early' | 'landed' | 'cancelled';

export const FLIGHT_STATUSES: readonly FlightStatusName[] = [
  'on_time',
  'delayed',
  'early',
  'landed',
  'cancelled',
];

/**
 * The flight an airport pickup follows, as the bookings list and the order state give it. Times
 * are whole seconds since 1970.
 */
export interface PickupFlight {
  /** the airline's code and the number, e.g. "SK151"; an airline without a code gives its name */
  flight: string;
  /** the scheduled landing */
  time: number;
  /** the landing as now expected; the scheduled time for a cancelled flight */
  expected_time: number;
  status: FlightStatusName;
  /**
   * 1 while the chauffeur's pickup follows the flight; 0 when it cannot (the flight is cancelled,
   * or lands later than the company follows a flight) and the passenger is asked to call.
   */
  followed: 0 | 1;
}
