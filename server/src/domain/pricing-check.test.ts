import { describe, expect, it } from 'vitest';
import type { OfferRecord } from '../../../common/offer';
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

const options = [
  { option_id: 1, count: 1 },
  { option_id: 2, count: 2 },
];
const airportPickup = { offer, dIsAirport: 1, aIsAirport: 0 };

describe('checking a booking price against its offer', () => {
  it('accepts the figures of an airport pickup with a promo code, and says what the code took off', () => {
    const check = checkBookingPrice(
      { ...airportPickup, discount: { amountOff: 5, percentOff: 10 } },
      { carId: 7, options, cost: 77, showPrice: 64.35 },
    );
    expect(check).toMatchObject({ ok: true, cost: 77, total: 64.35, couponOff: 12.65 });
  });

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
    const check = checkBookingPrice(
      { ...airportPickup, discount: null },
      { carId: 8, options, cost: 77, showPrice: 77 },
    );
    expect(check.ok).toBe(false);
  });

  describe('of a ride without a promo code whose sums round a cent apart', () => {
    // the vehicle screen sums options, basic cost, surcharge; the ride-back screen the ride price first
    const tight: OfferRecord = {
      ...offer,
      basic_cost: 24.55,
      d_port_price: 8,
      options: [{ option_id: 3, name: 'Water', type: 'CHECKBOX', price: 4.4 }],
    };
    const check = (cost: number, showPrice: number) =>
      checkBookingPrice(
        { offer: tight, dIsAirport: 1, aIsAirport: 0, discount: null },
        { carId: 7, options: [{ option_id: 3, count: 1 }], cost, showPrice },
      );

    it.each([
      ['the outbound figure', 40.65],
      ['the ride-back figure', 40.64],
    ])('accepts %s and charges it', (_label, amount) => {
      expect(check(amount, amount)).toMatchObject({ ok: true, cost: amount, total: amount });
    });

    it.each([
      ['a figure of neither', 40.63, 40.63],
      ['the cost of one and the shown price of the other', 40.65, 40.64],
    ])('refuses %s', (_label, cost, showPrice) => {
      expect(check(cost, showPrice).ok).toBe(false);
    });
  });
});
