import type { PickupFlight } from './flight';

/** An address record of the map service (formatted_address, place_id, address_components…). */
export type AddressLike = Record<string, unknown>;

/** An airline as the booking carries it: `icao` is the airline's `fs` code, or its name without one. */
export interface AirlineRef {
  name?: string;
  icao?: string;
}

/** A chosen option as the booking sends it. */
export interface ChosenOption {
  option_id: number;
  name?: string;
  count: number;
}

/** 1 transfer (pickup to drop-off), 2 hourly hire. */
export type ServiceType = 1 | 2;

/**
 * The offer search as sent (GET `getOffers`, and the reverse search of `hasOffers`). Record-valued
 * fields travel as their JSON text in the query; times are whole seconds since 1970.
 */
export interface OfferSearch {
  type: ServiceType;
  unit?: number;
  d_lat: number;
  d_lng: number;
  d_address?: AddressLike | string;
  a_lat?: number;
  a_lng?: number;
  a_address?: AddressLike | string;
  car_category?: number;
  appointed_time?: number;
  /** kilometres */
  estimate_distance?: number;
  /** minutes; for an hourly hire the hours × 60 */
  estimate_duration?: number;
  d_is_airport?: number;
  d_airline?: string | AirlineRef;
  d_fs?: string;
  d_flight?: string | number;
  a_is_airport?: number;
  a_airline?: string | AirlineRef;
  a_fs?: string;
  a_flight?: string | number;
}

/** A booking as the bookings list gives it. Addresses, car and driver travel as JSON text. */
export interface BookingRecord {
  id: number;
  type: number;
  /** the pickup time booked */
  appointed_at: number;
  /** when the car is planned at the pickup: `appointed_at` unless a flight moves it */
  planned_pickup_at: number;
  /** the flight an airport pickup follows; null when it follows none */
  pickup_flight: PickupFlight | null;
  total_cost: number;
  ccy: string;
  coupon: string;
  coupon_off: number;
  company_id: number;
  d_address: string;
  a_address: string;
  d_lat: number;
  d_lng: number;
  a_lat: number | null;
  a_lng: number | null;
  d_airline: string;
  d_flight: string;
  a_airline: string;
  a_flight: string;
  /** minutes */
  estimate_time: number;
  car_data: string;
  driver_data: string;
  invoice: 0 | 1;
  trip_state: number;
  /** 1 booked, 2 finished, 3 cancelled */
  order_state: number;
  /** seconds since 1970 when the passenger cancelled the ride; null while it is not cancelled */
  cancelled_at: number | null;
  /** when the ride was over, seconds since 1970; null until then (a link to it lives an hour more) */
  finished_at?: number | null;
  /** what the cancellation refunded, and what it kept of the charged total; 0 until then */
  refund_amount: number;
  cancel_fee: number;
  /** the id of the outbound ride when this is the ride back booked with it; null otherwise */
  return_of: number | null;
  /** what the passenger booked, shown and edited by a change of the ride */
  passenger_count: number;
  passenger_names: string;
  bag_count: number;
  note: string;
  d_is_airport: number;
  a_is_airport: number;
}

/**
 * What the change screen reads of a booked ride; the ride list hands over its own record, which
 * the change then updates in place.
 */
export type RideToChange = Pick<
  BookingRecord,
  | 'id'
  | 'type'
  | 'appointed_at'
  | 'total_cost'
  | 'ccy'
  | 'passenger_count'
  | 'passenger_names'
  | 'bag_count'
  | 'note'
  | 'd_is_airport'
  | 'a_is_airport'
  | 'd_airline'
  | 'd_flight'
  | 'a_airline'
  | 'a_flight'
> & { car_data?: unknown; d_address?: unknown; a_address?: unknown };

/**
 * What cancelling or changing a booked ride would mean now (GET of its `policy`): free until
 * `free_until`, then `fee` of the charged total is kept; `reason` is the result code that says
 * why one of them is refused.
 */
export interface RidePolicy {
  can_cancel: boolean;
  can_change: boolean;
  /** seconds since 1970 */
  free_until: number;
  /** in the booking's currency units: what a cancellation now would keep */
  fee: number;
  ccy: string;
  reason?: number;
}

/** The fields of a booked ride a passenger may change; any of them, the others left as they are. */
export interface RideChange {
  /** seconds since 1970 */
  appointed_time?: number;
  passenger_count?: number;
  passenger_names?: string;
  bag_count?: number;
  note?: string;
  /** the airline's name, as the booking keeps it */
  d_airline?: string;
  a_airline?: string;
  d_flight?: string;
  a_flight?: string;
}

/** The price of a change (GET of its `change_quote`): the new price and what it adds or gives back. */
export interface ChangeQuote {
  cost: number;
  showPrice: number;
  /** the new charged total less the one charged so far: charged when above 0, refunded below */
  difference: number;
  ccy: string;
}

/** Filters of the bookings list; every field is optional. */
export interface BookingListRequest {
  start_time?: number;
  end_time?: number;
  /** 0 ascending, 1 descending by pickup time */
  order_by?: 0 | 1;
  page?: number;
  per_page?: number;
  /** trip states joined by commas, e.g. "1,2,3" */
  trip_state?: string;
  /** order states joined by commas */
  order_state?: string;
}

/** A pickup time inside the app: a local date and time; requests carry it as whole seconds. */
export type LocalDateTime = Date;

/**
 * The search record the booking form hands to the offer search. Its pickup time is a local date
 * and time until the search turns it into seconds in this same record, just before sending it.
 */
export interface OfferSearchRecord extends Omit<OfferSearch, 'appointed_time'> {
  appointed_time?: LocalDateTime | number;
}

/**
 * The booking parameters of the outbound ride: created by an offer search, completed by the
 * vehicle and payment screens, and sent as the booking request (addresses then as JSON text,
 * the pickup time in seconds).
 */
export interface BookingParam {
  type: ServiceType;
  unit: number;
  d_lat: number;
  d_lng: number;
  d_address: AddressLike;
  a_lat?: number;
  a_lng?: number;
  a_address?: AddressLike;
  /** kilometres */
  estimate_distance?: number;
  /** minutes */
  estimate_duration?: number;
  appointed_time: LocalDateTime;
  d_is_airport?: number;
  d_airline?: AirlineRef;
  d_flight?: string | number;
  a_is_airport?: number;
  a_airline?: AirlineRef;
  a_flight?: string | number;
  canReturn?: boolean;
  car_id?: number;
  offer_id?: string;
  options?: ChosenOption[];
  cost?: number;
  showPrice?: number;
  note?: string;
  passenger_count?: number;
  passenger_names?: string;
  bag_count?: number;
  coupon?: string;
  amountOff?: number | null;
  percentOff?: number | null;
  card_token?: string;
}

/** The ride back: the outbound's ends swapped, booked only while `enable` is true. */
export interface ReturnBookingParam extends Omit<BookingParam, 'canReturn'> {
  enable: boolean;
}

/** The reverse search of a transfer (the ride back's offer search); its time is in seconds. */
export type ReturnRequestParams = Omit<OfferSearch, 'car_category'>;
