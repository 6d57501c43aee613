import type { Generated } from 'kysely';

/*
 * Tables of the fleet, offers, promo codes, bookings, payments, trips and feedback. Times are
 * whole seconds since 1970 UTC; money is in the currency units of the row's `ccy`.
 */

/** How a company's fleet is run: its clock, the hours it takes no pickup, its range. */
export interface FleetCompaniesTable {
  company_id: number;
  /** IANA time zone of the closed hours */
  time_zone: string;
  /** pickups whose local hour is in [closed_from, closed_to) find no vehicle; null for none */
  closed_from: number | null;
  closed_to: number | null;
  max_km: number;
  /** the currency and tax rate of this company's offers */
  ccy: string;
  tva: number;
  /** seconds a car and its driver stay taken after the end of a ride, before the next dispatch */
  turnaround_s: number;
  /** seconds from a flight's landing to the pickup of a passenger off it */
  flight_wait_s: number;
  /** a pickup follows a late flight no more than this many seconds past its booked time */
  flight_follow_max_s: number;
}

/** A category of vehicles with its price list, before tax. */
export interface CarCategoriesTable {
  id: number;
  company_id: number;
  name: string;
  base_fare: number;
  per_km: number;
  per_minute: number;
  per_hour: number;
  min_hours: number;
  d_port_price: number;
  a_port_price: number;
  sort: number;
}

export interface CarBrandsTable {
  id: number;
  name: string;
}

export interface CarsTable {
  id: number;
  company_id: number;
  category_id: number;
  brand_id: number;
  model: string;
  seats_max: number;
  bags_max: number;
  /** path of the picture under the server's own origin, e.g. /media/cars/sedan-1.svg */
  img: string;
  license_plate: string;
  /** the car's colour as the passenger sees it, e.g. "Black"; empty when not recorded */
  colour: string;
}

/** A paid option; members of a group point at the group with parent_id. */
export interface CarOptionsTable {
  id: number;
  company_id: number;
  parent_id: number | null;
  type: string;
  name: string;
  price: number;
  add_max: number;
  sort: number;
}

export interface DriversTable {
  id: number;
  company_id: number;
  first_name: string;
  last_name: string;
  hidden_last: number;
  mobile: string;
  avatar_url: string;
}

export interface CouponsTable {
  id: Generated<number>;
  company_id: number;
  /** upper case; looked up case-insensitively */
  code: string;
  percent_off: number | null;
  /** before tax, in the company's currency */
  amount_off: number | null;
  /** null for no limit */
  max_uses: number | null;
  /** bookings one passenger may make with the code; null for no limit */
  max_uses_per_customer: number | null;
  uses: number;
  expires_at: number | null;
}

/** An offer as it was sent, kept until it expires so a booking is priced from it, not from the client. */
export interface OffersTable {
  offer_id: string;
  customer_id: number;
  company_id: number;
  /** JSON of the checked search: type, ends, airport flags, time, priced km and minutes */
  search_json: string;
  /** JSON of the offer record exactly as the client received it */
  offer_json: string;
  created_at: number;
  expires_at: number;
}

export interface BookingsTable {
  id: Generated<number>;
  customer_id: number;
  company_id: number;
  /** an offer is booked once */
  offer_id: string;
  /** SHA-256 of the request, to recognise a resend after a time-out */
  request_hash: string;
  car_id: number;
  driver_id: number | null;
  type: number;
  /** the pickup time the passenger booked; prices and invoices keep it */
  appointed_at: number;
  /** when the car is planned at the pickup: the booked time, unless a flight moves it */
  planned_pickup_at: number;
  /** JSON of the flight the pickup follows (`PickupFlight`), null when it follows none */
  pickup_flight_json: string | null;
  d_lat: number;
  d_lng: number;
  /** JSON text of the address record as sent */
  d_address: string;
  a_lat: number | null;
  a_lng: number | null;
  a_address: string;
  d_is_airport: number;
  a_is_airport: number;
  d_airline: string;
  d_flight: string;
  a_airline: string;
  a_flight: string;
  /** kilometres */
  estimate_distance: number;
  /** minutes */
  estimate_time: number;
  /** JSON of the priced option lines: option_id, name, count, price */
  options_json: string;
  note: string;
  passenger_count: number;
  passenger_names: string;
  bag_count: number;
  coupon: string;
  /** with tax: what the promo code took off */
  coupon_off: number;
  /** with tax, before the promo code */
  cost: number;
  /** with tax, after the promo code: what was charged */
  total_cost: number;
  tva: number;
  ccy: string;
  card_token: string;
  payment_id: number | null;
  trip_state: number;
  order_state: number;
  /** JSON of the dispatch plan once a driver has set off */
  plan_json: string | null;
  /** 1 once the test control has set the state, so the simulator leaves the booking alone */
  manual: number;
  last_lat: number | null;
  last_lng: number | null;
  last_time: number;
  trip_cost: number;
  created_at: number;
  finished_at: number | null;
  /** the span the car and a driver are taken for: from the dispatch to the end of the ride plus the turnaround */
  busy_from: number;
  busy_until: number;
  /** when the passenger cancelled the ride; null while it is not cancelled */
  cancelled_at: number | null;
  /** what the cancellation gave back, and what it kept of the charged total */
  refund_amount: number;
  cancel_fee: number;
  /** the outbound ride of a ride back booked with it */
  return_of: number | null;
}

export interface PaymentsTable {
  id: Generated<number>;
  customer_id: number;
  card_token: string;
  amount: number;
  ccy: string;
  /** 'captured', 'declined' or 'refunded' */
  status: string;
  created_at: number;
  /** the booking paid or refunded; null for a declined booking's attempt */
  booking_id: number | null;
}

export interface FeedbackTable {
  booking_id: number;
  customer_id: number;
  appearance: number;
  professionalism: number;
  driving_ability: number;
  cleanliness: number;
  quality: number;
  comment: string;
  created_at: number;
}

export interface BookingTables {
  fleet_companies: FleetCompaniesTable;
  car_categories: CarCategoriesTable;
  car_brands: CarBrandsTable;
  cars: CarsTable;
  car_options: CarOptionsTable;
  drivers: DriversTable;
  coupons: CouponsTable;
  offers: OffersTable;
  bookings: BookingsTable;
  payments: PaymentsTable;
  feedback: FeedbackTable;
  ride_shares: RideSharesTable;
  push_outbox: PushOutboxTable;
}

/** A ride shared by a link: only the digest of the link's token is kept. */
export interface RideSharesTable {
  hash: string;
  booking_id: number;
  created_at: number;
}

/** A trip's status event waiting for the company's push sender. */
export interface PushOutboxTable {
  id: Generated<number>;
  customer_id: number;
  booking_id: number;
  trip_state: number;
  created_at: number;
  /** null until the sender has taken it */
  sent_at: number | null;
  attempts: number;
}
