import type { ChangeQuote, ChosenOption, RideChange, RidePolicy } from '../../../common/booking';
import { ORDER_ACTIVE, ORDER_CANCELLED, ORDER_FINISHED, TRIP_NOT_STARTED } from '../../../common/order-state';
import { roundToCents, sameAmount, type Discount } from '../../../common/pricing';
import { ResultCode } from '../../../common/result-codes';
import { lockingRows } from '../db/dialect';
import type { Db } from '../db/index';
import { availabilityFor, busySpan } from './availability';
import { ownBooking, type BookingRow, type DispatchTime } from './bookings';
import { ApiError } from './errors';
import type { BoardFlight, FlightBoard } from './flight-board';
import {
  followFlight,
  namesPickupFlight,
  pickupFlightJson,
  pickupFlightOf,
  type RideWithFlight,
} from './flight-follow';
import { computeOffers, loadFleet } from './offers';
import { chargeCard, paidFor, refundToCard } from './payments';
import { priceAgain, type PriceAccepted } from './pricing-check';
import type { SignedInCustomer } from './tokens';

/*
 * A passenger cancels or changes a ride booked earlier, under the company's policy: both are free
 * until a set time before the pickup (one for transfers, one for hourly hires); after it a
 * cancellation keeps a share of the charged total and a change is for the company's phone. Once
 * the driver is dispatched neither is possible. Every step runs in one transaction that first
 * locks the booking, so two requests for one ride, or a request and the simulator dispatching
 * it, come out as one outcome and one movement of money, in every process.
 */

/** The company's policy, as its columns hold it. */
export interface CancelPolicy {
  transfer_free_cancel_s: number;
  hourly_free_cancel_s: number;
  late_cancel_fee_percent: number;
}

type PolicyRow = Pick<
  BookingRow,
  'type' | 'appointed_at' | 'total_cost' | 'ccy' | 'trip_state' | 'order_state' | 'plan_json'
>;

function refuse(code: number, reason: string): never {
  throw new ApiError(code, reason);
}

/** The last moment a ride can be cancelled or changed free of charge. */
export function freeUntil(booking: Pick<BookingRow, 'type' | 'appointed_at'>, policy: CancelPolicy): number {
  const freeS = booking.type === 1 ? policy.transfer_free_cancel_s : policy.hourly_free_cancel_s;
  return booking.appointed_at - freeS;
}

/** What a late cancellation keeps: the company's share of the charged total, never more than it. */
export function lateFee(totalCost: number, policy: CancelPolicy): number {
  const share = Math.min(100, Math.max(0, policy.late_cancel_fee_percent));
  return roundToCents((totalCost * share) / 100);
}

/** Once a driver is sent (his plan stored) or the trip is over, the ride is the driver's. */
function underWay(booking: PolicyRow): boolean {
  return (
    booking.trip_state > TRIP_NOT_STARTED ||
    booking.plan_json !== null ||
    booking.order_state === ORDER_FINISHED
  );
}

/** What cancelling or changing the ride would mean at `now`; free up to and with `free_until`. */
export function ridePolicy(booking: PolicyRow, policy: CancelPolicy, now: number): RidePolicy {
  const free_until = freeUntil(booking, policy);
  const base = { free_until, ccy: booking.ccy };
  if (booking.order_state === ORDER_CANCELLED) {
    return { can_cancel: false, can_change: false, fee: 0, reason: ResultCode.RIDE_CANCELLED, ...base };
  }
  if (underWay(booking)) {
    return { can_cancel: false, can_change: false, fee: 0, reason: ResultCode.RIDE_STARTED, ...base };
  }
  const free = now <= free_until;
  return {
    can_cancel: true,
    can_change: free,
    fee: free ? 0 : lateFee(booking.total_cost, policy),
    ...(free ? {} : { reason: ResultCode.CHANGE_TOO_LATE }),
    ...base,
  };
}

async function policyOf(db: Db, companyId: number): Promise<CancelPolicy> {
  return db
    .selectFrom('companies')
    .select(['transfer_free_cancel_s', 'hourly_free_cancel_s', 'late_cancel_fee_percent'])
    .where('id', '=', companyId)
    .executeTakeFirstOrThrow();
}

/** The policy of one of the passenger's rides now. */
export async function policyFor(
  db: Db,
  me: SignedInCustomer,
  bookingId: number,
  now: number,
): Promise<RidePolicy> {
  const booking = await ownBooking(db, me, bookingId);
  return ridePolicy(booking, await policyOf(db, booking.company_id), now);
}

/**
 * The passenger's booking, locked until the transaction ends: a second request for the same
 * ride, or the simulator dispatching it, waits for this one's outcome and then reads it. A quote,
 * which changes nothing, reads it without the lock.
 */
async function lockOwnBooking(
  trx: Db,
  me: SignedInCustomer,
  bookingId: number,
  lock = true,
): Promise<BookingRow> {
  const query = trx.selectFrom('bookings').selectAll().where('id', '=', bookingId);
  const row = await (lock ? lockingRows(trx, query) : query).executeTakeFirst();
  // Another passenger's booking answers like a missing one, so booking ids cannot be counted.
  if (!row || row.customer_id !== me.customerId)
    refuse(ResultCode.NOT_FOUND, 'no such booking of this customer');
  return row;
}

/**
 * Writes the booking's new columns while it is still a booked ride no driver has set off for;
 * the lock makes that certain, and the condition says so should the lock ever be missed.
 */
async function updateWhileWaiting(
  trx: Db,
  bookingId: number,
  values: Partial<Omit<BookingRow, 'id'>>,
): Promise<BookingRow> {
  const row = await trx
    .updateTable('bookings')
    .set(values)
    .where('id', '=', bookingId)
    .where('order_state', '=', ORDER_ACTIVE)
    .where('trip_state', '=', TRIP_NOT_STARTED)
    .where('plan_json', 'is', null)
    .returningAll()
    .executeTakeFirst();
  if (!row) refuse(ResultCode.RIDE_STARTED, 'driver sent meanwhile');
  return row;
}

export interface CancelOutcome {
  booking: BookingRow;
  /** the ride was cancelled by an earlier request, whose outcome this one answers with */
  repeated: boolean;
}

/**
 * Cancels a ride with the fee the passenger was shown: within the free time the payment is
 * refunded in full, after it the fee is kept and the rest refunded. A fee that is no longer the
 * one due (the free time ran out meanwhile) changes nothing: the passenger is asked to confirm
 * again, never charged in silence. A ride already cancelled answers with its cancellation.
 */
export async function cancelBooking(
  db: Db,
  me: SignedInCustomer,
  bookingId: number,
  feeShown: number,
  now: number,
): Promise<CancelOutcome> {
  return db.transaction().execute(async (trx) => {
    const booking = await lockOwnBooking(trx, me, bookingId);
    if (booking.order_state === ORDER_CANCELLED) return { booking, repeated: true };
    const policy = ridePolicy(booking, await policyOf(trx, booking.company_id), now);
    if (!policy.can_cancel) refuse(policy.reason ?? ResultCode.RIDE_STARTED, 'ride cannot be cancelled');
    if (!sameAmount(feeShown, policy.fee)) refuse(ResultCode.CONFIRM_AGAIN, 'fee moved since it was shown');
    const paid = await paidFor(trx, booking.id);
    const fee = Math.max(0, Math.min(policy.fee, paid));
    const refund = roundToCents(paid - fee);
    const cancelled = await updateWhileWaiting(trx, booking.id, {
      order_state: ORDER_CANCELLED,
      cancelled_at: now,
      cancel_fee: fee,
      refund_amount: refund,
    });
    if (refund > 0) {
      await refundToCard(trx, {
        customerId: me.customerId,
        cardToken: booking.card_token,
        bookingId: booking.id,
        amount: refund,
        ccy: booking.ccy,
        now,
      });
    }
    return { booking: cancelled, repeated: false };
  });
}

/**
 * The flights a change's pickup may follow, looked up before its transaction: a flight-data
 * provider may take a while to answer, and neither the ride nor the fleet is held meanwhile. A
 * board that cannot answer leaves the pickup on its booked time, as at booking; the simulator
 * follows the flight once the board answers again.
 */
class ChangeFlights {
  private readonly found = new Map<string, BoardFlight | null>();

  constructor(
    private readonly db: Db,
    private readonly board: FlightBoard,
  ) {}

  private static key(ride: RideWithFlight): string {
    return JSON.stringify([ride.d_lat, ride.d_lng, ride.d_airline, ride.d_flight, ride.appointed_at]);
  }

  async lookUp(ride: RideWithFlight): Promise<void> {
    if (!namesPickupFlight(ride)) return;
    const flight = await pickupFlightOf(this.db, this.board, ride).catch(() => null);
    this.found.set(ChangeFlights.key(ride), flight);
  }

  /** The flight looked up for this pickup; undefined when it was not looked up. */
  of(ride: RideWithFlight): BoardFlight | null | undefined {
    return namesPickupFlight(ride) ? this.found.get(ChangeFlights.key(ride)) : null;
  }
}

/**
 * The moment a change is worked out at, the dispatch rule, the flights looked up for it, and
 * whether it is being made (and so locks).
 */
interface ChangeContext {
  now: number;
  dispatchAt: DispatchTime;
  flights: ChangeFlights;
  lock: boolean;
}

/** The booking's columns a change sets, worked out before anything is written. */
interface PlannedChange {
  values: Pick<
    BookingRow,
    | 'appointed_at'
    | 'planned_pickup_at'
    | 'pickup_flight_json'
    | 'busy_from'
    | 'busy_until'
    | 'passenger_count'
    | 'passenger_names'
    | 'bag_count'
    | 'note'
    | 'd_airline'
    | 'd_flight'
    | 'a_airline'
    | 'a_flight'
    | 'cost'
    | 'total_cost'
    | 'coupon_off'
  >;
  quote: ChangeQuote;
}

/** The ride with the change applied; an airline or flight counts only at an end that is an airport. */
function changedColumns(booking: BookingRow, change: RideChange) {
  const dAirport = booking.d_is_airport === 1;
  const aAirport = booking.type === 1 && booking.a_is_airport === 1;
  return {
    appointed_at: change.appointed_time ?? booking.appointed_at,
    passenger_count: change.passenger_count ?? booking.passenger_count,
    passenger_names: change.passenger_names ?? booking.passenger_names,
    bag_count: change.bag_count ?? booking.bag_count,
    note: change.note ?? booking.note,
    d_airline: dAirport ? (change.d_airline ?? booking.d_airline) : booking.d_airline,
    d_flight: dAirport ? (change.d_flight ?? booking.d_flight) : booking.d_flight,
    a_airline: aAirport ? (change.a_airline ?? booking.a_airline) : booking.a_airline,
    a_flight: aAirport ? (change.a_flight ?? booking.a_flight) : booking.a_flight,
  };
}

/** The change gives the ride another booked time or another flight, which its pickup follows. */
function movesPickup(booking: BookingRow, next: ReturnType<typeof changedColumns>): boolean {
  return (
    next.appointed_at !== booking.appointed_at ||
    next.d_airline !== booking.d_airline ||
    next.d_flight !== booking.d_flight
  );
}

/**
 * The flight the changed ride's pickup would follow, looked up from the ride as it is now read,
 * outside the transaction the change is then worked out in.
 */
async function flightsOfChange(
  db: Db,
  me: SignedInCustomer,
  bookingId: number,
  change: RideChange,
  board: FlightBoard,
): Promise<ChangeFlights> {
  const flights = new ChangeFlights(db, board);
  const seen = await ownBooking(db, me, bookingId);
  const next = changedColumns(seen, change);
  if (movesPickup(seen, next)) await flights.lookUp({ ...seen, ...next });
  return flights;
}

/** The car still takes the passengers and bags, as the vehicle screen's counters allow. */
async function checkRoom(
  trx: Db,
  booking: BookingRow,
  next: { passenger_count: number; bag_count: number },
): Promise<void> {
  const car = await trx
    .selectFrom('cars')
    .select(['seats_max', 'bags_max'])
    .where('id', '=', booking.car_id)
    .executeTakeFirst();
  if (car && (next.passenger_count > car.seats_max || next.bag_count > car.bags_max)) {
    refuse(ResultCode.MALFORMED, 'more passengers or bags than the vehicle takes');
  }
}

/** The reduction of the promo code the ride was booked with, as the code gives it now. */
async function bookedDiscount(trx: Db, booking: BookingRow): Promise<Discount | null> {
  if (!booking.coupon) return null;
  const coupon = await trx
    .selectFrom('coupons')
    .select(['amount_off', 'percent_off'])
    .where('company_id', '=', booking.company_id)
    .where('code', '=', booking.coupon)
    .executeTakeFirst();
  return coupon ? { amountOff: coupon.amount_off, percentOff: coupon.percent_off } : null;
}

/** Where the ride's car is planned and the span it is taken for. */
type PlannedPickup = Pick<
  BookingRow,
  'planned_pickup_at' | 'pickup_flight_json' | 'busy_from' | 'busy_until'
>;

/**
 * The pickup of the changed ride planned again from its booked time and flight, as at booking: a
 * late plane moves the car, never more than the company follows a flight. A car planned for
 * another time must be free then, with a driver, for the whole ride (its own old span aside). A
 * change locks the company's fleet as a booking does, so a booking racing for the same car waits
 * for it.
 */
async function planPickup(
  trx: Db,
  booking: BookingRow,
  next: RideWithFlight,
  ctx: ChangeContext,
): Promise<PlannedPickup> {
  const flight = ctx.flights.of(next);
  // Another change of the ride came in between, whose flight was not looked up for this one.
  if (flight === undefined) refuse(ResultCode.CONFIRM_AGAIN, 'ride changed meanwhile');
  const fleetQuery = trx
    .selectFrom('fleet_companies')
    .select(['company_id', 'turnaround_s', 'flight_wait_s', 'flight_follow_max_s'])
    .where('company_id', '=', booking.company_id);
  const fleetRow = await (ctx.lock ? lockingRows(trx, fleetQuery) : fleetQuery).executeTakeFirst();
  if (!fleetRow) refuse(ResultCode.NO_CAR, 'company has no fleet');
  const followed = followFlight(next.appointed_at, flight, fleetRow);
  const planned = {
    planned_pickup_at: followed.planned_pickup_at,
    pickup_flight_json: pickupFlightJson(followed.pickup_flight),
  };
  if (planned.planned_pickup_at === booking.planned_pickup_at) {
    return { ...planned, busy_from: booking.busy_from, busy_until: booking.busy_until };
  }
  const drivers = await trx
    .selectFrom('drivers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('company_id', '=', booking.company_id)
    .executeTakeFirstOrThrow();
  const pickupAt = planned.planned_pickup_at;
  const ride = {
    dispatchAt: ctx.dispatchAt({ pickup_at: pickupAt, created_at: booking.created_at }),
    pickupAt,
    minutes: booking.estimate_time,
  };
  const free = await availabilityFor(trx, [{ ...fleetRow, drivers: Number(drivers.n) }], ride, booking.id);
  if (free.busyCars.has(booking.car_id)) refuse(ResultCode.NO_CAR, 'car taken at the new time');
  if (free.noDriver.has(booking.company_id))
    refuse(ResultCode.NO_DRIVER, 'every driver taken at the new time');
  return { ...planned, ...busySpan(ride, fleetRow.turnaround_s) };
}

/**
 * The ride at its new booked time, priced as a booking made now would be: the company serving
 * then, the price from today's price list with the ride's options, airport ends and promo code.
 * The booked time, not the planned pickup, is what is priced: a late plane adds nothing.
 */
async function priceRide(
  trx: Db,
  me: SignedInCustomer,
  booking: BookingRow,
  appointedAt: number,
  ctx: ChangeContext,
): Promise<PriceAccepted> {
  const fleet = (await loadFleet(trx, '')).filter((c) => c.company_id === booking.company_id);
  const search = {
    type: booking.type === 1 ? (1 as const) : (2 as const),
    appointed_time: appointedAt,
    km: booking.estimate_distance,
    minutes: booking.estimate_time,
  };
  const offer = computeOffers(search, fleet, me.companyId, ctx.now).find((draft) =>
    draft.car_categories.some((c) => c.cars.some((car) => car.car_id === booking.car_id)),
  );
  if (!offer) refuse(ResultCode.NO_SERVICE_AT_TIME, 'the company does not serve the new time');
  const price = priceAgain(
    {
      offer: { ...offer, offer_id: `booking-${booking.id}` },
      dIsAirport: booking.d_is_airport,
      aIsAirport: booking.a_is_airport,
      discount: await bookedDiscount(trx, booking),
    },
    { carId: booking.car_id, options: JSON.parse(booking.options_json) as ChosenOption[] },
    { cost: booking.cost, total: booking.total_cost },
  );
  if (!price.ok) refuse(ResultCode.NO_SERVICE_AT_TIME, `the ride is no longer offered: ${price.reason}`);
  return price;
}

/**
 * What a change comes to, checked as a booking is: only a booked ride within its free time, with
 * room in the car for its passengers and bags. A new pickup time is searched and priced again;
 * the other fields leave the ride and its price as they are.
 */
async function planChange(
  trx: Db,
  me: SignedInCustomer,
  booking: BookingRow,
  change: RideChange,
  ctx: ChangeContext,
): Promise<PlannedChange> {
  const policy = ridePolicy(booking, await policyOf(trx, booking.company_id), ctx.now);
  if (!policy.can_change) refuse(policy.reason ?? ResultCode.CHANGE_TOO_LATE, 'ride cannot be changed');
  const next = changedColumns(booking, change);
  await checkRoom(trx, booking, next);
  const moved = next.appointed_at !== booking.appointed_at;
  if (moved && next.appointed_at <= ctx.now) refuse(ResultCode.NO_SERVICE_AT_TIME, 'new pickup time passed');
  let price = { cost: booking.cost, total: booking.total_cost, couponOff: booking.coupon_off };
  let pickup: PlannedPickup = {
    planned_pickup_at: booking.planned_pickup_at,
    pickup_flight_json: booking.pickup_flight_json,
    busy_from: booking.busy_from,
    busy_until: booking.busy_until,
  };
  // A new time or another flight plans the pickup again; otherwise it stays as the flight has it.
  if (movesPickup(booking, next)) pickup = await planPickup(trx, booking, { ...booking, ...next }, ctx);
  if (moved) price = await priceRide(trx, me, booking, next.appointed_at, ctx);
  return {
    values: {
      ...next,
      ...pickup,
      cost: price.cost,
      total_cost: price.total,
      coupon_off: price.couponOff,
    },
    quote: {
      cost: price.cost,
      showPrice: price.total,
      difference: roundToCents(price.total - booking.total_cost),
      ccy: booking.ccy,
    },
  };
}

/** The price of a change, as `changeBooking` would take it now. */
export async function quoteChange(
  db: Db,
  me: SignedInCustomer,
  bookingId: number,
  change: RideChange,
  now: number,
  dispatchAt: DispatchTime,
  board: FlightBoard,
): Promise<ChangeQuote> {
  const flights = await flightsOfChange(db, me, bookingId, change, board);
  return db.transaction().execute(async (trx) => {
    const booking = await lockOwnBooking(trx, me, bookingId, false);
    return (await planChange(trx, me, booking, change, { now, dispatchAt, flights, lock: false })).quote;
  });
}

export interface ChangeOutcome {
  before: BookingRow;
  booking: BookingRow;
  quote: ChangeQuote;
  /** the request asked for nothing the ride did not have already (a resend): nothing was done */
  unchanged: boolean;
}

/**
 * Changes a ride at the price the passenger was quoted: a higher price charges the difference on
 * the ride's card, a lower one refunds it. A price that is no longer the quoted one changes
 * nothing and asks to confirm again; a card deleted since, or one that declines, leaves the ride
 * as it was.
 */
export async function changeBooking(
  db: Db,
  me: SignedInCustomer,
  bookingId: number,
  change: RideChange,
  quoted: { cost: number; showPrice: number },
  now: number,
  dispatchAt: DispatchTime,
  board: FlightBoard,
): Promise<ChangeOutcome> {
  const flights = await flightsOfChange(db, me, bookingId, change, board);
  const outcome = await db.transaction().execute(async (trx) => {
    const before = await lockOwnBooking(trx, me, bookingId);
    const planned = await planChange(trx, me, before, change, { now, dispatchAt, flights, lock: true });
    const { quote, values } = planned;
    if (!sameAmount(quote.cost, quoted.cost) || !sameAmount(quote.showPrice, quoted.showPrice)) {
      refuse(ResultCode.CONFIRM_AGAIN, 'price moved since it was quoted');
    }
    // What the passenger asks for and pays; where the flight has the car meanwhile is not theirs.
    const asked: (keyof typeof values)[] = [
      ...(Object.keys(changedColumns(before, change)) as (keyof typeof values)[]),
      'total_cost',
    ];
    const unchanged = asked.every((k) => values[k] === before[k]);
    if (unchanged) return { before, booking: before, quote, unchanged };
    const money = {
      customerId: me.customerId,
      cardToken: before.card_token,
      bookingId,
      ccy: before.ccy,
      now,
    };
    if (quote.difference > 0) {
      const payment = await chargeCard(trx, { ...money, amount: quote.difference });
      if (payment.status === 'no-card') refuse(ResultCode.PAYMENT_METHOD_ERROR, 'the ride card was deleted');
      // The declined attempt is kept: the transaction commits, the ride stays as it was.
      if (payment.status === 'declined') return { declined: true } as const;
    } else if (quote.difference < 0) {
      await refundToCard(trx, { ...money, amount: -quote.difference });
    }
    const booking = await updateWhileWaiting(trx, bookingId, values);
    return { before, booking, quote, unchanged };
  });
  if ('declined' in outcome) refuse(ResultCode.PAYMENT_FAILED, 'card declined the difference');
  return outcome;
}
