/*
 * Checks how a pickup follows the passenger's flight, from the booking through later flight news,
 * ride changes and cancellation to the finished trip. The tests book through the HTTP routes, set
 * the server's clock by hand and run `dispatch.tick()`, then compare the replies with the stored
 * row. The rule behind most expected times is the later of the time booked and 15 minutes after
 * the landing. All helpers work on the shared session `s`, so a test must start its server before
 * calling them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BookingRecord } from '../../../common/booking';
import type { PickupFlight } from '../../../common/flight';
import type { OrderStateRecord } from '../../../common/order-state';
import { DEMO_AIRPORT } from '../db/seed';
import { invoiceLines, companyTime } from '../domain/invoices';
import { call, type Fields } from '../testing';
import {
  addCard,
  bookingRequest,
  bookingServer,
  clientPrice,
  offeredCars,
  postBooking,
  searchOffers,
  transferSearch,
  type Session,
} from '../testing/bookings';
import { anArrival, FakeFlightBoard } from '../testing/fake-flight-board';

/** A UTC time of June 2030 ("14:20" on the 1st), when the demo timetable's flights are named below. */
const june = (day: number, hhmm: string) => {
  // `Date.UTC` counts months from 0, so 5 is June, and the division turns its milliseconds into
  // the seconds the bookings use.
  const [h, m] = hhmm.split(':').map(Number);
  return Date.UTC(2030, 5, day, h, m) / 1000;
};
const MIN = 60;

/*
 * The demo timetable's flights these tests name (UTC): on 1 June 2030 SAS 162 lands on time at
 * 14:20, SAS 152 is 15 minutes early at 06:40, Air France 1066 lands 65 minutes late (12:05
 * scheduled), and on 4 June Finnair 857 (19:05) is cancelled. The demo company's chauffeur is
 * there 15 minutes after a landing and follows a flight up to 4 hours past the booked time.
 */

/** A transfer from Landvetter into town, booked for `at` with the airline and flight given. */
function airportPickup(at: number, airline: string, flight: string): Fields {
  // The drop-off stays the one `transferSearch` gives. An empty airline and flight make the same
  // ride with no flight to follow, which the busy-car test uses as its comparison.
  return transferSearch({
    d_lat: DEMO_AIRPORT.lat,
    d_lng: DEMO_AIRPORT.lng,
    d_address: JSON.stringify({ formatted_address: DEMO_AIRPORT.name, place_id: 'demo:got' }),
    d_is_airport: 1,
    d_airline: airline,
    d_flight: flight,
    appointed_time: at,
    estimate_distance: 20,
    estimate_duration: 25,
  });
}

/**
 * Replaced by each test and closed after it, so a server never outlives its test and bookings do
 * not leak from one to the next.
 */
let s: Session;
afterEach(() => s.app.close());

/**
 * Books as a passenger would: search, take a car from the offers, add a card, post. The same
 * `search` goes into both the search and the booking request, so the two agree on place, time and
 * flight. Both replies must be 2000, so a failed setup shows here and not as a wrong time later.
 */
async function bookPickup(at: number, airline: string, flight: string, carIndex = 0) {
  const search = airportPickup(at, airline, flight);
  const offers = await searchOffers(s, search);
  expect(offers.code).toBe(2000);
  const { offer, car_id } = offeredCars(offers.result)[carIndex];
  const request = bookingRequest(
    offer,
    await addCard(s),
    { car_id, d_airline: { name: airline, icao: '' }, d_flight: flight },
    search,
  );
  const reply = await postBooking(s, request);
  expect(reply.code).toBe(2000);
  return { booking: reply.result, offer, request };
}

/**
 * Reads the ride as the passenger sees it, while `row` below reads what is stored.
 */
const orderState = (id: number) =>
  call<OrderStateRecord>(s.app, 'GET', '/1/customers/orders/state', { booking_id: id, token: s.token });

const list = (fields: Fields) =>
  call<{ bookings: BookingRecord[] }>(s.app, 'GET', '/1/customers/bookings', { token: s.token, ...fields });

/**
 * Goes straight to the database for columns such as `busy_from` and `plan_json`, which the tests
 * compare with the replies' planned time. It throws when the booking does not exist.
 */
const row = (id: number) =>
  s.app.db.selectFrom('bookings').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('the pickup of a passenger off a flight', () => {
  // Each case gives the airline, the flight as typed, the time booked, the time planned and the
  // flight expected in the reply. The number is typed in different ways ("162", "AF1066", "SK
  // 152") and must come back in one form, such as SK152. The late case traces as 12:05 scheduled,
  // 13:10 expected, 13:25 planned. The early one would allow 06:40, but 06:45 was booked and
  // holds.
  it.each<[string, string, string, number, number, Partial<PickupFlight> | null]>([
    [
      'an on-time flight: 15 minutes after its landing',
      'SAS',
      '162',
      june(1, '14:20'),
      june(1, '14:35'),
      {
        flight: 'SK162',
        time: june(1, '14:20'),
        expected_time: june(1, '14:20'),
        status: 'on_time',
        followed: 1,
      },
    ],
    [
      'a late flight: 15 minutes after its late landing',
      'Air France',
      'AF1066',
      june(1, '12:15'),
      june(1, '13:25'),
      {
        flight: 'AF1066',
        time: june(1, '12:05'),
        expected_time: june(1, '13:10'),
        status: 'delayed',
        followed: 1,
      },
    ],
    [
      'an early flight: the time booked, not before',
      'sas',
      'SK 152',
      june(1, '06:45'),
      june(1, '06:45'),
      { flight: 'SK152', expected_time: june(1, '06:25'), status: 'early', followed: 1 },
    ],
    [
      'a cancelled flight: the time booked, and the passenger asked to call',
      'Finnair',
      '857',
      june(4, '19:10'),
      june(4, '19:10'),
      { flight: 'AY857', status: 'cancelled', followed: 0 },
    ],
    [
      'a flight the timetable does not hold: the time booked, no flight',
      'SAS',
      '9999',
      june(1, '14:20'),
      june(1, '14:20'),
      null,
    ],
  ])('for %s', async (_label, airline, flight, bookedAt, plannedAt, followed) => {
    s = await bookingServer();
    const { booking, offer } = await bookPickup(bookedAt, airline, flight);
    expect(booking).toMatchObject({ appointed_at: bookedAt, planned_pickup_at: plannedAt });
    // `null` stands for a flight that was not found: the booking must then carry no flight at all,
    // not one with empty fields.
    if (followed) expect(booking.pickup_flight).toMatchObject(followed);
    else expect(booking.pickup_flight).toBeNull();
    // the price is the one booked, the airport's fee included, whatever the flight
    expect(booking.total_cost).toBe(clientPrice(offer, [], null, { d: 1, a: 0 }).showPrice);
    // Asked for separately since the state route has to tell the same plan and flight as the
    // booking reply did.
    const state = (await orderState(booking.id)).result;
    expect(state.planned_pickup_at).toBe(plannedAt);
    expect(state.pickup_flight).toEqual(booking.pickup_flight);
  });

  it('is never planned more than the company follows a flight, and then asks the passenger to call', async () => {
    s = await bookingServer();
    // Lowers the limit from 4 hours to 1, and has to come before the booking, because the pickup
    // is already planned when the ride is booked.
    await s.app.db.updateTable('fleet_companies').set({ flight_follow_max_s: 3600 }).execute();
    // 65 minutes late and 15 to collect the bags: 80 minutes past the time booked
    const { booking } = await bookPickup(june(1, '12:05'), 'Air France', '1066');
    // The flight would need 13:25, but 12:05 plus the 3600 seconds allowed gives 13:05. The plan
    // stops at that limit, and `followed` turns 0 since the car will not wait for the passenger.
    expect(booking.planned_pickup_at).toBe(june(1, '13:05'));
    expect(booking.pickup_flight).toMatchObject({ status: 'delayed', followed: 0 });
  });

  it('takes the car for the planned time: a car busy then is not offered, though free at the time booked', async () => {
    s = await bookingServer();
    const search = airportPickup(june(1, '12:15'), 'Air France', '1066');
    // The car has to be one that the late flight's own search offers, or its absence later would
    // prove nothing.
    const firstCar = offeredCars((await searchOffers(s, search)).result)[0];
    // that car is booked for a ride in town at 13:30
    const town = transferSearch({ appointed_time: june(1, '13:30') });
    const townOffers = (await searchOffers(s, town)).result;
    // The town search may group cars into other offers, so the offer is looked up by the car it
    // holds. The booking needs an offer and a car that belong together.
    const townOffer = townOffers.find((o) => offeredCars([o]).some((c) => c.car_id === firstCar.car_id))!;
    expect(
      (await postBooking(s, bookingRequest(townOffer, await addCard(s), { car_id: firstCar.car_id }, town)))
        .code,
    ).toBe(2000);

    const cars = async (fields: Fields) =>
      offeredCars((await searchOffers(s, fields)).result).map((c) => c.car_id);
    // The three searches book the same 12:15 and differ only in the flight. With the late one the
    // car is needed from about 13:25, which collides with its 13:30 ride. With no flight, or one
    // the timetable does not hold, it is needed at 12:15 and is free.
    expect(await cars(search)).not.toContain(firstCar.car_id);
    expect(await cars(airportPickup(june(1, '12:15'), '', ''))).toContain(firstCar.car_id);
    expect(await cars(airportPickup(june(1, '12:15'), 'SAS', '9999'))).toContain(firstCar.car_id);
  });

  it('follows a flight the passenger changes to another', async () => {
    s = await bookingServer();
    const { booking } = await bookPickup(june(1, '14:20'), 'SAS', '162');
    expect(booking.planned_pickup_at).toBe(june(1, '14:35'));
    // the ride changed to Air France 1066, which lands at 13:10 today: the time booked holds
    await s.app.db
      .updateTable('bookings')
      .set({ d_airline: 'Air France', d_flight: '1066' })
      .where('id', '=', booking.id)
      .execute();
    // The row was rewritten behind the server's back, so the new plan has to be asked for. A
    // landing at 13:10 would allow 13:25, which is earlier than the 14:20 booked, so the pickup
    // moves back from 14:35 to 14:20.
    await s.app.dispatch.replanPickup(booking.id);
    const [listed] = (await list({ start_time: 0 })).result.bookings;
    expect(listed).toMatchObject({
      appointed_at: june(1, '14:20'),
      planned_pickup_at: june(1, '14:20'),
      pickup_flight: { flight: 'AF1066', status: 'delayed' },
    });
    // The car's busy time must move along with the plan, or it would stay blocked, or free, for
    // the old pickup.
    expect((await row(booking.id)).busy_from).toBe(june(1, '14:20') - 180);
  });
});

describe('a ride on a late flight', () => {
  it('is dispatched for the planned time, upcoming until then, past at its end with the price booked', async () => {
    // A lead of 1800 seconds at ten times the speed lasts 180 seconds on the clock, which is where
    // the 180 in the checks below comes from.
    s = await bookingServer({ TRIP_START_DELAY_S: '10', TRIP_SPEED: '10', TRIP_DISPATCH_LEAD_S: '1800' });
    const bookedAt = june(1, '12:15');
    const plannedAt = june(1, '13:25');
    const { booking } = await bookPickup(bookedAt, 'Air France', '1066');
    // the car is taken from three minutes (the lead at ten times the speed) before the planned time
    expect((await row(booking.id)).busy_from).toBe(plannedAt - 180);

    // Sets the clock before the tick and reads the state after it, since the tick is what moves
    // the trip on. Times must be passed in rising order to play the ride through.
    const at = async (t: number) => {
      s.clock.now = t;
      await s.app.dispatch.tick();
      return (await orderState(booking.id)).result;
    };
    // not for the time booked; the board says where the flight stands meanwhile
    expect((await at(bookedAt - 170)).trip_state).toBe(0);
    expect((await at(june(1, '13:05'))).pickup_flight?.status).toBe('delayed');
    // The landing is at 13:10, so one minute past it the status has to change without any edit to
    // the timetable.
    expect((await at(june(1, '13:11'))).pickup_flight?.status).toBe('landed');
    // Five seconds before the lead begins, and the check at 175 seconds is five seconds after it.
    // Together they pin the dispatch to 180 seconds before the planned pickup.
    expect((await at(plannedAt - 185)).trip_state).toBe(0);

    // At 13:15 the time booked is an hour gone but the planned 13:25 is still ahead. The ride must
    // count as upcoming by its planned time, and the list of past rides must answer 2100 for the
    // same moment.
    const upcoming = await list({ start_time: june(1, '13:15'), end_time: june(1, '13:15') + 86_400 });
    expect(upcoming.result.bookings.map((b) => b.id)).toEqual([booking.id]);
    expect((await list({ start_time: 0, end_time: june(1, '13:15'), order_by: 1 })).code).toBe(2100);

    expect((await at(plannedAt - 175)).trip_state).toBe(1);
    const seen: { at: number; state: number; cost: number }[] = [];
    // Steps five seconds at a time until state 4. The hour's limit ends the loop when a trip gets
    // stuck, and the check on the last entry then fails instead of the test running on.
    while (s.clock.now < plannedAt + 3600 && seen.at(-1)?.state !== 4) {
      const state = await at(s.clock.now + 5);
      seen.push({ at: s.clock.now, state: state.trip_state, cost: state.trip_cost });
    }
    // The car may reach state 2 early, but state 3 must wait for the planned time, even when the
    // driver is there before it.
    expect(seen.find((e) => e.state === 2)!.at).toBeLessThan(plannedAt);
    expect(seen.find((e) => e.state === 3)!.at).toBeGreaterThanOrEqual(plannedAt);
    // a late flight adds nothing to the price
    expect(seen.at(-1)).toMatchObject({ state: 4, cost: booking.total_cost });

    const past = await list({
      start_time: 0,
      end_time: Math.floor(s.clock.now),
      order_by: 1,
      page: 1,
      per_page: 20,
    });
    expect(past.result.bookings).toHaveLength(1);
    expect(past.result.bookings[0]).toMatchObject({
      id: booking.id,
      appointed_at: bookedAt,
      planned_pickup_at: plannedAt,
      total_cost: booking.total_cost,
      invoice: 1,
    });
    // the invoice keeps the time booked and the price paid
    const finished = await row(booking.id);
    // Only the booking row matters to the two lines checked, so the company, customer and car are
    // filler, except for the time zone that the pickup time is written in.
    const lines = invoiceLines(finished, {
      company: { name: 'N', address: 'A', email: 'e', phone1: 'p', time_zone: 'Europe/Stockholm' },
      customer: { first_name: 'Alex', last_name: 'Demo', email: 'demo@example.com' },
      car: { brand: 'B', model: 'M', license_plate: 'L' },
    });
    expect(lines).toContain(`Pickup time: ${companyTime(bookedAt, 'Europe/Stockholm')}`);
    expect(lines).toContain(`Total paid: ${booking.total_cost.toFixed(2)} ${booking.ccy}`);
  });
});

describe('a flight board that changes its mind', () => {
  // Planned times here run from 14:35 to 15:25 while the driver waits at home. After the dispatch
  // the board says 15:30, but only the flight shown to the passenger follows it.
  it('moves the pickup and the car with the flight until the driver sets off, then only the line', async () => {
    const board = new FakeFlightBoard();
    const landing = june(1, '14:20');
    const flight = board.add(anArrival(landing));
    s = await bookingServer({ TRIP_SPEED: '10', TRIP_DISPATCH_LEAD_S: '1800' }, { flightBoard: board });
    const { booking } = await bookPickup(landing, 'SAS', '151');
    expect(booking.planned_pickup_at).toBe(landing + 15 * MIN);

    // Needs the clock set first, because the tick decides by it what is due, both the looks at the
    // board and the dispatch.
    const tick = async (t: number) => {
      s.clock.now = t;
      await s.app.dispatch.tick();
    };
    board.update(flight, { expected_time: landing + 50 * MIN, status: 'delayed' });
    // Two hours before the landing, well ahead of any dispatch, so the delay may still move the
    // car: 15:10 plus 15 minutes makes 15:25.
    await tick(landing - 2 * 3600);
    let stored = await row(booking.id);
    expect(stored.planned_pickup_at).toBe(landing + 65 * MIN);
    expect(stored.busy_from).toBe(landing + 65 * MIN - 180);
    expect((await orderState(booking.id)).result.pickup_flight).toMatchObject({
      expected_time: landing + 50 * MIN,
      status: 'delayed',
    });

    // dispatched for 15:25; then the plane is later still: the driver keeps his pickup
    await tick(landing + 65 * MIN - 170);
    expect((await orderState(booking.id)).result.trip_state).toBe(1);
    board.update(flight, { expected_time: landing + 70 * MIN });
    // A minute and a second later the board has been asked again, as the new 15:30 in the reply
    // shows. The stored pickup stays at 15:25, though the flight alone would now ask for 15:45.
    await tick(s.clock.now + 61);
    stored = await row(booking.id);
    expect(stored.planned_pickup_at).toBe(landing + 65 * MIN);
    expect((await orderState(booking.id)).result.pickup_flight?.expected_time).toBe(landing + 70 * MIN);
  });

  it('books on the time asked when the board cannot answer, and follows the flight once it can', async () => {
    const board = new FakeFlightBoard();
    const landing = june(1, '14:20');
    board.add(anArrival(landing, { expected_time: landing + 30 * MIN, status: 'delayed' }));
    s = await bookingServer({}, { flightBoard: board });
    // Set before the search and the booking, so neither gets an answer. The booking must still
    // succeed, without a flight and on the time asked.
    board.failing = new Error('provider down');
    const { booking } = await bookPickup(landing, 'SAS', '151');
    expect(booking).toMatchObject({ planned_pickup_at: landing, pickup_flight: null });

    board.failing = null;
    // An hour before the scheduled landing the first tick with a working board finds the flight,
    // expected at 14:50, and plans 15:05. The booking therefore has to keep the airline and flight
    // even while `pickup_flight` is null.
    s.clock.now = landing - 3600;
    await s.app.dispatch.tick();
    expect((await row(booking.id)).planned_pickup_at).toBe(landing + 45 * MIN);
  });
});

/** A board whose next lookup waits until the test lets it answer, as a slow provider would. */
class SlowFlightBoard extends FakeFlightBoard {
  /**
   * Shared between `holdNext`, which sets it, and `flight`, which uses it up. It is null when no
   * lookup is to be held.
   */
  private held: { reached: () => void; released: Promise<void> } | null = null;

  /** Holds the next lookup: `reached` settles once it is asked, `release` lets it answer. */
  holdNext() {
    // A promise runs its function at once, so `release` is set before `holdNext` returns, and so
    // is `held` in the line for `reached`. That is why the `!` holds and why no lookup can slip
    // past after the call.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const reached = new Promise<void>((resolve) => (this.held = { reached: resolve, released }));
    return { reached, release };
  }

  override async flight(...args: Parameters<FakeFlightBoard['flight']>) {
    const held = this.held;
    // Cleared before the wait so that one lookup is held and those that come meanwhile pass.
    // Otherwise a ride change made during the wait could stop on the board too, and the test would
    // never get to `release`.
    this.held = null;
    if (held) {
      held.reached();
      await held.released;
    }
    // Asked only after the release, so the answer is the board as it stands then, not as it stood
    // when the lookup began.
    return super.flight(...args);
  }
}

const path = (id: number, rest = '') => `/1/customers/bookings/${id}${rest}`;

/** Quotes a change of the ride and makes it at the quoted price. */
async function changeRide(id: number, fields: Fields) {
  // The amounts quoted are sent back with the same fields, so the change is made at the price the
  // passenger was shown.
  const quote = await call<{ cost: number; showPrice: number }>(s.app, 'GET', path(id, '/change_quote'), {
    ...fields,
    token: s.token,
  });
  expect(quote.code).toBe(2000);
  const reply = await call<BookingRecord>(s.app, 'PATCH', path(id), {
    ...fields,
    cost: quote.result.cost,
    showPrice: quote.result.showPrice,
    token: s.token,
  });
  expect(reply.code).toBe(2000);
  return reply.result;
}

/**
 * Moves the shared clock and runs one tick before reading. Besides reporting the state, a call
 * also lets the simulator pick up a new booking, and some tests make it for that alone.
 */
const tripStateAt = async (id: number, t: number) => {
  s.clock.now = t;
  await s.app.dispatch.tick();
  return (await orderState(id)).result.trip_state;
};

describe('a change of a ride that follows its flight', () => {
  // Booked for 12:15 on Air France 1066, which lands at 13:10: the car is planned for 13:25.
  it.each<[string, Fields, number, Partial<PickupFlight>]>([
    [
      'a later time than the plane needs: the time booked',
      { appointed_time: june(1, '13:40') },
      june(1, '13:40'),
      { flight: 'AF1066', status: 'delayed', followed: 1 },
    ],
    [
      'an earlier time: the car still waits for the late plane',
      { appointed_time: june(1, '11:45') },
      june(1, '13:25'),
      { flight: 'AF1066', status: 'delayed', followed: 1 },
    ],
    [
      'another flight, landed early: the time booked',
      { d_airline: 'SAS', d_flight: '152' },
      june(1, '12:15'),
      // at 06:25, by the clock of 10:00
      { flight: 'SK152', expected_time: june(1, '06:25'), status: 'landed', followed: 1 },
    ],
    [
      'another flight, landing later: 15 minutes after its landing',
      { d_airline: 'SAS', d_flight: '162' },
      june(1, '14:35'),
      { flight: 'SK162', status: 'on_time', followed: 1 },
    ],
  ])(
    'plans the pickup again for %s, and the car is taken and sent for it',
    async (_l, fields, planned, flight) => {
      s = await bookingServer();
      const { booking } = await bookPickup(june(1, '12:15'), 'Air France', '1066');
      // Proves the starting plan, so that the cases ending on another time show a real move and
      // the one ending on 13:25 shows it was kept.
      expect(booking.planned_pickup_at).toBe(june(1, '13:25'));
      // the simulator knows the ride as it was booked
      expect(await tripStateAt(booking.id, june(1, '10:00'))).toBe(0);

      const changed = await changeRide(booking.id, fields);
      // The cases that change only the flight keep the 12:15 booked, so `appointed_at` must not
      // move with the plan.
      const bookedAt = Number(fields.appointed_time ?? june(1, '12:15'));
      expect(changed).toMatchObject({ appointed_at: bookedAt, planned_pickup_at: planned });
      expect(changed.pickup_flight).toMatchObject(flight);
      expect((await row(booking.id)).busy_from).toBe(planned - 180);
      // three minutes of lead before the planned pickup, whatever was planned before
      expect(await tripStateAt(booking.id, planned - 185)).toBe(0);
      // For a plan of 13:25 the two checks fall at 13:21:55 and 13:22:05, on either side of the
      // lead's start at 13:22. A simulator still holding the old plan would fail one of them.
      expect(await tripStateAt(booking.id, planned - 175)).toBe(1);
    },
  );

  it('is not undone by a look at the board that began before it', async () => {
    const board = new SlowFlightBoard();
    const landing = june(1, '14:20');
    const flight = board.add(anArrival(landing));
    s = await bookingServer({}, { flightBoard: board });
    const { booking } = await bookPickup(landing, 'SAS', '151');
    // Lets the simulator read the ride and look at the flight once, so the next look is a repeated
    // one that starts from the old booking.
    await tripStateAt(booking.id, landing - 3 * 3600);

    // the plane is 50 minutes late; the simulator asks the board, which is slow to answer
    board.update(flight, { expected_time: landing + 50 * MIN, status: 'delayed' });
    // Has to be set before the tick starts, or the lookup would be answered at once and nothing
    // would overlap.
    const look = board.holdNext();
    // three hours ahead, a flight is looked at every quarter of an hour
    s.clock.now += 16 * MIN;
    // Not awaited here: the tick cannot end before the board answers, and that waits for the
    // `release` further down.
    const tick = s.app.dispatch.tick();
    // Makes sure the look has begun with the old 14:20 before the passenger changes the ride.
    await look.reached;
    // meanwhile the passenger moves the ride to 15:30, after the late landing and the bags
    const changed = await changeRide(booking.id, { appointed_time: landing + 70 * MIN });
    // The late plane needs 15:10 plus 15 minutes, so 15:25, and the 15:30 now booked is later and
    // holds.
    expect(changed.planned_pickup_at).toBe(landing + 70 * MIN);
    look.release();
    // Waits until the tick has done all it will do, so that a late write of the old plan would
    // show in the row read next.
    await tick;

    // the look begun for 14:20 would plan 15:25: the change stands
    expect(await row(booking.id)).toMatchObject({
      appointed_at: landing + 70 * MIN,
      planned_pickup_at: landing + 70 * MIN,
      busy_from: landing + 70 * MIN - 180,
    });
  });
});

describe('a cancelled ride that follows its flight', () => {
  // The flags build on each other: `read` lets the simulator take in the ride, `late` has a delay
  // move the car first, and `racing` puts the cancellation in the middle of a lookup.
  it.each([
    ['before the simulator has read it', { read: false, late: false, racing: false }],
    ['once the simulator follows its flight', { read: true, late: false, racing: false }],
    ['after its late flight moved the car', { read: true, late: true, racing: false }],
    ['while the board is asked about its flight', { read: true, late: true, racing: true }],
  ])('is never dispatched, cancelled %s, however its flight moves after', async (_when, how) => {
    const board = new SlowFlightBoard();
    const landing = june(1, '14:20');
    const flight = board.add(anArrival(landing));
    s = await bookingServer({}, { flightBoard: board });
    const { booking } = await bookPickup(landing, 'SAS', '151');
    if (how.read) await tripStateAt(booking.id, landing - 3 * 3600);
    if (how.late) {
      board.update(flight, { expected_time: landing + 20 * MIN, status: 'delayed' });
      // three hours ahead, a flight is looked at every quarter of an hour
      s.clock.now += 16 * MIN;
      await s.app.dispatch.tick();
      expect((await row(booking.id)).planned_pickup_at).toBe(landing + 35 * MIN);
    }
    // Read from the row because it differs by case: 14:35, or 14:55 once the delay of 20 minutes
    // has moved it.
    const planned = (await row(booking.id)).planned_pickup_at;

    // One more delay, to 15:10, that a ride still followed would answer with a pickup at 15:25.
    // For the cancelled one it must change nothing.
    board.update(flight, { expected_time: landing + 50 * MIN });
    const look = how.racing ? board.holdNext() : null;
    // Moves the clock past the next look and then starts the tick, keeping its promise unawaited
    // because the board is holding it. The other cases get null, and awaiting that below does
    // nothing.
    const tick = how.racing ? ((s.clock.now += 16 * MIN), s.app.dispatch.tick()) : null;
    await look?.reached;
    const cancelled = await call<BookingRecord>(s.app, 'POST', path(booking.id, '/cancellation'), {
      fee: 0,
      token: s.token,
    });
    expect(cancelled.result.order_state).toBe(3);
    // The held look gets its answer only after the ride is cancelled, and the tick must then leave
    // the cancelled row alone.
    look?.release();
    await tick;

    // The middle two times are five seconds into the lead of the plan at cancellation and of the
    // 15:25 that the last delay would give. A ride still alive under either plan would show state
    // 1 there.
    for (const t of [landing - 3600, planned - 175, landing + 65 * MIN - 175, landing + 2 * 3600]) {
      expect(await tripStateAt(booking.id, t)).toBe(0);
    }
    // The planned time stays as it was when the ride was cancelled, which shows that the later
    // delay was not written.
    expect(await row(booking.id)).toMatchObject({
      plan_json: null,
      order_state: 3,
      planned_pickup_at: planned,
    });
  });
});
