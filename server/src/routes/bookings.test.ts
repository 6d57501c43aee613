/*
 * Drives the booking routes over HTTP against a fresh server per test, then reads its database
 * tables to confirm what was stored or left out. A typical test searches, takes an offer, adds a
 * card and posts a booking, because a booking needs an offer and a card of the same passenger.
 * Failures are told apart by the result code in the reply, so a case names the exact code it
 * expects. Where an offer, card or ride must be in a state that requests cannot easily produce,
 * the test updates its row between the search and the booking. The suites share the session held
 * in one variable, which is replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BookingRecord } from '../../../common/booking';
import { call, callParam, register, signIn, NEW_PASSENGER } from '../testing';
import {
  DECLINING_VISA,
  DROPOFF_ADDRESS,
  FOUR_AM,
  addCard,
  answersByCar,
  bookingRequest,
  bookingServer,
  clientPrice,
  offeredCars,
  postBooking,
  raceForEveryCar,
  searchOffers,
  transferSearch,
  type Session,
} from '../testing/bookings';

/**
 * Reassigned before each test, so helpers must read it when they are called. A value copied from
 * it while the suites are being declared would be undefined.
 */
let s: Session;
beforeEach(async () => {
  s = await bookingServer({ TEST_CONTROL: '1' });
});
afterEach(() => s.app.close());

/**
 * The token is spread last, so no filter can replace it. Tests that list as another passenger
 * therefore use `call` directly.
 */
const list = (fields: Record<string, string | number | undefined> = {}) =>
  call<{ bookings: BookingRecord[] }>(s.app, 'GET', '/1/customers/bookings', { ...fields, token: s.token });

/**
 * Asks for a new search on every call, which matters because an offer can be booked only once. The
 * default search is also built per call, so tests share no search object.
 */
async function firstOffer(search = transferSearch()) {
  return (await searchOffers(s, search)).result[0];
}

describe('booking a ride', () => {
  it('books the offer, charges the shown price and lists the ride with its car', async () => {
    const offer = await firstOffer();
    const card = await addCard(s);
    const options = [
      { option_id: 1, name: 'Meet & greet sign', count: 1 },
      { option_id: 3, name: 'Extra stop', count: 2 },
      { option_id: 22, name: 'Financial Times', count: 1 },
    ];
    const reply = await postBooking(s, bookingRequest(offer, card, { options }));
    expect(reply.code).toBe(2000);
    // The expected total is worked out from the offer and the same options list, separately from
    // the reply, so a server that priced the options differently would fail here.
    const { showPrice } = clientPrice(offer, options);
    expect(reply.result).toMatchObject({
      type: 1,
      appointed_at: FOUR_AM,
      total_cost: showPrice,
      ccy: 'EUR',
      coupon: '',
      coupon_off: 0,
      company_id: 1,
      invoice: 0,
    });
    // The address and the car come back as JSON text inside the record, so they are parsed before
    // being compared. Key order and spacing then do not matter.
    expect(JSON.parse(reply.result.a_address)).toEqual(DROPOFF_ADDRESS);
    expect(JSON.parse(reply.result.car_data)).toMatchObject({
      license_plate: 'ABC 123',
      brand: 'Mercedes-Benz',
      model: 'E-Class',
    });

    // The window runs from now to one second past the pickup, so the ride lies inside it.
    // Comparing the whole id list also shows that the booking produced a single ride.
    const upcoming = await list({
      start_time: Math.floor(Date.now() / 1000),
      end_time: FOUR_AM + 1,
      order_by: 0,
    });
    expect(upcoming.result.bookings.map((b) => b.id)).toEqual([reply.result.id]);
    // Reads the whole payments table, so a second charge or a leftover declined attempt would fail
    // the comparison as surely as a wrong amount.
    const payments = await s.app.db.selectFrom('payments').select(['amount', 'status']).execute();
    expect(payments).toEqual([{ amount: showPrice, status: 'captured' }]);
  });

  it('books an hourly hire without a drop-off', async () => {
    // The drop-off fields are overwritten with undefined after the spread. The route insists on
    // them for type 1 only, and the record then shows an empty address text and a null latitude.
    const search = {
      ...transferSearch({ type: 2, estimate_duration: 180 }),
      a_lat: undefined,
      a_lng: undefined,
      a_address: undefined,
    };
    const offer = await firstOffer(search);
    const reply = await postBooking(s, bookingRequest(offer, await addCard(s), {}, search));
    expect(reply.code).toBe(2000);
    expect(reply.result).toMatchObject({ type: 2, a_address: '', a_lat: null, estimate_time: 180 });
  });

  // The flight goes in as the number 151 and comes back as the text '151', and the airline object
  // is reduced to its name. The expected total has the surcharge switched on for the pickup side
  // (`d: 1`) and off for the drop-off side (`a: 0`).
  it('charges the airport surcharge of an airport pickup and keeps its flight', async () => {
    const search = transferSearch({ d_is_airport: 1 });
    const offer = await firstOffer(search);
    const request = bookingRequest(
      offer,
      await addCard(s),
      { d_airline: { name: 'SAS', icao: 'SK' }, d_flight: 151 },
      search,
    );
    const reply = await postBooking(s, request);
    expect(reply.code).toBe(2000);
    expect(reply.result).toMatchObject({
      d_airline: 'SAS',
      d_flight: '151',
      total_cost: clientPrice(offer, [], null, { d: 1, a: 0 }).showPrice,
    });
  });

  describe('with a promo code', () => {
    it.each([
      ['WELCOME10', { amountOff: null, percentOff: 10 }],
      ['FIVEOFF', { amountOff: 5, percentOff: null }],
      ['spring', { amountOff: 5, percentOff: 10 }],
    ])('%s takes off what the code gives and is recorded', async (code, discount) => {
      // The discount is applied to the request's price as well as named in it, since the server
      // refuses a price it does not arrive at itself. The lower-case 'spring' row shows that codes
      // match regardless of case and are recorded in capitals.
      const offer = await firstOffer();
      const price = clientPrice(offer, [], discount);
      const reply = await postBooking(
        s,
        bookingRequest(offer, await addCard(s), { coupon: code, ...discount, ...price }),
      );
      expect(reply.code).toBe(2000);
      expect(reply.result.total_cost).toBe(price.showPrice);
      expect(reply.result.coupon).toBe(code.toUpperCase());
      // The reduction is a difference of two decimal amounts, so it is compared to two decimals;
      // exact equality could fail on floating-point rounding alone.
      expect(reply.result.coupon_off).toBeCloseTo(price.cost - price.showPrice, 2);
    });

    // The request still names the code and its 10 percent, but its price comes from the partner
    // offer without a discount. The booking succeeds, and the record shows neither code nor
    // reduction.
    it('ignores the code for the partner company, whose total carries no discount', async () => {
      const partner = (await searchOffers(s)).result.find((o) => o.combine === 1)!;
      const reply = await postBooking(
        s,
        bookingRequest(partner, await addCard(s), { coupon: 'WELCOME10', percentOff: 10 }),
      );
      expect(reply.code).toBe(2000);
      expect(reply.result).toMatchObject({ coupon: '', coupon_off: 0, ccy: 'USD', company_id: 2 });
    });

    describe('a code limited to one ride per passenger', () => {
      const welcome = { coupon: 'WELCOME10', amountOff: null, percentOff: 10 };
      // Searches again on each call, because a used offer would be refused for its own reason and
      // hide the answer about the code. The card is added for the session passed in, so a second
      // passenger pays with a card of their own.
      const bookWelcome = async (session = s, car = 0) => {
        const offer = (await searchOffers(session)).result[0];
        const price = clientPrice(offer, [], welcome);
        const car_id = offer.car_categories[0].cars[car].car_id;
        return postBooking(
          session,
          bookingRequest(offer, await addCard(session), { ...welcome, ...price, car_id }),
        );
      };
      const check = (token: string) =>
        call<{ valid: boolean }>(s.app, 'GET', '/1/companies/1/coupon/WELCOME10', { token });

      it('books once, is then refused and checked as used, and stays for another passenger', async () => {
        expect((await bookWelcome()).code).toBe(2000);
        expect((await bookWelcome()).code).toBe(3001);
        expect((await check(s.token)).result.valid).toBe(false);
        await register(s.app);
        const other = await signIn(s.app, NEW_PASSENGER.email, NEW_PASSENGER.password);
        expect((await check(other)).result.valid).toBe(true);
        // Spreading the session keeps the same server and database and swaps only the token. The
        // first passenger's use of the code is therefore still on record when the second one
        // books.
        expect((await bookWelcome({ ...s, token: other })).code).toBe(2000);
      });

      it('makes one booking with it of two sent at the same instant', async () => {
        // two cars, so that only the code stands between them
        const codes = await Promise.all([bookWelcome(s, 0), bookWelcome(s, 1)]).then((r) =>
          r.map((x) => x.code),
        );
        // Either request may win the race, so the codes are sorted before comparison. The text
        // order that `sort` uses is fine for numbers of equal length.
        expect(codes.sort()).toEqual([2000, 3001]);
      });
    });

    it.each([
      ['a used-up code', 'THANKYOU', { amountOff: null, percentOff: 20 }],
      ['an unknown code', 'NOPE', { amountOff: null, percentOff: 50 }],
      ['a bigger reduction than the code gives', 'WELCOME10', { amountOff: null, percentOff: 50 }],
    ])('refuses %s', async (_label, code, discount) => {
      const offer = await firstOffer();
      // The price is computed with the claimed discount, so cost, shown price and reduction agree
      // with one another. That leaves the code itself as the reason for the refusal.
      const price = clientPrice(offer, [], discount);
      const reply = await postBooking(
        s,
        bookingRequest(offer, await addCard(s), { coupon: code, ...discount, ...price }),
      );
      expect(reply.code).toBe(3001);
    });
  });

  describe('refuses a price the offer does not give', () => {
    it.each([
      ['a lower shown price', { showPrice: 1 }],
      ['a lower cost', { cost: 1 }],
      ['an option priced but not chosen', { options: [] as unknown[], cost: 999 }],
      ['an option the offer lacks', { options: [{ option_id: 40, name: 'Wi-Fi hotspot', count: 1 }] }],
      ['a car of another offer', { car_id: 6 }],
      ['another pickup time', { appointed_time: FOUR_AM + 3600 }],
      ['another pickup', { d_lat: 57.6 }],
      ['an airport flag the search did not have', { a_is_airport: 1 }],
      ['more passengers than seats', { passenger_count: 4 }],
    ])('%s', async (_label, change) => {
      const offer = await firstOffer();
      // The change is spread over a request that would otherwise succeed, so the altered fields
      // are what cause the 3001. Four passengers, for example, is a valid count for the route's
      // field check and fails only against the offered car.
      const request = { ...bookingRequest(offer, await addCard(s)), ...change };
      expect((await postBooking(s, request)).code).toBe(3001);
      // The payments table must be empty, not merely free of captured rows: a declined card does
      // leave a row, so an empty table shows that the card was not tried.
      expect(await s.app.db.selectFrom('payments').selectAll().execute()).toEqual([]);
    });
  });

  it('recognises the same booking sent again after a time-out and books it once', async () => {
    const offer = await firstOffer();
    const request = bookingRequest(offer, await addCard(s));
    // Both copies are in flight together, so the second cannot count on finding a finished
    // booking. Each must be answered 2000 with the same id, backed by one booking row and one
    // payment row.
    const [first, again] = await Promise.all([postBooking(s, request), postBooking(s, request)]);
    expect([first.code, again.code]).toEqual([2000, 2000]);
    expect(again.result.id).toBe(first.result.id);
    expect(await s.app.db.selectFrom('bookings').select('id').execute()).toHaveLength(1);
    expect(await s.app.db.selectFrom('payments').select('id').execute()).toHaveLength(1);
  });

  it('books an offer only once: a changed request needs a new search', async () => {
    const offer = await firstOffer();
    const card = await addCard(s);
    expect((await postBooking(s, bookingRequest(offer, card))).code).toBe(2000);
    // The note alone makes this a different request, so it does not count as a resend of the first
    // and meets an offer that is already used.
    expect((await postBooking(s, bookingRequest(offer, card, { note: 'changed' }))).code).toBe(3002);
  });

  // A decline must leave the offer usable: the second request names the same offer with a working
  // card and succeeds, without a new search.
  it('answers 8801 when the card declines, and books nothing until another card pays', async () => {
    const offer = await firstOffer();
    const declined = await postBooking(s, bookingRequest(offer, await addCard(s, DECLINING_VISA)));
    expect(declined.code).toBe(8801);
    expect(await s.app.db.selectFrom('bookings').select('id').execute()).toEqual([]);
    expect((await postBooking(s, bookingRequest(offer, await addCard(s)))).code).toBe(2000);
  });

  // The made-up card and offer ids have a valid form, so they pass the field checks and fail on
  // lookup, each with its own code. A missing field gives 3000 and a malformed one 3001. The hex
  // id matters because JavaScript's `Number('0x1')` is 1, so a loose conversion would accept it as
  // option 1.
  it.each([
    ['a card that is not the passenger’s', { card_token: 'not-a-card-of-mine' }, 8804],
    ['an offer that was never made', { offer_id: '00000000-0000-0000-0000-000000000000' }, 3002],
    ['no card at all', { card_token: undefined }, 3000],
    ['a price that is not a number', { showPrice: 'cheap' }, 3001],
    ['options that are not a list', { options: { option_id: 1 } }, 3001],
    [
      'an option counted past every number',
      { options: [{ option_id: 1, name: 'x', count: 'Infinity' }] },
      3001,
    ],
    ['an option id in hex', { options: [{ option_id: '0x1', name: 'x', count: 1 }] }, 3001],
  ])('refuses %s', async (_label, change, code) => {
    const offer = await firstOffer();
    const request = { ...bookingRequest(offer, await addCard(s)), ...change };
    expect((await postBooking(s, request)).code).toBe(code);
  });

  describe('with an offer past its lifetime', () => {
    // Has no `where`, so it moves every stored offer. The default puts the expiry a minute in the
    // past; the tests about how long offers are kept pass their own time.
    const expire = (at = Math.floor(Date.now() / 1000) - 60) =>
      s.app.db.updateTable('offers').set({ expires_at: at }).execute();

    it.each([
      ['books it when the car is still free at the same price', async () => {}, 2000],
      [
        'answers 3804 when the car is no longer free',
        () => s.app.db.updateTable('fleet_companies').set({ closed_from: 0, closed_to: 24 }).execute(),
        3804,
      ],
      [
        'answers 3811 when only the price changed',
        () => s.app.db.updateTable('car_categories').set({ base_fare: 9 }).where('id', '=', 1).execute(),
        3811,
      ],
    ])('%s', async (_label, change, code) => {
      // The order matters: the offer is made under the old conditions, then expires, and only then
      // do the hours or the fare change. The request still carries the old price, which is what
      // 3811 answers. Closing every company from 0 to 24 leaves no car free and gives 3804
      // instead.
      const offer = await firstOffer();
      await expire();
      await change();
      expect((await postBooking(s, bookingRequest(offer, await addCard(s)))).code).toBe(code);
      const booked = await s.app.db.selectFrom('bookings').select('id').execute();
      expect(booked).toHaveLength(code === 2000 ? 1 : 0);
    });

    it('answers 3002 once the offer is no longer kept', async () => {
      const offer = await firstOffer();
      // One second after the epoch is far beyond the day for which expired offers are kept. No new
      // search follows, so the refusal does not depend on one having cleared the row first.
      await expire(1);
      expect((await postBooking(s, bookingRequest(offer, await addCard(s)))).code).toBe(3002);
    });

    it('keeps expired offers for a day when new ones are stored, then lets them go', async () => {
      await firstOffer();
      const now = Math.floor(Date.now() / 1000);
      await expire(now - 3600);
      await firstOffer();
      // Each search stores four offers. The first four are an hour past expiry when the second
      // search runs, so they stay and the total is 8. All eight are then set two days back, and
      // the third search drops them and adds its own, leaving 4.
      expect(await s.app.db.selectFrom('offers').select('offer_id').execute()).toHaveLength(8);
      await expire(now - 2 * 86_400);
      await firstOffer();
      expect(await s.app.db.selectFrom('offers').select('offer_id').execute()).toHaveLength(4);
    });
  });

  it('refuses a pickup time that has passed since the search with 3803, charging nothing', async () => {
    const offer = await firstOffer();
    const past = Math.floor(Date.now() / 1000) - 60;
    const rows = await s.app.db.selectFrom('offers').select(['offer_id', 'search_json']).execute();
    for (const row of rows) {
      // The past time is written into the stored search as well as the request. If only the
      // request changed, the two would disagree and the answer would be 3001 for another pickup
      // time, not 3803.
      const search = { ...JSON.parse(row.search_json), appointed_time: past };
      await s.app.db
        .updateTable('offers')
        .set({ search_json: JSON.stringify(search) })
        .where('offer_id', '=', row.offer_id)
        .execute();
    }
    const reply = await postBooking(s, { ...bookingRequest(offer, await addCard(s)), appointed_time: past });
    expect(reply.code).toBe(3803);
    expect(await s.app.db.selectFrom('payments').select('id').execute()).toEqual([]);
    expect(await s.app.db.selectFrom('bookings').select('id').execute()).toEqual([]);
  });

  it('declines a stored card whose expiry month has passed, and another card books the ride', async () => {
    const offer = await firstOffer();
    const lapsed = await addCard(s);
    // Updates every card in the table, which is only the first one at this point. The card added
    // afterwards keeps its own expiry and can pay. The declined attempt stays on record ahead of
    // the captured one.
    await s.app.db.updateTable('cards').set({ exp_month: 1, exp_year: 2020 }).execute();
    expect((await postBooking(s, bookingRequest(offer, lapsed))).code).toBe(8801);
    expect((await postBooking(s, bookingRequest(offer, await addCard(s)))).code).toBe(2000);
    const payments = await s.app.db.selectFrom('payments').select('status').orderBy('id').execute();
    expect(payments.map((p) => p.status)).toEqual(['declined', 'captured']);
  });

  it('refuses another passenger’s offer with 3006', async () => {
    const offer = await firstOffer();
    await register(s.app);
    // The other passenger pays with a card of their own, so the owner of the offer is the one
    // thing that does not fit.
    const other = { ...s, token: await signIn(s.app, NEW_PASSENGER.email, NEW_PASSENGER.password) };
    const reply = await callParam(
      s.app,
      'POST',
      '/1/customers/bookings',
      other.token,
      bookingRequest(offer, await addCard(other)),
    );
    expect(reply.code).toBe(3006);
  });
});

describe('cars taken by bookings', () => {
  it('books each car of a minute once when passengers race for it, and then offers none for that minute', async () => {
    const card = await addCard(s);
    const replies = await raceForEveryCar(
      async () => (await searchOffers(s)).result,
      async (offer, car_id) => (await postBooking(s, bookingRequest(offer, card, { car_id }))).code,
    );
    const byCar = answersByCar(replies);
    expect(Object.keys(byCar)).toHaveLength(11);
    // There are eleven cars, and each must have been answered exactly twice: one booking and one
    // 3804. A car booked twice, or refused to both passengers, would break the pair.
    for (const codes of Object.values(byCar)) expect(codes).toEqual([2000, 3804]);
    expect((await searchOffers(s)).code).toBe(2100);
  });

  describe('with the first car booked at four for six minutes', () => {
    const firstCar = 1;
    // Searches at four o'clock plus the offset in seconds and looks for the booked car in any of
    // the offers, whichever category it is listed under.
    const listed = async (offsetS: number) =>
      offeredCars((await searchOffers(s, transferSearch({ appointed_time: FOUR_AM + offsetS }))).result).some(
        (c) => c.car_id === firstCar,
      );
    beforeEach(async () => {
      const offer = await firstOffer();
      expect((await postBooking(s, bookingRequest(offer, await addCard(s), { car_id: firstCar }))).code).toBe(
        2000,
      );
    });

    // dispatched three minutes ahead (half an hour of trip time at ten times the speed), back a
    // quarter of an hour after the drop-off
    it.each([
      ['a ride that ends, turnaround included, before its dispatch', -30 * 60, true],
      ['a ride whose turnaround runs into its dispatch', -20 * 60, false],
      ['a ride dispatched during its turnaround', 20 * 60, false],
      ['a ride dispatched after its turnaround', 25 * 60, true],
    ])('offers it for %s', async (_label, offsetS, free) => {
      // The booked car leaves at 3:57, ends its ride at 4:06 and is back at 4:21. A ride at 3:30
      // is over and turned around by 3:51, so it fits; one at 3:40 would be back at 4:01, too
      // late. A ride at 4:20 needs dispatch at 4:17, before the car is back; one at 4:25 leaves at
      // 4:22 and fits.
      expect(await listed(offsetS)).toBe(free);
    });

    // Without a turnaround, the ride at 3:40 frees the car at 3:46, ahead of the 3:57 dispatch.
    // The same offset is refused above, where the quarter of an hour counts.
    it('offers it for a ride just before when the company needs no turnaround', async () => {
      await s.app.db.updateTable('fleet_companies').set({ turnaround_s: 0 }).execute();
      expect(await listed(-20 * 60)).toBe(true);
    });

    it('offers no car of a company whose every driver is taken then', async () => {
      // Leaves company 1 with driver 1, and the test relies on the booking in `beforeEach` having
      // taken that driver. Its other cars are still free but have nobody to drive them, so only
      // company 2 remains.
      await s.app.db.deleteFrom('drivers').where('company_id', '=', 1).where('id', '!=', 1).execute();
      const offers = (await searchOffers(s)).result;
      expect(offers.map((o) => o.company_id)).toEqual([2]);
    });
  });
});

describe('the bookings list', () => {
  const DAY = 86_400;
  // Holds the booking ids in order of pickup day. The case tables below are built before any
  // booking exists, so they refer to rides by index or through a function, and the ids are looked
  // up while the test runs.
  const rides: number[] = [];

  beforeEach(async () => {
    rides.length = 0;
    for (const day of [0, 1, 2]) {
      // The pickups are one day apart, so the rides do not compete for a car and each has a
      // distinct time to filter and sort by.
      const offer = await firstOffer(transferSearch({ appointed_time: FOUR_AM + day * DAY }));
      const search = transferSearch({ appointed_time: FOUR_AM + day * DAY });
      const reply = await postBooking(s, bookingRequest(offer, await addCard(s), {}, search));
      rides.push(reply.result.id);
    }
    // the middle ride is over
    await call(s.app, 'POST', `/1/test/bookings/${rides[1]}/state`, { trip_state: 4, token: s.token });
  });

  const ids = (reply: { result: { bookings: BookingRecord[] } }) => reply.result.bookings.map((b) => b.id);

  it.each([
    ['the whole window, earliest first', {}, [0, 1, 2]],
    ['latest first', { order_by: 1 }, [2, 1, 0]],
    ['from a start time', { start_time: FOUR_AM + DAY }, [1, 2]],
    ['up to an end time', { end_time: FOUR_AM + DAY }, [0, 1]],
    ['the first page of two', { page: 1, per_page: 2 }, [0, 1]],
    ['the second page of two', { page: 2, per_page: 2 }, [2]],
    ['by trip state', { trip_state: '1,2,3,4' }, [1]],
    ['by order state', { order_state: '1' }, [0, 2]],
  ])('lists %s', async (_label, filters, expected) => {
    const reply = await list(filters);
    expect(reply.code).toBe(2000);
    // Turns the expected indexes into real ids: [2, 1, 0] means the third ride, then the second,
    // then the first. The two time filters show that both bounds include a pickup at exactly that
    // second.
    expect(ids(reply)).toEqual(expected.map((i) => rides[i]));
  });

  it('answers 2100 when nothing matches', async () => {
    // Three rides at two per page fill page 1 and half of page 2, so page 3 is valid but empty.
    // The reply must still carry a list, so that a client can read it without a special case.
    const reply = await list({ page: 3, per_page: 2 });
    expect(reply.code).toBe(2100);
    expect(reply.result.bookings).toEqual([]);
  });

  it('offers the invoice of a finished ride only, with its driver', async () => {
    const { bookings } = (await list()).result;
    expect(bookings.map((b) => b.invoice)).toEqual([0, 1, 0]);
    expect(JSON.parse(bookings[1].driver_data)).toMatchObject({
      first_name: 'Erik',
      last_name: 'Lindqvist',
      hidden_last: 0,
    });
    // An upcoming ride still has driver data that parses, with an empty first name, so the driver
    // is not shown before the ride.
    expect(JSON.parse(bookings[0].driver_data)).toMatchObject({ first_name: '' });
  });

  it.each([
    ['a trip state that is not a list of numbers', { trip_state: '1;DROP' }],
    ['a page size above the limit', { per_page: 1000 }],
    ['page 0', { page: 0, per_page: 20 }],
  ])('refuses %s', async (_label, filters) => {
    expect((await list(filters)).code).toBe(3001);
  });

  it('shows a passenger only their own rides', async () => {
    await register(s.app);
    const other = await signIn(s.app, NEW_PASSENGER.email, NEW_PASSENGER.password);
    const reply = await call(s.app, 'GET', '/1/customers/bookings', { token: other });
    expect(reply.code).toBe(2100);
  });

  describe('mailing an invoice', () => {
    const invoice = (id: number, token = s.token) =>
      call(s.app, 'GET', `/1/customers/bookings/${id}/invoice`, { token });

    it('puts the invoice of a finished ride in the outbox, addressed to the passenger', async () => {
      expect((await invoice(rides[1])).code).toBe(2000);
      const mail = await s.app.db
        .selectFrom('mail_outbox')
        .select(['to_address', 'kind', 'subject'])
        .execute();
      expect(mail).toEqual([
        { to_address: 'demo@example.com', kind: 'invoice', subject: `Your invoice for ride #${rides[1]}` },
      ]);
    });

    // The ids are wrapped in functions because `rides` is still empty when this table is built; a
    // plain `rides[0]` would be undefined.
    it.each([
      ['a ride not yet over', () => rides[0], 7100],
      ['a ride that does not exist', () => 99_999, 3002],
    ])('answers %s with its code', async (_label, id, code) => {
      expect((await invoice(id())).code).toBe(code);
    });

    it('answers another passenger’s ride like a missing one (3002)', async () => {
      await register(s.app);
      const other = await signIn(s.app, NEW_PASSENGER.email, NEW_PASSENGER.password);
      expect((await invoice(rides[1], other)).code).toBe(3002);
    });

    it('sends no more than the limit of 200 requests at once, answering the rest 4290', async () => {
      const codes = await Promise.all(
        Array.from({ length: 200 }, () => invoice(rides[1]).then((r) => r.code)),
      );
      const mails = await s.app.db.selectFrom('mail_outbox').select('id').execute();
      // All 200 requests run together, so a limit that was counted and then applied in separate
      // steps could let too many through. The outbox must hold exactly the limit, with one 2000
      // for each mail and 4290 for the remainder.
      expect(mails).toHaveLength(s.app.settings.limits.mailPerBooking);
      expect(codes.filter((c) => c === 2000)).toHaveLength(mails.length);
      expect(codes.filter((c) => c === 4290)).toHaveLength(200 - mails.length);
    });
  });
});
