/*
 * Pins down offer computation, local-hour conversion and distance pricing on hand-made data, with
 * no database involved. The current time is passed in as a fixed number, so the results do not
 * depend on when the suite runs. The first group computes one result up front and several tests
 * read it; the last of them changes it, so a new test that reads option names should compute its
 * own.
 */
import { describe, expect, it } from 'vitest';
import {
  computeOffers,
  haversineMetres,
  localHour,
  pricedEstimate,
  straightLineRoute,
  type FleetCompany,
  type Route,
} from './offers';

const car = (car_id: number, car_category_id: number) => ({
  car_id,
  car_category_id,
  car_brand_id: 1,
  brand: 'Mercedes',
  model: 'E',
  seats_max: 4,
  bags_max: 3,
  img: '/media/cars/e.svg',
});

/**
 * Round figures keep the expected prices easy to work out: 10 km and 20 minutes cost 10 + 2 × 10 +
 * 0.5 × 20 = 40.
 */
const tariff = {
  base_fare: 10,
  per_km: 2,
  per_minute: 0.5,
  per_hour: 60,
  min_hours: 2,
  d_port_price: 15,
  a_port_price: 12,
};

const own: FleetCompany = {
  company_id: 7,
  tva: 10,
  ccy: 'EUR',
  options: [{ option_id: 1, name: 'Water', type: 'CHECKBOX', price: 2 }],
  categories: [
    { category_id: 1, category: 'Sedan', tariff, cars: [car(1, 1), car(2, 1)] },
    { category_id: 2, category: 'Van', tariff: { ...tariff, base_fare: 20 }, cars: [car(3, 2)] },
    { category_id: 3, category: 'Empty', tariff, cars: [] },
  ],
  time_zone: 'UTC',
  closed_hours: { from: 12, to: 13 },
  max_km: 300,
  turnaround_s: 900,
  drivers: 3,
};
/**
 * A shallow copy: cars 1 and 2, the tariff and the options are the same objects in both companies.
 */
const partner: FleetCompany = { ...own, company_id: 8, ccy: 'USD', categories: [own.categories[0]] };

// 2030-01-02 04:00 UTC
const fourAm = Date.UTC(2030, 0, 2, 4) / 1000;
/**
 * A day before the pickup, so the shared search lies in the future.
 */
const now = fourAm - 86_400;

describe('the offers of a search', () => {
  const offers = computeOffers(
    { type: 1, appointed_time: fourAm, km: 10, minutes: 20 },
    [partner, own],
    7,
    now,
  );

  // The partner is passed first, so this order can only come from the sort. The category without
  // cars yields no offer.
  it('lists the own company first, one offer per category that has vehicles', () => {
    expect(offers.map((o) => [o.company_id, o.car_categories[0].category])).toEqual([
      [7, 'Sedan'],
      [7, 'Van'],
      [8, 'Sedan'],
    ]);
  });

  it('marks the partner company with combine 1 and its own currency', () => {
    expect(offers.map((o) => [o.combine, o.ccy])).toEqual([
      [0, 'EUR'],
      [0, 'EUR'],
      [1, 'USD'],
    ]);
  });

  it('prices a transfer from its distance and duration, and carries both airport surcharges', () => {
    expect(offers[0]).toMatchObject({
      basic_cost: 10 + 20 + 10,
      d_port_price: 15,
      a_port_price: 12,
      tva: 10,
    });
    // The van differs only in its base fare: 20 + 20 + 10 = 50.
    expect(offers[1].basic_cost).toBe(50);
  });

  // 180 minutes are 3 hours at 60. 30 minutes are raised to the two-hour minimum, giving 120.
  it.each([
    ['3 hours', 180, 180],
    ['less than the minimum', 30, 120],
  ])('prices an hourly hire of %s by the hour', (_label, minutes, expected) => {
    const [first] = computeOffers({ type: 2, appointed_time: fourAm, km: 0, minutes }, [own], 7, now);
    expect(first.basic_cost).toBe(expected);
  });

  // 04:00 plus 8 hours is exactly 12:00 UTC, the inclusive start of the closed range. 301 km is
  // just past the limit of 300, which itself is still served.
  it.each([
    ['a pickup at noon, the closed hour', { appointed_time: fourAm + 8 * 3600 }],
    ['a pickup in the past', { appointed_time: now - 60 }],
    ['a transfer beyond the range', { km: 301 }],
  ])('finds nothing for %s', (_label, change) => {
    const search = { type: 1 as const, appointed_time: fourAm, km: 10, minutes: 20, ...change };
    expect(computeOffers(search, [own], 7, now)).toEqual([]);
  });

  // Without car 3 the van category is empty and drops out, while the sedans keep car 2.
  it('lists only the cars free for the ride, and nothing of a company without a free driver', () => {
    const free = { busyCars: new Set([1, 3]), noDriver: new Set([8]) };
    const search = { type: 1 as const, appointed_time: fourAm, km: 10, minutes: 20 };
    expect(
      computeOffers(search, [partner, own], 7, now, free).map((o) => [
        o.company_id,
        o.car_categories[0].cars.map((c) => c.car_id),
      ]),
    ).toEqual([[7, [2]]]);
  });

  it('answers the ride-back question, which has no time, whatever the hour', () => {
    expect(computeOffers({ type: 1, km: 10, minutes: 20 }, [own], 7, now)).toHaveLength(2);
  });

  it('keeps its options apart from the fleet, so a change to one offer touches no other', () => {
    offers[0].options[0].name = 'changed';
    expect(own.options[0].name).toBe('Water');
  });
});

describe('the local hour', () => {
  // In January Paris is an hour ahead of UTC; Los Angeles is eight behind, so its 20 belongs to
  // the previous day.
  it.each([
    ['UTC', 4],
    ['Europe/Paris', 5],
    ['America/Los_Angeles', 20],
  ])('of 04:00 UTC in %s is %s', (zone, hour) => {
    expect(localHour(fourAm, zone)).toBe(hour);
  });
});

describe('the distance check', () => {
  const paris = { lat: 48.8566, lng: 2.3522 };
  const orly = { lat: 48.7262, lng: 2.3652 };
  // The cast is needed because a DistanceSource may also return a promise; this one answers
  // directly.
  const ownRoute = straightLineRoute(paris, orly) as Route;

  it('measures the straight line times the road factor', () => {
    // A precision of -2 accepts a difference below 50 metres.
    expect(haversineMetres(paris, orly)).toBeCloseTo(14_560, -2);
    expect(ownRoute.metres / haversineMetres(paris, orly)).toBeCloseTo(1.3);
    expect(ownRoute.path[0]).toEqual(paris);
    expect(ownRoute.path[ownRoute.path.length - 1]).toEqual(orly);
  });

  // The own route is about 18.9 km and 28 minutes, so 19 and 30 both exceed it. The middle rows
  // show that each figure is raised on its own.
  it.each([
    ['a longer road estimate, taken as sent', 19, 30, 19, 30],
    ['a shorter distance, priced on the own figure', 10, 30, ownRoute.metres / 1000, 30],
    ['a shorter duration, priced on the own figure', 19, 1, 19, ownRoute.seconds / 60],
    ['no estimate yet', 0, 0, ownRoute.metres / 1000, ownRoute.seconds / 60],
  ])('prices %s', (_label, km, minutes, pricedKm, pricedMinutes) => {
    const priced = pricedEstimate({ km, minutes }, ownRoute);
    expect(priced.km).toBeCloseTo(pricedKm, 6);
    expect(priced.minutes).toBeCloseTo(pricedMinutes, 6);
  });
});
