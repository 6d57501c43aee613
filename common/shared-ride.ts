/**
 * The record of `GET /share/{token}/state`: what the shared page may know of a ride, and nothing
 * more (no surname, phone, price or card). The server builds it and the page reads it.
 */
export interface SharedRideState {
  /** 'booked' before a driver sets off, then 'on_the_way', 'at_pickup', 'on_board', 'ended', 'cancelled' */
  state: string;
  type: number;
  /** when the car is planned at the pickup, seconds since 1970 */
  pickup_at: number;
  pickup_street: string;
  /** empty for an hourly hire */
  drop_off_street: string;
  pickup: { lat: number; lng: number };
  drop_off: { lat: number; lng: number } | null;
  /** null while the driver has reported no position */
  driver_position: { lat: number; lng: number } | null;
  /** empty until a driver is assigned */
  driver_first_name: string;
  car: { brand: string; model: string; colour: string; license_plate: string };
  /** seconds since 1970; null until the ride ends */
  expires_at: number | null;
}
