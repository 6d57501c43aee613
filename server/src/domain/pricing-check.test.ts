/*
 * Runs checkBookingPrice on plain objects, with no database or server: a shared offer is combined
 * with a context (airport ends, discount) and a claim of car, options, cost and shown price.
 * Accepted claims are checked for the figures to charge, refused ones just for ok being false, so
 * the reason text is free to change. Later groups vary the offer to put sums on a half cent, where
 * rounding decides the outcome.
 */
import { describe, expect, it } from 'vitest';
import type { OfferRecord } from '../../../common/offer';
import { HALF_CENT_PRICES } from '../../../common/pricing-cases';
import { checkBookingPrice } from './pricing-check';

const offer: OfferRecord = {
  offer_id: 'o-1',
  company_id: 1,
  combine: 0,
  basic_cost: 50,
  d_port_price: 5,
  a_port_price: 8,
  tva: 10,
  ccy: 'EUR',
  options: [
    { option_id: 1, name: 'Sign', type: 'CHECKBOX', price: 10 },
    { option_id: 2, name: 'Stop', type: 'NUMBER', price: 2.5, add_max: 3 },
  ],
  car_categories: [
    {
      category_id: 1,
      category: 'Sedan',
      cars: [
        {
          car_id: 7,
          car_category_id: 1,
          car_brand_id: 1,
          brand: 'B',
          model: 'M',
          seats_max: 3,
          bags_max: 3,
          img: '',
        },
      ],
    },
  ],
};

/**
 * Adds 10 + 2 × 2.5 = 15 to the basic cost of 50.
 */
const options = [
  { option_id: 1, count: 1 },
  { option_id: 2, count: 2 },
];
/**
 * Only the pickup end is an airport, so d_port_price (5) is added and a_port_price (8) stays out.
 */
const airportPickup = { offer, dIsAirport: 1, aIsAirport: 0 };

describe('checking a booking price against its offer', () => {
  it('accepts the figures of an airport pickup with a promo code, and says what the code took off', () => {
    // 50 + 15 + 5 = 70, with 10 % tax 77. The code takes 5 and then 10 % off before tax: (70 − 5)
    // × 0.9 = 58.5, with tax 64.35, so couponOff is 77 − 64.35 = 12.65.
    const check = checkBookingPrice(
      { ...airportPickup, discount: { amountOff: 5, percentOff: 10 } },
      { carId: 7, options, cost: 77, showPrice: 64.35 },
    );
    expect(check).toMatchObject({ ok: true, cost: 77, total: 64.35, couponOff: 12.65 });
  });

  // Each row departs from the accepted claim in one respect; 71.5 is (50 + 15) × 1.1.
  it.each([
    ['the discount claimed where none applies', null, 77, 64.35],
    ['a cost without the airport surcharge', { amountOff: 5, percentOff: 10 }, 71.5, 64.35],
    ['a total one cent short', { amountOff: 5, percentOff: 10 }, 77, 64.34],
  ])('refuses %s', (_label, discount, cost, showPrice) => {
    expect(checkBookingPrice({ ...airportPickup, discount }, { carId: 7, options, cost, showPrice }).ok).toBe(
      false,
    );
  });

  it('refuses a car the offer does not hold', () => {
    // 77 is the right price without a code, so the unknown car alone causes the refusal.
    const check = checkBookingPrice(
      { ...airportPickup, discount: null },
      { carId: 8, options, cost: 77, showPrice: 77 },
    );
    expect(check.ok).toBe(false);
  });

  describe('of a ride without a promo code whose sums differ in their last digit', () => {
    // the vehicle screen sums options, basic cost, surcharge; the ride-back screen the ride price
    // first: 40.645 and 40.644999999999996, one price to the cent
    const tight: OfferRecord = {
      ...offer,
      basic_cost: 24.55,
      d_port_price: 8,
      options: [{ option_id: 3, name: 'Water', type: 'CHECKBOX', price: 4.4 }],
    };
    // (4.4 + 24.55 + 8) × 1.1 lands on the half cent. The null discount matters: with a code,
    // duePrices would work out just the vehicle screen's sum.
    const check = (cost: number, showPrice: number) =>
      checkBookingPrice(
        { offer: tight, dIsAirport: 1, aIsAirport: 0, discount: null },
        { carId: 7, options: [{ option_id: 3, count: 1 }], cost, showPrice },
      );

    it('accepts the one figure both come to and charges it', () => {
      expect(check(40.65, 40.65)).toMatchObject({ ok: true, cost: 40.65, total: 40.65 });
    });

    it.each([
      ['the cent below', 40.64, 40.64],
      ['a cost and a shown price a cent apart', 40.65, 40.64],
    ])('refuses %s', (_label, cost, showPrice) => {
      expect(check(cost, showPrice).ok).toBe(false);
    });
  });

  describe('of a price whose half cent the machine holds a hair below the half', () => {
    it.each(HALF_CENT_PRICES)(
      'charges a basic cost of %s at %s %% tax the %s cents shown',
      (basic, tva, cents) => {
        const plain = { ...offer, basic_cost: basic, tva, options: [] };
        // Dividing whole cents gives the expected amount without repeating the tax sum under test.
        const shown = cents / 100;
        const context = { offer: plain, dIsAirport: 0, aIsAirport: 0, discount: null };
        expect(
          checkBookingPrice(context, { carId: 7, options: [], cost: shown, showPrice: shown }),
        ).toMatchObject({
          ok: true,
          cost: shown,
          total: shown,
        });
        // the cent below, as the old rounding had it
        const short = (cents - 1) / 100;
        expect(checkBookingPrice(context, { carId: 7, options: [], cost: short, showPrice: short }).ok).toBe(
          false,
        );
      },
    );
  });
});
