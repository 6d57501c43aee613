import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { BookingListRequest, BookingRecord, ChosenOption } from '../../../common/booking';
import type { CarRecord, DriverRecord, OrderStateRecord } from '../../../common/order-state';
import { ORDER_ACTIVE, ORDER_CANCELLED, TRIP_ARRIVED } from '../../../common/order-state';
import type { OfferRecord } from '../../../common/offer';
import type { Db } from '../db/index';
import type { BookingsTable } from '../db/booking-schema';
import type { SignedInCustomer } from './tokens';
import { ResultCode } from '../../../common/result-codes';
import { ApiError } from './errors';
import { availabilityFor, busySpan, type RideAsked } from './availability';
import { applyCoupon, countCouponUse, type AppliedCoupon } from './coupons';
import { absoluteUrl, findStoredOffer, loadFleet, recheckOffer, type FoundOffer } from './offers';
import type { BoardFlight, FlightBoard } from './flight-board';
import {
  followFlight,
  parsePickupFlight,
  pickupFlightJson,
  pickupFlightOf,
  type FollowedPickup,
} from './flight-follow';
import { chargeCard, type PaymentOutcome } from './payments';
import { checkBookingPrice, type PriceAccepted } from './pricing-check';
import { lockingRows } from '../db/dialect';
import { prepared } from '../db/prepared';

/** A resend of the same booking within this time is the same booking (a retry after a time-out). */
const RESEND_WINDOW_S = 10 * 60;

/** Two positions of one end agree to about ten centimetres. */
const SAME_POSITION = 1e-6;
/** The pickup time may differ from the searched one by rounding to the second, not more. */
const SAME_TIME_S = 60;

export type BookingRow = Omit<BookingsTable, 'id'> & { id: number };

/** The booking as the app sends it, once its fields have been checked. */
export interface BookingInput {
  type: 1 | 2;
  d_lat: number;
  d_lng: number;
  d_address: string;
  a_lat?: number;
  a_lng?: number;
  a_address?: string;
  estimate_distance?: number;
  estimate_duration?: number;
  appointed_time: number;
  d_is_airport: number;
  d_airline: string;
  d_flight: string;
  a_is_airport: number;
  a_airline: string;
  a_flight: string;
  car_id: number;
  offer_id: string;
  options: ChosenOption[];
  cost: number;
  showPrice: number;
  note: string;
  passenger_count: number;
  passenger_names: string;
  bag_count: number;
  coupon: string;
  amountOff: number | null;
  percentOff: number | null;
  card_token: string;
  /** the outbound ride, when this is the ride back booked with it */
  return_of: number | null;
}

export type BookingOutcome = { booking: BookingRow; resent: boolean };

function requestHash(customerId: number, input: BookingInput): string {
  return createHash('sha256')
    .update(JSON.stringify([customerId, input]))
    .digest('hex');
}

function refuse(code: number, reason: string): never {
  throw new ApiError(code, reason);
}

/** When a booking made now, its car planned at the pickup at `pickup_at`, would be dispatched (the simulator's rule). */
export type DispatchTime = (booking: { pickup_at: number; created_at: number }) => number;

/**
 * Books a ride from a stored offer: the request must agree with the search the offer was made
 * for, the car and a driver must still be free for the ride, its price is recomputed and
 * compared, the card is charged, and only then is the booking kept. One transaction, so a resend
 * arriving meanwhile waits and then finds the booking, and a second passenger after the last
 * free car waits and then finds it taken. A resend of the same request within the window answers
 * with that booking and charges nothing. The flight of an airport pickup is looked up first,
 * outside the transaction: a flight-data provider may take a while to answer.
 */
export async function createBooking(
  db: Db,
  me: SignedInCustomer,
  input: BookingInput,
  now: number,
  dispatchAt: DispatchTime,
  flights: FlightBoard,
): Promise<BookingOutcome> {
  const hash = requestHash(me.customerId, input);
  // A board that cannot answer leaves the booking on its booked time; the simulator follows the
  // flight once the board answers again.
  const flight = await pickupFlightOf(db, flights, { ...input, appointed_at: input.appointed_time }).catch(
    () => null,
  );
  const outcome = await db.transaction().execute(async (trx) => {
    const resent = await earlierBooking(trx, me, input, hash, now);
    if (resent) return { booking: resent, resent: true } as const;
    const stored = await resolveOffer(trx, me, input, now);
    const reserved = await reserveCar(trx, me, stored, input.car_id, now, dispatchAt, flight);
    checkAgainstSearch(stored, input);
    await checkRideBack(trx, me, stored, input);
    const coupon = await applyCoupon(trx, me, stored.offer, input, now);
    const price = checkPrice(stored, input, coupon);
    const payment = await charge(trx, me, stored.offer, input.card_token, price.total, now);
    // The declined attempt is kept: the transaction commits, the booking is not made.
    if (payment.status === 'declined') return { declined: true } as const;
    if (coupon) await countCouponUse(trx, coupon.id);
    const booking = await insertBooking(trx, {
      me,
      input,
      hash,
      stored,
      price,
      coupon,
      paymentId: payment.paymentId,
      busy: busySpan(reserved.ride, reserved.turnaroundS),
      followed: reserved.followed,
      now,
    });
    await linkPayment(trx, payment.paymentId, booking.id);
    return { booking, resent: false } as const;
  });
  if ('declined' in outcome) refuse(ResultCode.PAYMENT_FAILED, 'card declined');
  return outcome;
}

/**
 * The booking already made from this offer, when this request is its resend within the window;
 * refused when the offer was booked by another request. Locks the offer first: a resend racing
 * the first request, from this process or another, waits here for the first one's booking and
 * then finds it.
 */
async function earlierBooking(
  trx: Db,
  me: SignedInCustomer,
  input: BookingInput,
  hash: string,
  now: number,
): Promise<BookingRow | undefined> {
  await lockingRows(
    trx,
    trx.selectFrom('offers').select('offer_id').where('offer_id', '=', input.offer_id),
  ).execute();
  const existing = await trx
    .selectFrom('bookings')
    .selectAll()
    .where('offer_id', '=', input.offer_id)
    .executeTakeFirst();
  if (!existing) return undefined;
  if (existing.customer_id !== me.customerId) refuse(ResultCode.NO_ACCESS, 'offer of another customer');
  if (existing.request_hash === hash && now - existing.created_at <= RESEND_WINDOW_S) return existing;
  // an offer is booked once; a changed request needs a new search
  return refuse(ResultCode.NOT_FOUND, 'offer already booked');
}

/** The customer's stored offer, while its pickup is still ahead. */
async function resolveOffer(
  trx: Db,
  me: SignedInCustomer,
  input: BookingInput,
  now: number,
): Promise<FoundOffer> {
  const stored = await findStoredOffer(trx, input.offer_id, now);
  if (!stored) refuse(ResultCode.NOT_FOUND, 'offer unknown');
  if (stored.customer_id !== me.customerId) refuse(ResultCode.NO_ACCESS, 'offer of another customer');
  // An offer found for a pickup a little ahead can be booked only while that pickup is ahead:
  // a car cannot be sent into the past, and the passenger must learn it before paying.
  if (Math.min(input.appointed_time, stored.search.appointed_time) <= now) {
    refuse(ResultCode.NO_SERVICE_AT_TIME, 'pickup time passed');
  }
  return stored;
}

/**
 * The car and a driver are still free for the whole ride, its car planned for the pickup its
 * flight gives, and an offer past its lifetime is still good; gives the ride as the availability
 * counts it, with the company's turnaround after it, and its planned pickup.
 */
async function reserveCar(
  trx: Db,
  me: SignedInCustomer,
  stored: FoundOffer,
  carId: number,
  now: number,
  dispatchAt: DispatchTime,
  flight: BoardFlight | null,
): Promise<{ ride: RideAsked; turnaroundS: number; followed: FollowedPickup }> {
  // Bookings of one company are made one at a time, in every process: the second of two
  // passengers racing for the last free car reads the first one's booking here.
  const fleetRow = await lockingRows(
    trx,
    trx
      .selectFrom('fleet_companies')
      .select(['company_id', 'turnaround_s', 'flight_wait_s', 'flight_follow_max_s'])
      .where('company_id', '=', stored.company_id),
  ).executeTakeFirst();
  if (!fleetRow) refuse(ResultCode.NO_CAR, 'company has no fleet');
  const drivers = await trx
    .selectFrom('drivers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('company_id', '=', stored.company_id)
    .executeTakeFirstOrThrow();
  const followed = followFlight(stored.search.appointed_time, flight, fleetRow);
  const pickupAt = followed.planned_pickup_at;
  const ride: RideAsked = {
    dispatchAt: dispatchAt({ pickup_at: pickupAt, created_at: now }),
    pickupAt,
    minutes: stored.search.minutes,
  };
  const free = await availabilityFor(trx, [{ ...fleetRow, drivers: Number(drivers.n) }], ride);
  if (free.busyCars.has(carId) || free.noDriver.has(stored.company_id)) {
    refuse(ResultCode.NO_CAR, 'car or every driver taken for the ride');
  }
  if (stored.expired) {
    // Past its lifetime the offer is searched again: still free at the same price, it books;
    // otherwise the passenger is told why a new search is needed.
    const fleet = await loadFleet(trx, '');
    const recheck = recheckOffer(stored, carId, fleet, me.companyId, now);
    if (recheck === 'car-gone') refuse(ResultCode.NO_CAR, 'expired offer: car no longer free');
    if (recheck === 'price-changed') refuse(ResultCode.PRICE_CHANGED, 'expired offer: price changed');
  }
  return { ride, turnaroundS: fleetRow.turnaround_s, followed };
}

const samePosition = (a: number | null | undefined, b: number | null | undefined) =>
  a === b || (typeof a === 'number' && typeof b === 'number' && Math.abs(a - b) <= SAME_POSITION);

/** The booking is for the ride the offer was searched for, with room for its passengers and bags. */
function checkAgainstSearch({ offer, search }: FoundOffer, input: BookingInput): void {
  if (
    input.type !== search.type ||
    !samePosition(input.d_lat, search.d_lat) ||
    !samePosition(input.d_lng, search.d_lng) ||
    (search.type === 1 &&
      (!samePosition(input.a_lat, search.a_lat) || !samePosition(input.a_lng, search.a_lng))) ||
    input.d_is_airport !== search.d_is_airport ||
    (search.type === 1 && input.a_is_airport !== search.a_is_airport) ||
    Math.abs(input.appointed_time - search.appointed_time) > SAME_TIME_S
  ) {
    refuse(ResultCode.MALFORMED, 'booking differs from the search of its offer');
  }
  const car = offer.car_categories.flatMap((c) => c.cars).find((c) => c.car_id === input.car_id);
  if (car && (input.passenger_count > car.seats_max || input.bag_count > car.bags_max)) {
    refuse(ResultCode.MALFORMED, 'more passengers or bags than the vehicle takes');
  }
}

/**
 * A ride back names its outbound ride, so the two can be cancelled together: it must be one of
 * the passenger's own transfers, not cancelled, whose drop-off this ride starts from and whose
 * pickup it ends at.
 */
async function checkRideBack(
  trx: Db,
  me: SignedInCustomer,
  { search }: FoundOffer,
  input: BookingInput,
): Promise<void> {
  if (input.return_of === null) return;
  const [outbound] = await bookingById(trx, { id: input.return_of });
  if (!outbound || outbound.customer_id !== me.customerId)
    refuse(ResultCode.NOT_FOUND, 'no such outbound ride');
  if (
    outbound.type !== 1 ||
    search.type !== 1 ||
    outbound.order_state === ORDER_CANCELLED ||
    !samePosition(search.d_lat, outbound.a_lat) ||
    !samePosition(search.d_lng, outbound.a_lng) ||
    !samePosition(search.a_lat, outbound.d_lat) ||
    !samePosition(search.a_lng, outbound.d_lng)
  ) {
    refuse(ResultCode.MALFORMED, 'not the way back of the named ride');
  }
}

/** The price the passenger was shown, recomputed from the offer; refused unless it agrees. */
function checkPrice(
  { offer, search }: FoundOffer,
  input: BookingInput,
  coupon: AppliedCoupon | null,
): PriceAccepted {
  const price = checkBookingPrice(
    {
      offer,
      dIsAirport: search.d_is_airport,
      aIsAirport: search.a_is_airport,
      discount: coupon?.discount ?? null,
    },
    { carId: input.car_id, options: input.options, cost: input.cost, showPrice: input.showPrice },
  );
  if (!price.ok) refuse(ResultCode.MALFORMED, price.reason);
  return price;
}

/** Charges the booking's card; a card the customer does not hold is refused. */
async function charge(
  trx: Db,
  me: SignedInCustomer,
  offer: OfferRecord,
  cardToken: string,
  amount: number,
  now: number,
): Promise<Exclude<PaymentOutcome, { status: 'no-card' }>> {
  const payment = await chargeCard(trx, {
    customerId: me.customerId,
    cardToken,
    amount,
    ccy: offer.ccy,
    now,
  });
  if (payment.status === 'no-card') refuse(ResultCode.PAYMENT_METHOD_ERROR, 'no such card');
  return payment;
}

interface Booked {
  me: SignedInCustomer;
  input: BookingInput;
  hash: string;
  stored: FoundOffer;
  price: PriceAccepted;
  coupon: AppliedCoupon | null;
  paymentId: number;
  busy: { busy_from: number; busy_until: number };
  followed: FollowedPickup;
  now: number;
}

/**
 * Keeps the paid booking. The ride's ends, time and kind are the searched ones; the airline and
 * flight of an end that is not an airport, and the drop-off of an hourly hire, are left empty.
 */
async function insertBooking(trx: Db, b: Booked): Promise<BookingRow> {
  const { me, input, price } = b;
  const { offer, search } = b.stored;
  const values: Omit<BookingRow, 'id'> = {
    customer_id: me.customerId,
    company_id: offer.company_id,
    offer_id: input.offer_id,
    request_hash: b.hash,
    car_id: input.car_id,
    driver_id: null,
    type: search.type,
    appointed_at: search.appointed_time,
    planned_pickup_at: b.followed.planned_pickup_at,
    pickup_flight_json: pickupFlightJson(b.followed.pickup_flight),
    d_lat: search.d_lat,
    d_lng: search.d_lng,
    d_address: input.d_address,
    a_lat: search.type === 1 ? search.a_lat : null,
    a_lng: search.type === 1 ? search.a_lng : null,
    a_address: search.type === 1 ? (input.a_address ?? '') : '',
    d_is_airport: search.d_is_airport,
    a_is_airport: search.type === 1 ? search.a_is_airport : 0,
    d_airline: search.d_is_airport ? input.d_airline : '',
    d_flight: search.d_is_airport ? input.d_flight : '',
    a_airline: search.type === 1 && search.a_is_airport ? input.a_airline : '',
    a_flight: search.type === 1 && search.a_is_airport ? input.a_flight : '',
    estimate_distance: search.type === 1 ? search.km : 0,
    estimate_time: search.minutes,
    options_json: JSON.stringify(price.lines),
    note: input.note,
    passenger_count: input.passenger_count,
    passenger_names: input.passenger_names,
    bag_count: input.bag_count,
    coupon: b.coupon ? b.coupon.code : '',
    coupon_off: price.couponOff,
    cost: price.cost,
    total_cost: price.total,
    tva: offer.tva,
    ccy: offer.ccy,
    card_token: input.card_token,
    payment_id: b.paymentId,
    trip_state: 0,
    order_state: ORDER_ACTIVE,
    plan_json: null,
    manual: 0,
    last_lat: null,
    last_lng: null,
    last_time: 0,
    trip_cost: 0,
    created_at: b.now,
    finished_at: null,
    ...b.busy,
    cancelled_at: null,
    refund_amount: 0,
    cancel_fee: 0,
    return_of: input.return_of,
  };
  return trx.insertInto('bookings').values(values).returningAll().executeTakeFirstOrThrow();
}

/** The capture of a new booking names it, so that all its payments and refunds are found together. */
async function linkPayment(trx: Db, paymentId: number, bookingId: number): Promise<void> {
  await trx.updateTable('payments').set({ booking_id: bookingId }).where('id', '=', paymentId).execute();
}

/** The customer's booking, 3002 when there is none, 3006 when it is someone else's. */
const bookingById = prepared((db, v: { id: number }) =>
  db.selectFrom('bookings').selectAll().where('id', '=', v.id),
);

function ownRow<R extends { customer_id: number }>(row: R | undefined, me: SignedInCustomer): R {
  // Another passenger's booking answers like a missing one, so booking ids cannot be counted.
  if (!row || row.customer_id !== me.customerId)
    refuse(ResultCode.NOT_FOUND, 'no such booking of this customer');
  return row;
}

export async function ownBooking(db: Db, me: SignedInCustomer, bookingId: number): Promise<BookingRow> {
  const [row] = await bookingById(db, { id: bookingId });
  return ownRow(row, me);
}

/** What the driver's progress on a trip is worked out from. */
export type ProgressRow = Pick<
  BookingRow,
  'id' | 'manual' | 'plan_json' | 'trip_state' | 'last_lat' | 'last_lng' | 'last_time' | 'trip_cost'
>;
export type OrderStateRow = ProgressRow &
  Pick<BookingRow, 'ccy' | 'planned_pickup_at' | 'pickup_flight_json'>;

// The app asks for the state of a ride every few seconds while it is under way; a booking has
// some fifty columns, and reading them all costs several times what the state needs.
const bookingStateById = prepared((db, v: { id: number }) =>
  db
    .selectFrom('bookings')
    .select([
      'id',
      'customer_id',
      'manual',
      'plan_json',
      'trip_state',
      'last_lat',
      'last_lng',
      'last_time',
      'trip_cost',
      'ccy',
      'planned_pickup_at',
      'pickup_flight_json',
    ])
    .where('id', '=', v.id),
);

/** The columns of the order state of one of the customer's bookings. */
export async function ownBookingState(
  db: Db,
  me: SignedInCustomer,
  bookingId: number,
): Promise<OrderStateRow> {
  const [row] = await bookingStateById(db, { id: bookingId });
  return ownRow(row, me);
}

const NO_DRIVER: DriverRecord = { first_name: '', last_name: '', hidden_last: 0, mobile: '', avatar_url: '' };

/** The values of the bookings list query, each filter left out when `undefined`. */
type BookingListValues = {
  customerId: number;
  id: number | undefined;
  from: number | undefined;
  to: number | undefined;
  tripStates: number[] | undefined;
  orderStates: number[] | undefined;
  latestFirst: boolean;
  limit: number | undefined;
  offset: number | undefined;
};

function bookingListValues(
  customerId: number,
  filters: BookingListRequest & { id?: number },
): BookingListValues {
  const paged = filters.per_page !== undefined;
  return {
    customerId,
    id: filters.id,
    from: filters.start_time,
    to: filters.end_time,
    tripStates: numberList(filters.trip_state),
    orderStates: numberList(filters.order_state),
    latestFirst: filters.order_by === 1,
    limit: filters.per_page,
    offset: paged ? ((filters.page ?? 1) - 1) * filters.per_page! : undefined,
  };
}

/** The booking's own columns that its record in the list shows. */
const LISTED_COLUMNS = [
  'bookings.id',
  'bookings.type',
  'bookings.appointed_at',
  'bookings.planned_pickup_at',
  'bookings.pickup_flight_json',
  'bookings.total_cost',
  'bookings.ccy',
  'bookings.coupon',
  'bookings.coupon_off',
  'bookings.company_id',
  'bookings.d_address',
  'bookings.a_address',
  'bookings.d_lat',
  'bookings.d_lng',
  'bookings.a_lat',
  'bookings.a_lng',
  'bookings.d_airline',
  'bookings.d_flight',
  'bookings.a_airline',
  'bookings.a_flight',
  'bookings.estimate_time',
  'bookings.trip_state',
  'bookings.order_state',
  'bookings.cancelled_at',
  'bookings.finished_at',
  'bookings.refund_amount',
  'bookings.cancel_fee',
  'bookings.return_of',
  'bookings.passenger_count',
  'bookings.passenger_names',
  'bookings.bag_count',
  'bookings.note',
  'bookings.d_is_airport',
  'bookings.a_is_airport',
] as const;

type ListedRow = Pick<BookingRow, (typeof LISTED_COLUMNS)[number] extends `bookings.${infer C}` ? C : never>;

/**
 * Where the lists place a ride: when its car is planned at the pickup (a ride on a late plane
 * stays upcoming until it is picked up), or at its cancellation once cancelled, so that a
 * cancelled ride leaves the upcoming rides at once and heads the past ones. The expression of the
 * (customer, listed time) index, written the same way so that the list is found through it.
 */
const LISTED_AT = sql<number>`coalesce(bookings.cancelled_at, bookings.planned_pickup_at)`;

function buildBookingList(db: Db, v: BookingListValues) {
  let query = db
    .selectFrom('bookings')
    .innerJoin('cars', 'cars.id', 'bookings.car_id')
    .innerJoin('car_brands', 'car_brands.id', 'cars.brand_id')
    .leftJoin('drivers', 'drivers.id', 'bookings.driver_id')
    .select(LISTED_COLUMNS)
    .select([
      'cars.license_plate',
      'cars.model',
      'cars.img',
      'cars.colour',
      'cars.seats_max',
      'cars.bags_max',
      'car_brands.name as brand',
      'drivers.first_name as driver_first_name',
      'drivers.last_name as driver_last_name',
      'drivers.hidden_last as driver_hidden_last',
      'drivers.mobile as driver_mobile',
      'drivers.avatar_url as driver_avatar_url',
    ])
    .where('bookings.customer_id', '=', v.customerId);
  if (v.id !== undefined) query = query.where('bookings.id', '=', v.id);
  // A ride is placed at its planned pickup, a cancelled one at its cancellation, as the index has it.
  if (v.from !== undefined) query = query.where(LISTED_AT, '>=', v.from);
  if (v.to !== undefined) query = query.where(LISTED_AT, '<=', v.to);
  if (v.tripStates) query = query.where('bookings.trip_state', 'in', v.tripStates);
  if (v.orderStates) query = query.where('bookings.order_state', 'in', v.orderStates);
  const direction = v.latestFirst ? 'desc' : 'asc';
  query = query.orderBy(LISTED_AT, direction).orderBy('bookings.id', direction);
  if (v.limit !== undefined && v.offset !== undefined) query = query.limit(v.limit).offset(v.offset);
  return query;
}

/**
 * The query of the bookings list, apart so its plan can be looked at: a customer's window of
 * planned pickup (or cancellation) times is meant to be found through the (customer, listed time)
 * index, never by a scan.
 */
export function bookingListQuery(db: Db, customerId: number, filters: BookingListRequest & { id?: number }) {
  return buildBookingList(db, bookingListValues(customerId, filters));
}

const bookingList = prepared(buildBookingList);

/** The bookings of a customer by the list's filters; the whole window without paging fields. */
export async function listBookings(
  db: Db,
  customerId: number,
  filters: BookingListRequest & { id?: number },
  mediaBase: string,
): Promise<BookingRecord[]> {
  const rows = await bookingList(db, bookingListValues(customerId, filters));
  return rows.map((row) => {
    const car: CarRecord = {
      license_plate: row.license_plate,
      brand: row.brand,
      model: row.model,
      colour: row.colour,
      img: absoluteUrl(mediaBase, row.img),
      seats_max: row.seats_max,
      bags_max: row.bags_max,
    };
    const driver: DriverRecord =
      row.driver_first_name === null
        ? NO_DRIVER
        : {
            first_name: row.driver_first_name,
            last_name: row.driver_last_name ?? '',
            hidden_last: row.driver_hidden_last ? 1 : 0,
            mobile: row.driver_mobile ?? '',
            avatar_url: absoluteUrl(mediaBase, row.driver_avatar_url ?? ''),
          };
    return bookingRecord(row, car, driver);
  });
}

/** Trip and order states listed as "1,2,3"; an empty list filters nothing. */
function numberList(text: string | undefined): number[] | undefined {
  if (text === undefined) return undefined;
  const values = text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map(Number);
  return values.length ? values : undefined;
}

function bookingRecord(row: ListedRow, car: CarRecord, driver: DriverRecord): BookingRecord {
  return {
    id: row.id,
    type: row.type,
    appointed_at: row.appointed_at,
    planned_pickup_at: row.planned_pickup_at,
    pickup_flight: parsePickupFlight(row.pickup_flight_json),
    total_cost: row.total_cost,
    ccy: row.ccy,
    coupon: row.coupon,
    coupon_off: row.coupon_off,
    company_id: row.company_id,
    d_address: row.d_address,
    a_address: row.a_address,
    d_lat: row.d_lat,
    d_lng: row.d_lng,
    a_lat: row.a_lat,
    a_lng: row.a_lng,
    d_airline: row.d_airline,
    d_flight: row.d_flight,
    a_airline: row.a_airline,
    a_flight: row.a_flight,
    estimate_time: row.estimate_time,
    car_data: JSON.stringify(car),
    driver_data: JSON.stringify(driver),
    invoice: hasInvoice(row) ? 1 : 0,
    trip_state: row.trip_state,
    order_state: row.order_state,
    cancelled_at: row.cancelled_at,
    finished_at: row.finished_at,
    refund_amount: row.refund_amount,
    cancel_fee: row.cancel_fee,
    return_of: row.return_of,
    passenger_count: row.passenger_count,
    passenger_names: row.passenger_names,
    bag_count: row.bag_count,
    note: row.note,
    d_is_airport: row.d_is_airport,
    a_is_airport: row.a_is_airport,
  };
}

/** A ride that is over has an invoice; so has a cancelled one, which shows what was kept. */
export function hasInvoice(row: Pick<BookingRow, 'trip_state' | 'order_state'>): boolean {
  return row.trip_state >= TRIP_ARRIVED || row.order_state === ORDER_CANCELLED;
}

/** `lastAddress`: the JSON text of the address record of the driver's street, or ''. */
export function orderState(row: OrderStateRow, lastAddress = ''): OrderStateRecord {
  return {
    trip_state: row.trip_state,
    last_report_lat: row.last_lat ?? 0,
    last_report_lng: row.last_lng ?? 0,
    last_address: lastAddress,
    last_time: Math.round(row.last_time),
    trip_cost: row.trip_cost,
    ccy: row.ccy,
    planned_pickup_at: row.planned_pickup_at,
    pickup_flight: parsePickupFlight(row.pickup_flight_json),
  };
}

export interface FeedbackInput {
  booking_id: number;
  appearance: number;
  professionalism: number;
  driving_ability: number;
  cleanliness: number;
  quality: number;
  comment: string;
}

/** Keeps the latest rating of a finished trip: a resend after a lost reply replaces the first. */
export async function saveFeedback(
  db: Db,
  me: SignedInCustomer,
  input: FeedbackInput,
  now: number,
): Promise<void> {
  const booking = await ownBooking(db, me, input.booking_id);
  if (booking.trip_state < TRIP_ARRIVED) refuse(ResultCode.NOT_FINISHED, 'trip not over');
  const { booking_id, ...ratings } = input;
  await db
    .insertInto('feedback')
    .values({ booking_id, customer_id: me.customerId, ...ratings, created_at: now })
    .onConflict((oc) => oc.column('booking_id').doUpdateSet({ ...ratings, created_at: now }))
    .execute();
}
