/*
 * Checks what happens to a booked ride afterwards: its policy, cancellation, change, ride back and
 * dispatch by the simulator. Each test starts its own server with the date frozen two days before
 * the usual pickup, books a ride and then moves the clock to the moment it is about. Replies are
 * compared with the rows of the bookings, payments and mail_outbox tables, so a right answer with
 * wrong money behind it still fails. The server's time and the simulator's are separate, and some
 * tests move only the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BookingRecord, ChangeQuote, RidePolicy } from '../../../common/booking';
import { roundToCents } from '../../../common/pricing';
import { CompiledQuery, sql } from 'kysely';
import { isPostgres } from '../db/dialect';
import { bookingListQuery } from '../domain/bookings';
import { call, register, signIn, NEW_PASSENGER, type Fields } from '../testing';
import {
  FOUR_AM,
  NOON,
  bookRide,
  bookingRequest,
  bookingServer,
  postBooking,
  searchOffers,
  transferSearch,
  type Session,
} from '../testing/bookings';

/** The device clock of these tests: two days before the rides they book, at 04:00. */
const BOOKED_AT = FOUR_AM - 2 * 86_400;
/**
 * This is also the free time of a transfer in these tests: for a pickup at 04:00 it ends at 03:00.
 */
const HOUR = 3600;

let s: Session;
beforeEach(async () => {
  // Only Date is faked. Real timers keep running, so code that waits on them is not held up by the
  // frozen clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  at(BOOKED_AT);
  s = await bookingServer({ TEST_CONTROL: '1' });
});
afterEach(async () => {
  await s.app.close();
  vi.useRealTimers();
});

/** Sets the server's clock (and the simulator's) to `seconds` since 1970. */
function at(seconds: number): void {
  vi.setSystemTime(seconds * 1000);
  // The first call comes before any server exists, so `s` is still undefined then. Tests that want
  // the simulator alone to move set s.clock.now themselves.
  if (s) s.clock.now = seconds;
}

const path = (id: number, rest = '') => `/1/customers/bookings/${id}${rest}`;
const policy = (id: number, token = s.token) =>
  call<RidePolicy>(s.app, 'GET', path(id, '/policy'), { token });
/**
 * The fee is the one the passenger was shown and agrees to. The server compares it with the fee
 * due at that moment and answers 3812 if they differ.
 */
const cancel = (id: number, fee: number, token = s.token) =>
  call<BookingRecord>(s.app, 'POST', path(id, '/cancellation'), { fee, token });
const quote = (id: number, change: Fields, token = s.token) =>
  call<ChangeQuote>(s.app, 'GET', path(id, '/change_quote'), { ...change, token });
const change = (id: number, fields: Fields, token = s.token) =>
  call<BookingRecord>(s.app, 'PATCH', path(id), { ...fields, token });

/** Quotes a change and makes it at the quoted price. */
async function quotedChange(id: number, fields: Fields) {
  // The quote must succeed, but the reply to the change is handed back unchecked, so a test can
  // expect a refusal such as 8801 in it.
  const q = await quote(id, fields);
  expect(q.code).toBe(2000);
  return {
    quote: q.result,
    reply: await change(id, { ...fields, cost: q.result.cost, showPrice: q.result.showPrice }),
  };
}

const list = (fields: Fields) =>
  call<{ bookings: BookingRecord[] }>(s.app, 'GET', '/1/customers/bookings', { ...fields, token: s.token });
/**
 * A reply without a bookings member counts as an empty list.
 */
const listedIds = async (fields: Fields) => ((await list(fields)).result.bookings ?? []).map((b) => b.id);

/** Captures and refunds of a booking, in cents, and whether they leave what it says was paid. */
async function money(id: number) {
  const rows = await s.app.db
    .selectFrom('payments')
    .select(['status', 'amount'])
    .where('booking_id', '=', id)
    .orderBy('id')
    .execute();
  // Each amount is rounded to whole cents before adding, because a sum of fractions can drift: 0.1
  // + 0.2 is not exactly 0.3. Dividing by 100 afterwards gives figures that compare with
  // total_cost. `rows` counts payments of whatever status, so a declined attempt raises it without
  // changing either sum.
  const cents = (status: string) =>
    rows.filter((r) => r.status === status).reduce((sum, r) => sum + Math.round(r.amount * 100), 0);
  return { captured: cents('captured') / 100, refunded: cents('refunded') / 100, rows: rows.length };
}

/**
 * The plan the database makes for a window of the bookings list. PostgreSQL reads a table this
 * small whole whatever its indexes, so it is asked for its plan with that way barred: the index
 * must then be one it can search.
 */
async function listPlan(filters: Parameters<typeof bookingListQuery>[2]): Promise<string[]> {
  // The plan is made for the application's own query, compiled with its parameters, so a change to
  // that query is tested too. SQLite and PostgreSQL each have their own command for a plan and
  // their own name for its column.
  const compiled = bookingListQuery(s.app.db, 1, filters).compile();
  if (!isPostgres(s.app.db)) {
    const plan = await s.app.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]),
    );
    return plan.rows.map((r) => r.detail);
  }
  return s.app.db.transaction().execute(async (trx) => {
    // The setting is local to the transaction, so it has to run in the same one as the EXPLAIN and
    // is gone when that ends.
    await sql`set local enable_seqscan = off`.execute(trx);
    const plan = await trx.executeQuery<{ 'QUERY PLAN': string }>(
      CompiledQuery.raw(`EXPLAIN ${compiled.sql}`, [...compiled.parameters]),
    );
    return plan.rows.map((r) => r['QUERY PLAN']);
  });
}

async function row(id: number) {
  return s.app.db.selectFrom('bookings').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/**
 * This reads the outbox table, so the tests count mails that were queued, not delivered.
 */
async function mails(kind: string) {
  return s.app.db.selectFrom('mail_outbox').select('subject').where('kind', '=', kind).execute();
}

/**
 * Adds to the base fare of every category; it does not set it. Calling it after a booking makes a
 * new pricing differ from what was paid, and a negative amount makes the ride cheaper.
 */
const setTariff = (basePlus: number) =>
  s.app.db
    .updateTable('car_categories')
    .set((eb) => ({ base_fare: eb('base_fare', '+', basePlus) }))
    .execute();

/**
 * A type 2 search of 180 minutes, three hours. The drop-off fields are set to undefined after the
 * spread, or those of the transfer would remain.
 */
const hourlySearch = () => ({
  ...transferSearch({ type: 2, estimate_duration: 180 }),
  a_lat: undefined,
  a_lng: undefined,
  a_address: undefined,
});

describe('the policy of a booked ride', () => {
  // The last free second belongs to the passenger: at offset 0 both are still allowed and cost
  // nothing. One second later a change is refused, while cancelling stays possible for the whole
  // price.
  it.each([
    ['a second before the free time ends', -1, { can_cancel: true, can_change: true, fee: 0 }],
    ['as it ends', 0, { can_cancel: true, can_change: true, fee: 0 }],
    ['a second after', 1, { can_cancel: true, can_change: false, reason: 3814 }],
  ])('%s', async (_when, offset, expected) => {
    const { booking } = await bookRide(s);
    at(FOUR_AM - HOUR + offset);
    const { code, result } = await policy(booking.id);
    expect(code).toBe(2000);
    expect(result).toMatchObject({ ...expected, free_until: FOUR_AM - HOUR, ccy: 'EUR' });
    if (offset > 0) expect(result.fee).toBe(booking.total_cost);
    else expect(result.reason).toBeUndefined();
  });

  it('gives an hourly hire a day, from the company’s own columns', async () => {
    const { booking } = await bookRide(s, {}, hourlySearch());
    expect((await policy(booking.id)).result.free_until).toBe(FOUR_AM - 86_400);
    // The ride is already booked when the column changes, and its limit moves from 24 hours to 2
    // hours before pickup. The policy therefore follows the company's present setting, not one
    // kept with the booking.
    await s.app.db.updateTable('companies').set({ hourly_free_cancel_s: 7200 }).execute();
    expect((await policy(booking.id)).result.free_until).toBe(FOUR_AM - 7200);
  });

  it('allows neither once the driver is on his way, and answers 7200 to both', async () => {
    const { booking } = await bookRide(s);
    await call(s.app, 'POST', `/1/test/bookings/${booking.id}/state`, { trip_state: 1, token: s.token });
    expect((await policy(booking.id)).result).toMatchObject({
      can_cancel: false,
      can_change: false,
      reason: 7200,
    });
    expect((await cancel(booking.id, 0)).code).toBe(7200);
    expect((await quote(booking.id, { passenger_count: 1 })).code).toBe(7200);
    expect(await money(booking.id)).toMatchObject({ refunded: 0 });
  });

  it('answers for another passenger’s ride as for a missing one', async () => {
    const { booking } = await bookRide(s);
    await register(s.app);
    const other = await signIn(s.app, NEW_PASSENGER.email, NEW_PASSENGER.password);
    // The last request names an id that does not exist. Getting 3002 for all five means that the
    // reply does not tell a passenger whether someone else's ride exists.
    const replies = await Promise.all([
      policy(booking.id, other),
      cancel(booking.id, 0, other),
      quote(booking.id, { note: 'x' }, other),
      change(booking.id, { note: 'x', cost: 1, showPrice: 1 }, other),
      policy(999_999),
    ]);
    expect(replies.map((r) => r.code)).toEqual([3002, 3002, 3002, 3002, 3002]);
    expect((await row(booking.id)).order_state).toBe(1);
  });
});

describe('cancelling a ride', () => {
  it('within the free time refunds it all, lists it as cancelled with its refund, and mails it', async () => {
    const { booking } = await bookRide(s);
    at(FOUR_AM - HOUR - 1);
    const reply = await cancel(booking.id, 0);
    expect(reply.code).toBe(2000);
    expect(reply.result).toMatchObject({
      order_state: 3,
      cancelled_at: FOUR_AM - HOUR - 1,
      refund_amount: booking.total_cost,
      cancel_fee: 0,
      invoice: 1,
    });
    // The two rows are the capture made at booking and one refund of the same amount.
    expect(await money(booking.id)).toEqual({
      captured: booking.total_cost,
      refunded: booking.total_cost,
      rows: 2,
    });
    expect(await mails('ride-cancelled')).toEqual([{ subject: `Your ride #${booking.id} is cancelled` }]);
  });

  it.each([
    ['the whole price', 100, 1],
    ['half of it', 50, 0.5],
  ])('after the free time keeps %s and refunds the rest', async (_what, percent, share) => {
    await s.app.db.updateTable('companies').set({ late_cancel_fee_percent: percent }).execute();
    const { booking } = await bookRide(s);
    at(FOUR_AM - HOUR + 1);
    // The fee is taken from the policy, as a passenger would see it, and sent back as the
    // confirmation. With 50 percent, a ride of 41.00 keeps 20.50 and refunds 20.50.
    const fee = (await policy(booking.id)).result.fee;
    expect(fee).toBe(roundToCents(booking.total_cost * share));
    const reply = await cancel(booking.id, fee);
    expect(reply.result).toMatchObject({ order_state: 3, cancel_fee: fee });
    const paid = await money(booking.id);
    // Subtracting two amounts can leave a tiny floating-point remainder, so this compares to the
    // cent and not exactly.
    expect(paid.captured - paid.refunded).toBeCloseTo(fee, 2);
    expect(reply.result.refund_amount).toBeCloseTo(paid.refunded, 2);
  });

  it('does nothing when the fee moved since it was shown, and asks to confirm again', async () => {
    const { booking } = await bookRide(s);
    at(FOUR_AM - HOUR);
    const shown = (await policy(booking.id)).result.fee;
    at(FOUR_AM - HOUR + 1);
    // The fee shown at the last free second was 0. One second later the whole price is due, so the
    // confirmation no longer fits and neither the ride nor the money may change.
    expect((await cancel(booking.id, shown)).code).toBe(3812);
    expect(await row(booking.id)).toMatchObject({ order_state: 1, cancelled_at: null });
    expect(await money(booking.id)).toEqual({ captured: booking.total_cost, refunded: 0, rows: 1 });
    // and a fee sent where none is due is no confirmation either
    at(BOOKED_AT);
    expect((await cancel(booking.id, 5)).code).toBe(3812);
  });

  it('answers a second cancellation with the first one’s outcome, refunding once', async () => {
    const { booking } = await bookRide(s);
    const first = await cancel(booking.id, 0);
    at(FOUR_AM - 60);
    // The repeat comes when a fee would be due, and even names that fee. It must still return the
    // first result, with a fee of 0 and the full refund.
    const again = await cancel(booking.id, booking.total_cost);
    expect(again).toMatchObject({ code: 2000, result: first.result });
    expect((await money(booking.id)).rows).toBe(2);
    expect(await mails('ride-cancelled')).toHaveLength(1);
    expect((await policy(booking.id)).result).toMatchObject({ can_cancel: false, reason: 3813 });
    expect((await quote(booking.id, { note: 'x' })).code).toBe(3813);
  });

  it('refunds once of two cancellations sent at the same instant, both answered alike', async () => {
    const { booking } = await bookRide(s);
    const replies = await Promise.all([cancel(booking.id, 0), cancel(booking.id, 0), cancel(booking.id, 0)]);
    expect(replies.map((r) => r.code)).toEqual([2000, 2000, 2000]);
    // Equal JSON texts collapse into one entry of the set, so a size of 1 means that all three
    // replies carry the same result, down to the cancellation time.
    expect(new Set(replies.map((r) => JSON.stringify(r.result))).size).toBe(1);
    expect(await money(booking.id)).toMatchObject({ refunded: booking.total_cost, rows: 2 });
  });

  it('frees the car for another booking at the same time', async () => {
    const { booking } = await bookRide(s);
    // The search asks for the same time as the booking, so the booked car is missing from this
    // count. Cancelling must bring back exactly that one car.
    const carsBefore = (await searchOffers(s)).result.flatMap((o) => o.car_categories.flatMap((c) => c.cars));
    await cancel(booking.id, 0);
    const carsAfter = (await searchOffers(s)).result.flatMap((o) => o.car_categories.flatMap((c) => c.cars));
    expect(carsAfter.length).toBe(carsBefore.length + 1);
  });

  it('moves the ride out of the upcoming list at once, to the top of the past one, never as a current trip', async () => {
    const { booking: kept } = await bookRide(s);
    // This ride is a day later than the other, so by its pickup time it would still be upcoming
    // when the lists are read.
    const { booking: dropped } = await bookRide(s, {}, transferSearch({ appointed_time: FOUR_AM + 86_400 }));
    at(BOOKED_AT + 600);
    await cancel(dropped.id, 0);
    const now = BOOKED_AT + 601;
    expect(await listedIds({ start_time: now, end_time: now + 365 * 86_400, order_by: 0 })).toEqual([
      kept.id,
    ]);
    // The window ends at BOOKED_AT + 601 and the ride was cancelled at BOOKED_AT + 600. It is
    // found here although its pickup is days ahead, so a cancelled ride is placed by its
    // cancellation time.
    expect(await listedIds({ start_time: 0, end_time: now, order_by: 1, page: 1, per_page: 20 })).toEqual([
      dropped.id,
    ]);
    expect(await listedIds({ start_time: 0, trip_state: '0,1,2,3', order_state: '1' })).toEqual([kept.id]);
  });

  it('counts its mail against the passenger’s mail limit, and cancels all the same over it', async () => {
    // The server from beforeEach has to be closed here, because afterEach only closes the one that
    // `s` holds at the end.
    await s.app.close();
    s = await bookingServer({ MAIL_LIMIT_PER_PASSENGER: '1' });
    const rides = [await bookRide(s), await bookRide(s)];
    const replies = await Promise.all(rides.map(({ booking }) => cancel(booking.id, 0)));
    expect(replies.map((r) => r.result.order_state)).toEqual([3, 3]);
    // Both rides are cancelled, but with a limit of 1 only one of the two mails is queued.
    expect(await mails('ride-cancelled')).toHaveLength(1);
  });

  it.each([
    ['the upcoming window', { start_time: BOOKED_AT, end_time: BOOKED_AT + 365 * 86_400, order_by: 0 }],
    ['a page of the past', { start_time: 0, end_time: FOUR_AM, order_by: 1, page: 1, per_page: 20 }],
  ] as const)(
    'finds %s through the index of where rides are placed, in its order',
    async (_list, filters) => {
      const lines = await listPlan(filters);
      expect(lines.some((l) => l.includes('bookings_customer_listed'))).toBe(true);
      // In a SQLite plan, SCAN means reading without a search and TEMP B-TREE means a separate
      // sort; Seq Scan is PostgreSQL's word for reading the whole table. If SQLite had to sort,
      // the index would not be supplying the order of the list.
      expect(lines.filter((l) => /SCAN bookings\b|TEMP B-TREE|Seq Scan on bookings/.test(l))).toEqual([]);
    },
  );

  it('mails the invoice of a cancelled ride with the fee it kept as all that was paid', async () => {
    const { booking } = await bookRide(s);
    // The free time ended 59 minutes before this moment, so the fee due is the whole price and
    // nothing is refunded.
    at(FOUR_AM - 60);
    await cancel(booking.id, booking.total_cost);
    expect((await call(s.app, 'GET', path(booking.id, '/invoice'), { token: s.token })).code).toBe(2000);
    expect(await mails('invoice')).toHaveLength(1);
  });
});

describe('changing a ride', () => {
  it('moves it to a new time at the same price, with its car’s span, and mails it', async () => {
    const { booking } = await bookRide(s);
    const before = await row(booking.id);
    const { quote: q, reply } = await quotedChange(booking.id, {
      appointed_time: FOUR_AM + HOUR,
      passenger_count: 3,
    });
    expect(q).toEqual({ cost: before.cost, showPrice: booking.total_cost, difference: 0, ccy: 'EUR' });
    expect(reply.code).toBe(2000);
    expect(reply.result).toMatchObject({ appointed_at: FOUR_AM + HOUR, total_cost: booking.total_cost });
    const after = await row(booking.id);
    expect(after).toMatchObject({ passenger_count: 3 });
    // Both ends of the time the car is held move by the same 3600 seconds. If only one moved, the
    // car would be blocked for too long or too short a time.
    expect(after.busy_from - before.busy_from).toBe(HOUR);
    expect(after.busy_until - before.busy_until).toBe(HOUR);
    // A difference of 0 adds no payment, so the capture from the booking stays the only row.
    expect((await money(booking.id)).rows).toBe(1);
    expect(await mails('ride-changed')).toEqual([{ subject: `Your ride #${booking.id} is changed` }]);
  });

  it.each([
    ['a higher price charges the difference on the ride’s card', 10],
    ['a lower one refunds it', -3],
  ])('%s', async (_what, fareChange) => {
    const { booking } = await bookRide(s);
    // The tariff moves after the ride was paid, so pricing it again for the new time gives another
    // amount.
    await setTariff(fareChange);
    const { quote: q, reply } = await quotedChange(booking.id, { appointed_time: FOUR_AM + 600 });
    expect(Math.sign(q.difference)).toBe(Math.sign(fareChange));
    expect(q.showPrice).toBeCloseTo(booking.total_cost + q.difference, 2);
    expect(reply.result.total_cost).toBe(q.showPrice);
    const paid = await money(booking.id);
    // The second row is a further capture when the price rose and a refund when it fell.
    expect(paid.rows).toBe(2);
    expect(paid.captured - paid.refunded).toBeCloseTo(q.showPrice, 2);
    // and cancelled after, everything comes back
    const cancelled = await cancel(booking.id, 0);
    // The refund covers what is paid at that point, not the first price. A ride paid at 40 and
    // raised to 50 gets 50 back; one lowered to 37 had 3 returned already and gets 37, so both end
    // at zero.
    expect(cancelled.result.refund_amount).toBeCloseTo(q.showPrice, 2);
    const end = await money(booking.id);
    expect(end.captured - end.refunded).toBeCloseTo(0, 2);
  });

  it('leaves the price alone for a change of passengers, bags, names, note or flight', async () => {
    const { booking } = await bookRide(s, {}, transferSearch({ d_is_airport: 1 }));
    // The higher tariff is what gives this test its meaning: if the ride were priced again for
    // these fields, the difference would not be 0.
    await setTariff(10);
    const fields = {
      passenger_count: 1,
      bag_count: 0,
      passenger_names: 'Kim',
      note: '',
      d_airline: 'SAS',
      d_flight: '155',
      a_airline: 'KLM',
    };
    const { quote: q, reply } = await quotedChange(booking.id, fields);
    expect(q.difference).toBe(0);
    expect(await row(booking.id)).toMatchObject({
      passenger_count: 1,
      bag_count: 0,
      passenger_names: 'Kim',
      note: '',
      d_airline: 'SAS',
      d_flight: '155',
      // the drop-off is no airport: it keeps no airline
      a_airline: '',
    });
    expect(reply.result.d_flight).toBe('155');
  });

  it('changes nothing and asks to confirm again when the price moved since the quote', async () => {
    const { booking } = await bookRide(s);
    const fields = { appointed_time: FOUR_AM + 600 };
    const q = (await quote(booking.id, fields)).result;
    // The tariff moves between the quote and the change, so the price sent back is out of date by
    // the time it arrives.
    await setTariff(1);
    const reply = await change(booking.id, { ...fields, cost: q.cost, showPrice: q.showPrice });
    expect(reply.code).toBe(3812);
    expect(await row(booking.id)).toMatchObject({ appointed_at: FOUR_AM, total_cost: booking.total_cost });
    expect((await money(booking.id)).rows).toBe(1);
  });

  it('made twice (a resend) moves money once and mails once', async () => {
    const { booking } = await bookRide(s);
    await setTariff(4);
    const fields = { appointed_time: FOUR_AM + 600 };
    const q = (await quote(booking.id, fields)).result;
    const send = () => change(booking.id, { ...fields, cost: q.cost, showPrice: q.showPrice });
    expect((await send()).code).toBe(2000);
    // The second request is identical and is answered as a success although the ride already is as
    // asked. The two payment rows are the booking's capture and a single one for the difference.
    expect((await send()).code).toBe(2000);
    expect((await money(booking.id)).rows).toBe(2);
    expect(await mails('ride-changed')).toHaveLength(1);
  });

  it('refuses with the card code when the ride’s card was deleted, keeping the ride', async () => {
    const { booking, cardToken } = await bookRide(s);
    // The card goes after the booking has been paid. The quote still succeeds, and only the change
    // fails, since the higher tariff leaves a difference to charge.
    await call(s.app, 'DELETE', `/1/customer/credit_cards/${cardToken}`, { token: s.token });
    await setTariff(2);
    const { reply } = await quotedChange(booking.id, { appointed_time: FOUR_AM + 600 });
    expect(reply.code).toBe(8804);
    expect((await row(booking.id)).appointed_at).toBe(FOUR_AM);
  });

  it('leaves the ride as it was when its card declines the difference, keeping the declined attempt', async () => {
    const { booking, cardToken } = await bookRide(s);
    // The card is made to decline only now, because the booking itself had to be paid with it.
    await s.app.db.updateTable('cards').set({ declines: 1 }).where('card_token', '=', cardToken).execute();
    await setTariff(2);
    const { reply } = await quotedChange(booking.id, { appointed_time: FOUR_AM + 600 });
    expect(reply.code).toBe(8801);
    expect((await row(booking.id)).appointed_at).toBe(FOUR_AM);
    // The second row is the declined attempt; it counts towards neither sum, so the captured
    // amount is still the first price.
    expect(await money(booking.id)).toEqual({ captured: booking.total_cost, refunded: 0, rows: 2 });
  });

  it.each([
    ['a time already past', { appointed_time: BOOKED_AT - 60 }, 3803],
    ['the company’s closed hour', { appointed_time: NOON }, 3803],
    ['more passengers than seats', { passenger_count: 9 }, 3001],
    ['more bags than the car takes', { bag_count: 30 }, 3001],
    ['a malformed time', { appointed_time: 'soon' }, 3001],
  ])('refuses %s', async (_what, fields, code) => {
    const { booking } = await bookRide(s);
    // All of these are refused at the quote already, before a price is given that could be
    // confirmed.
    expect((await quote(booking.id, fields as Fields)).code).toBe(code);
    expect((await row(booking.id)).appointed_at).toBe(FOUR_AM);
  });

  it('refuses a time at which its car is taken by another ride', async () => {
    const { booking } = await bookRide(s);
    // the first car of the first offer again, free at that time
    const { booking: other } = await bookRide(s, {}, transferSearch({ appointed_time: FOUR_AM + 5 * HOUR }));
    // The test depends on both rides having the same car, so this is checked first. With different
    // cars, the 3804 below could not come from the other ride.
    expect(JSON.parse(other.car_data)).toEqual(JSON.parse(booking.car_data));
    expect((await quote(booking.id, { appointed_time: FOUR_AM + 5 * HOUR })).code).toBe(3804);
    expect((await quote(booking.id, { appointed_time: FOUR_AM + 2 * HOUR })).code).toBe(2000);
  });

  it('after the free time is for the company’s phone: 3814', async () => {
    const { booking } = await bookRide(s);
    at(FOUR_AM - HOUR + 1);
    expect((await quote(booking.id, { note: 'late' })).code).toBe(3814);
    // This cost and showPrice were not quoted, yet the answer is 3814 and not 3812: the end of the
    // free time counts before the price is compared.
    expect((await change(booking.id, { note: 'late', cost: 1, showPrice: 1 })).code).toBe(3814);
  });
});

describe('a ride back booked with its outbound ride', () => {
  // The default transfer with its two ends exchanged, six hours after the outbound pickup.
  const back = transferSearch({
    appointed_time: FOUR_AM + 6 * HOUR,
    d_lat: transferSearch().a_lat,
    d_lng: transferSearch().a_lng,
    d_address: transferSearch().a_address,
    a_lat: transferSearch().d_lat,
    a_lng: transferSearch().d_lng,
    a_address: transferSearch().d_address,
  });

  it('names it, so the two can be found together and cancelled each on its own', async () => {
    const { booking: outbound, cardToken } = await bookRide(s);
    const offer = (await searchOffers(s, back)).result[0];
    const reply = await postBooking(s, bookingRequest(offer, cardToken, { return_of: outbound.id }, back));
    expect(reply.result.return_of).toBe(outbound.id);
    expect((await cancel(outbound.id, 0)).code).toBe(2000);
    // The link does not carry the cancellation over: the ride back keeps order_state 1.
    expect((await row(reply.result.id)).order_state).toBe(1);
  });

  it('refuses a link to a ride it is not the way back of', async () => {
    const { booking: outbound, cardToken } = await bookRide(s);
    // This offer is for the default search once more, so it runs in the same direction as the
    // outbound ride and cannot be its way back.
    const offer = (await searchOffers(s)).result[0];
    const reply = await postBooking(
      s,
      bookingRequest(offer, cardToken, { return_of: outbound.id }, transferSearch()),
    );
    expect(reply.code).toBe(3001);
  });
});

describe('the simulator and a changed or cancelled ride', () => {
  it('never dispatches a cancelled ride', async () => {
    const { booking } = await bookRide(s);
    // This tick runs while the ride is still booked, so the simulator has had a chance to take it
    // up before it is cancelled.
    await s.app.dispatch.tick();
    await cancel(booking.id, 0);
    at(FOUR_AM - 60);
    await s.app.dispatch.tick();
    expect(await row(booking.id)).toMatchObject({ plan_json: null, trip_state: 0, order_state: 3 });
  });

  it('dispatches a moved ride at its new time and not at the old one', async () => {
    const { booking } = await bookRide(s);
    await s.app.dispatch.tick();
    await quotedChange(booking.id, { appointed_time: FOUR_AM + 2 * HOUR });
    // three minutes of lead before the pickup at the test settings' speed
    s.clock.now = FOUR_AM;
    await s.app.dispatch.tick();
    // Without a plan at the old pickup time, the ride was not started two hours early.
    expect((await row(booking.id)).plan_json).toBeNull();
    // One minute before the new pickup lies within the three minutes of lead, so this tick has to
    // send the driver.
    s.clock.now = FOUR_AM + 2 * HOUR - 60;
    await s.app.dispatch.tick();
    expect((await row(booking.id)).trip_state).toBe(1);
  });

  it('leaves alone a ride cancelled, moved or planned anew behind its back, as another server process would', async () => {
    const { booking: dropped } = await bookRide(s);
    const { booking: moved } = await bookRide(s);
    const { booking: replanned } = await bookRide(s);
    await s.app.dispatch.tick();
    // These updates write to the table directly and bypass the application's routes, so the
    // simulator can only learn of them by reading the rows again.
    await s.app.db.updateTable('bookings').set({ order_state: 3 }).where('id', '=', dropped.id).execute();
    // as a change does: the booked time and the pickup planned for it
    await s.app.db
      .updateTable('bookings')
      .set({ appointed_at: FOUR_AM + 2 * HOUR, planned_pickup_at: FOUR_AM + 2 * HOUR })
      .where('id', '=', moved.id)
      .execute();
    // as a late flight does: only the planned pickup
    await s.app.db
      .updateTable('bookings')
      .set({ planned_pickup_at: FOUR_AM + 2 * HOUR })
      .where('id', '=', replanned.id)
      .execute();
    s.clock.now = FOUR_AM - 60;
    await s.app.dispatch.tick();
    // The second tick shows that a ride passed over once is not sent off on the next pass either,
    // while the clock stands a minute before the old pickup.
    await s.app.dispatch.tick();
    for (const { id } of [dropped, moved, replanned]) expect((await row(id)).plan_json).toBeNull();
    s.clock.now = FOUR_AM + 2 * HOUR - 60;
    await s.app.dispatch.tick();
    expect((await row(moved.id)).trip_state).toBe(1);
    expect((await row(replanned.id)).trip_state).toBe(1);
    expect((await row(dropped.id)).plan_json).toBeNull();
  });

  it('of a cancellation and a dispatch at the same instant, lets one happen', async () => {
    const { booking } = await bookRide(s);
    await s.app.dispatch.tick();
    // Only the simulator's clock moves. The server's date is still two days earlier, so the ride
    // is due for dispatch while a cancellation with a fee of 0 is still correct.
    s.clock.now = FOUR_AM - 60;
    const [reply] = await Promise.all([cancel(booking.id, 0), s.app.dispatch.tick()]);
    // One more tick gives the simulator another chance at the ride, which must stay without a plan
    // if the cancellation won.
    await s.app.dispatch.tick();
    const after = await row(booking.id);
    const paid = await money(booking.id);
    // Either side may win, but the outcome must be whole: cancelled, refunded and without a plan,
    // or on its way with the cancellation refused and nothing refunded.
    if (reply.code === 2000) {
      expect(after).toMatchObject({ order_state: 3, plan_json: null });
      expect(paid.captured - paid.refunded).toBe(0);
    } else {
      expect(reply.code).toBe(7200);
      expect(after.trip_state).toBeGreaterThan(0);
      expect(paid.refunded).toBe(0);
    }
  });

  it('of a change and a cancellation at the same instant, moves the money once each way at most', async () => {
    const { booking } = await bookRide(s);
    await setTariff(5);
    const fields = { appointed_time: FOUR_AM + 600 };
    const q = (await quote(booking.id, fields)).result;
    const [changed, cancelled] = await Promise.all([
      change(booking.id, { ...fields, cost: q.cost, showPrice: q.showPrice }),
      cancel(booking.id, 0),
    ]);
    expect(cancelled.code).toBe(2000);
    // The change either came first and succeeded, or found the ride already cancelled. The
    // cancellation succeeds in both orders.
    expect([2000, 3813]).toContain(changed.code);
    const paid = await money(booking.id);
    expect(paid.captured - paid.refunded).toBeCloseTo(0, 2);
    // If the change came first there are two captures, the price and the difference, and one
    // refund of both. Otherwise there is one capture and its refund.
    expect(paid.rows).toBe(changed.code === 2000 ? 3 : 2);
  });
});
