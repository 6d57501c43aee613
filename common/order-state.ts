import type { PickupFlight } from './flight';

/**
 * Trip states: 0 not started, 1 driver on the way to the pickup, 2 driver at the pickup,
 * 3 passenger on board, 4 arrived. Anything from 4 up is over.
 */
export const TRIP_NOT_STARTED = 0;
export const TRIP_DRIVER_ON_THE_WAY = 1;
export const TRIP_AT_PICKUP = 2;
export const TRIP_ON_BOARD = 3;
export const TRIP_ARRIVED = 4;
export type TripState = 0 | 1 | 2 | 3 | 4;

/** Order states: 1 booked and not yet over (the current-trip filter), 2 finished, 3 cancelled. */
export const ORDER_ACTIVE = 1;
export const ORDER_FINISHED = 2;
export const ORDER_CANCELLED = 3;

/** The `result` of `getOrderState`. */
export interface OrderStateRecord {
  trip_state: number;
  /** 0 while the driver has reported no position */
  last_report_lat: number;
  last_report_lng: number;
  /** empty, or the JSON text of an address record of the driver's position */
  last_address: string;
  /** seconds: the time left until the drop-off (transfer) or until the hire ends (hourly) */
  last_time: number;
  /** the price so far; 0 while none */
  trip_cost: number;
  ccy: string;
  /** when the car is planned at the pickup, seconds since 1970: the booked time unless a flight moves it */
  planned_pickup_at: number;
  /** the flight the pickup follows, where it stands now; null when it follows none */
  pickup_flight: PickupFlight | null;
}

/** `driver_data` of a booking, once parsed. */
export interface DriverRecord {
  first_name: string;
  last_name: string;
  hidden_last: 0 | 1;
  mobile: string;
  avatar_url: string;
}

/** `car_data` of a booking, once parsed. */
export interface CarRecord {
  license_plate: string;
  brand: string;
  model: string;
  /** as the company records it, e.g. "Black"; empty when it has not */
  colour?: string;
  img: string;
  /** how many passengers and bags the car takes, for a change of the ride's counts */
  seats_max?: number;
  bags_max?: number;
}
