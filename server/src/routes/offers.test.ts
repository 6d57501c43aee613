/*
 * Checks the search for offers, from the companies and cars listed to the prices and refusals, and
 * the shorter ride-back question, which needs no time. Each test gets a new server and changes
 * single fields of the standard transfer from `transferSearch`. Replies are told apart by code:
 * 2000 with offers, 2100 for none, and the 3000s for a refused request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, type Fields } from '../testing';
import { roundToCents } from '../../../common/pricing';
import { straightLineRoute, type Route } from '../domain/offers';
import {
  DROPOFF,
  NOON,
  PICKUP,
  bookingServer,
  searchOffers,
  transferSearch,
  type Session,
} from '../testing/bookings';

/** The server's own length of the test route, in kilometres. */
const OWN_KM = (straightLineRoute(PICKUP, DROPOFF) as Route).metres / 1000;

describe('the offer search', () => {
  let s: Session;
  beforeEach(async () => {
    s = await bookingServer();
  });
  afterEach(() => s.app.close());

  describe('for a transfer at 04:00', () => {
    it('offers the three classes of the own company, then the partner company in dollars', async () => {
      const reply = await searchOffers(s);
      expect(reply.code).toBe(2000);
      // Order is part of the check: the own company's offers come first, and the partner's is
      // marked by `combine` and keeps its own currency.
      expect(reply.result.map((o) => [o.company_id, o.combine, o.ccy, o.car_categories[0].category])).toEqual(
        [
          [1, 0, 'EUR', 'Sedan'],
          [1, 0, 'EUR', 'First Class'],
          [1, 0, 'EUR', 'SUV & Van'],
          [2, 1, 'USD', 'Executive'],
        ],
      );
    });

    it('prices the flagship saloons above the business ones', async () => {
      const offers = (await searchOffers(s)).result;
      // Finds the offer by a car model in its first category. A model that is not offered makes
      // the test throw instead of passing unnoticed.
      const costOf = (model: string) =>
        offers.find((o) => o.car_categories[0].cars.some((c) => c.model === model))!.basic_cost;
      for (const [flagship, business] of [
        ['S-Class', 'E-Class'],
        ['7 Series', '5 Series'],
      ])
        expect(costOf(flagship)).toBeGreaterThan(costOf(business));
    });

    it('describes each vehicle with its limits and a picture the server serves', async () => {
      const [sedan] = (await searchOffers(s)).result;
      const car = sedan.car_categories[0].cars[0];
      expect(car).toMatchObject({
        car_id: 1,
        car_category_id: 1,
        brand: 'Mercedes-Benz',
        seats_max: 3,
        bags_max: 3,
      });
      // `img` is a full URL, but `inject` asks the server without a network, so only the path is
      // passed.
      const picture = await s.app.inject({ url: new URL(car.img).pathname });
      expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(picture.body).toContain('E-Class');
    });

    it('carries options of every kind the app shows', async () => {
      const [sedan] = (await searchOffers(s)).result;
      // A group is named with the type of its first member, so the check also covers what the
      // groups hold.
      const kinds = sedan.options.map((o) =>
        o.type === 'GROUP' ? `GROUP of ${o.group![0].type}` : `${o.type}`,
      );
      expect(kinds).toEqual([
        'CHECKBOX',
        'NUMBER',
        'NUMBER',
        'GROUP of NUMBER',
        'GROUP of RADIO',
        'GROUP of CHECKBOX',
      ]);
      // Counts only the options at the top level; the number options inside a group are not in
      // this list.
      expect(sedan.options.filter((o) => o.type === 'NUMBER').map((o) => o.add_max)).toEqual([1, 3]);
    });

    it('prices a longer estimate as sent: base fare, kilometres and minutes', async () => {
      const [sedan] = (await searchOffers(s)).result;
      // The standard transfer is 2.6 kilometres and 6 minutes, so 8 + 4.68 + 2.40 makes 15.08. The
      // port prices and `tva` are separate fields and not part of `basic_cost`.
      expect(sedan.basic_cost).toBe(8 + 1.8 * 2.6 + 0.4 * 6);
      expect(sedan).toMatchObject({ d_port_price: 12, a_port_price: 10, tva: 10 });
    });

    it.each([
      ['no estimate yet', 0],
      ['a distance shorter than the straight line', 0.5],
      ['nine tenths of the road', 0.9 * OWN_KM],
    ])('never prices below its own distance: %s', async (_label, km) => {
      const [sedan] = (await searchOffers(s, transferSearch({ estimate_distance: km }))).result;
      // All three estimates are below the server's own length of the route, so that length is
      // charged instead. The 6 minutes are still taken as sent.
      expect(sedan.basic_cost).toBe(roundToCents(8 + 1.8 * OWN_KM + 0.4 * 6));
    });
  });

  it('prices an hourly hire by the hour, with the minimum hours', async () => {
    // A hire has no drop-off, so the two fields are taken out after the spread, which would
    // otherwise bring them back.
    const hourly = {
      ...transferSearch({ type: 2, estimate_duration: 180 }),
      a_lat: undefined,
      a_lng: undefined,
    };
    const [sedan] = (await searchOffers(s, hourly)).result;
    // 180 minutes are 3 hours at 55, so 165. The 30 minutes asked below are raised to the minimum
    // of 2 hours, so 110.
    expect(sedan.basic_cost).toBe(55 * 3);
    const short = (await searchOffers(s, { ...hourly, estimate_duration: 30 })).result;
    expect(short[0].basic_cost).toBe(55 * 2);
  });

  it.each([
    ['at noon, the closed hour', { appointed_time: NOON }],
    ['in the past', { appointed_time: 1_000_000 }],
    ['for a category that does not exist', { car_category: 99 }],
  ])('answers 2100 for a pickup %s', async (_label, change) => {
    // These requests are well formed and merely find no car, so the answer is 2100 and not one of
    // the refusals tested next.
    const reply = await searchOffers(s, transferSearch(change));
    expect(reply.code).toBe(2100);
  });

  it.each([
    ['a transfer without its drop-off', { a_lat: undefined }, 3000],
    ['no pickup time', { appointed_time: undefined }, 3000],
    ['a latitude off the globe', { d_lat: 91 }, 3001],
    ['a negative distance', { estimate_distance: -1 }, 3001],
    ['a service type of 3', { type: 3 }, 3001],
  ])('refuses %s', async (_label, change, code) => {
    // A field set to undefined counts as missing and gives 3000, while a value out of its range
    // gives 3001.
    expect((await searchOffers(s, transferSearch(change))).code).toBe(code);
  });

  it('needs a signed-in passenger', async () => {
    // Sent without `searchOffers`, leaving the token out.
    const reply = await call(s.app, 'GET', '/1/companies/1/offers/availability', transferSearch());
    expect(reply.code).toBe(3007);
  });

  it.each([
    ['another company than the passenger’s', '/1/companies/2/offers/availability', 3006],
    ['a company id that is not one', '/1/companies/one/offers/availability', 3002],
    ['the ride-back question of another company', '/1/companies/2/has/offers', 3006],
  ])('refuses a search in %s', async (_label, url, code) => {
    // The passenger is signed in here, so the refusal comes from the company in the path: 3006 for
    // one that is not theirs, 3002 for an id that is not a number.
    expect((await call(s.app, 'GET', url, { ...transferSearch(), token: s.token })).code).toBe(code);
  });
});

describe('the ride-back question', () => {
  let s: Session;
  beforeEach(async () => {
    s = await bookingServer();
  });
  afterEach(() => s.app.close());

  // The time is removed after the spread, so no case can send one. The offer search refuses such a
  // request with 3000, but this question must accept it.
  const ask = (fields: Fields) =>
    call(s.app, 'GET', '/1/companies/1/has/offers', {
      ...transferSearch(fields),
      appointed_time: undefined,
      token: s.token,
    });

  it('answers 2000 for a way the fleet serves, without any time', async () => {
    expect((await ask({})).code).toBe(2000);
  });

  it('answers 2100 beyond the fleet range', async () => {
    // The drop-off is moved far away and the estimates are raised to match, so the distance is too
    // long by either measure.
    expect(
      (await ask({ a_lat: 40.4168, a_lng: -3.7038, estimate_distance: 2500, estimate_duration: 1500 })).code,
    ).toBe(2100);
  });
});
