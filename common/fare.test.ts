/*
 * Prices sample rides with the real pricing functions, itemises them and compares lines, totals
 * and tax with literal amounts. `outbound` and `rideBack` turn raw costs into the fares that
 * `itemiseFare` takes, and `sumOf` adds up one currency's lines. The expected amounts rest on both
 * modules, so a change of the pricing can fail these tests too.
 */
import { describe, expect, it } from 'vitest';
import { itemiseFare, type Fare, type RideFare } from './fare';
import { returnTotal, ridePrice, toCents, totalCostFunction, withTax, type Discount } from './pricing';

interface Ride {
  basic_cost: number;
  d_port_price?: number;
  a_port_price?: number;
  tva: number;
  ccy: string;
  options?: number;
  d?: 0 | 1;
  a?: 0 | 1;
}

/** A ride out priced as the vehicle screen prices it. */
function outbound(ride: Ride, discount?: Discount): RideFare {
  const optionsPrice = ride.options ?? 0;
  const { totalCost } = totalCostFunction({
    offer: ride,
    dIsAirport: ride.d ?? 0,
    aIsAirport: ride.a ?? 0,
    optionsPrice,
    discount,
  });
  // The discount reaches the fare only through `total`; `promo` makes a shortfall against the
  // rounded parts a discount line instead of a rounding one.
  return {
    ride: withTax(ridePrice(ride, ride.d ?? 0, ride.a ?? 0), ride.tva),
    options: withTax(optionsPrice, ride.tva),
    total: totalCost,
    tva: ride.tva,
    ccy: ride.ccy,
    promo: !!discount,
  };
}

/** A ride back priced as the return screen prices it: no promo code. */
function rideBack(ride: Ride): RideFare {
  // Kept before tax, because `returnTotal` takes the rate and adds the tax itself.
  const rp = ridePrice(ride, ride.d ?? 0, ride.a ?? 0);
  return {
    ride: withTax(rp, ride.tva),
    options: withTax(ride.options ?? 0, ride.tva),
    total: returnTotal({ ridePrice: rp, optionsPrice: ride.options ?? 0, tva: ride.tva }),
    tva: ride.tva,
    ccy: ride.ccy,
  };
}

/**
 * Adds whole cents, so that binary fractions cannot upset the exact comparison with the total.
 */
const sumOf = (fare: Fare, ccy: string) =>
  fare.lines.filter((l) => l.ccy === ccy).reduce((cents, l) => cents + toCents(l.amount), 0);

const eur = { tva: 12, ccy: 'EUR' };
/**
 * The first case: 81.11 and 4.91 with 12 percent tax round to 90.84 and 5.50, while (86.02 - 5) ×
 * 1.12 rounds to 90.74, so the discount line is the gap of -5.60. With both kinds of discount the
 * amount comes off before the percentage: (84.40 - 5) × 0.9 = 71.46, or 80.04 with tax. In the
 * half-cent case 55.055 and 0.055 both round up, one cent more than the total of 55.11.
 */
const CASES: [name: string, out: RideFare, back: RideFare | null, expected: string[]][] = [
  [
    'a discount by amount with options',
    outbound({ ...eur, basic_cost: 81.11, options: 4.91 }, { amountOff: 5 }),
    null,
    ['ride 90.84', 'options 5.5', 'discount -5.6', 'EUR 90.74'],
  ],
  [
    'a discount by percentage with options',
    outbound({ ...eur, basic_cost: 81.11, options: 4.91 }, { percentOff: 10 }),
    null,
    ['ride 90.84', 'options 5.5', 'discount -9.63', 'EUR 86.71'],
  ],
  [
    'an amount and a percentage off an airport pickup and drop-off',
    outbound(
      { ...eur, basic_cost: 62.4, d_port_price: 12, a_port_price: 10, d: 1, a: 1 },
      {
        amountOff: 5,
        percentOff: 10,
      },
    ),
    null,
    ['ride 94.53', 'discount -14.49', 'EUR 80.04'],
  ],
  [
    'a discount larger than the ride',
    outbound({ ...eur, basic_cost: 20 }, { amountOff: 100 }),
    null,
    ['ride 22.4', 'discount -22.4', 'EUR 0'],
  ],
  [
    'a ride raised to the one-unit floor',
    outbound({ tva: 10, ccy: 'EUR', basic_cost: 3 }, { amountOff: 2.6 }),
    null,
    ['ride 3.3', 'discount -2.3', 'EUR 1'],
  ],
  [
    'two half cents with no promo code',
    outbound({ tva: 10, ccy: 'EUR', basic_cost: 50.05, options: 0.05 }),
    null,
    ['ride 55.06', 'options 0.06', 'rounding -0.01', 'EUR 55.11'],
  ],
  [
    'a ride back with options in the same currency',
    outbound({ ...eur, basic_cost: 40, options: 5 }, { percentOff: 10 }),
    rideBack({ ...eur, basic_cost: 38.5, options: 2.5, a_port_price: 10, a: 1 }),
    ['ride 44.8', 'options 5.6', 'discount -5.04', 'return_ride 54.32', 'return_options 2.8', 'EUR 102.48'],
  ],
  [
    'a ride back in another currency from the airport',
    outbound({ ...eur, basic_cost: 81.11, options: 4.91 }, { amountOff: 5, percentOff: 10 }),
    rideBack({ tva: 8, ccy: 'USD', basic_cost: 70, d_port_price: 20, d: 1, options: 7.5 }),
    [
      'ride 90.84',
      'options 5.5',
      'discount -14.67',
      'return_ride 97.2',
      'return_options 8.1',
      'EUR 81.67',
      'USD 105.3',
    ],
  ],
];

describe('the fare lines', () => {
  it.each(CASES)('of %s add up to the total charged in each currency', (_name, out, back, expected) => {
    const fare = itemiseFare(out, back);
    // Lines come before totals and their order counts; numbers print without trailing zeros, so
    // 5.50 reads "5.5".
    const shown = [
      ...fare.lines.map((l) => `${l.kind} ${l.amount}`),
      ...fare.totals.map((t) => `${t.ccy} ${t.amount}`),
    ];
    expect(shown).toEqual(expected);
    // Checked for each currency apart, since amounts in EUR and USD must not be added together.
    for (const total of fare.totals) expect(sumOf(fare, total.ccy)).toBe(toCents(total.amount));
    // The total is what the booking is charged: the "Price" to cents.
    expect(toCents(fare.totals[0].amount)).toBe(
      back && back.ccy === out.ccy ? toCents(out.total) + toCents(back.total) : toCents(out.total),
    );
  });

  it('names the tax each currency holds', () => {
    const fare = itemiseFare(
      outbound({ ...eur, basic_cost: 81.11, options: 4.91 }, { amountOff: 5 }),
      rideBack({ tva: 8, ccy: 'USD', basic_cost: 70 }),
    );
    // 90.74 / 1.12 = 81.02 before tax; 75.60 / 1.08 = 70.00
    expect(fare.taxIncluded).toEqual([
      { amount: 9.72, ccy: 'EUR' },
      { amount: 5.6, ccy: 'USD' },
    ]);
  });

  it('shows no tax line for a ride without tax or a free one', () => {
    // A zero rate and a total brought down to 0 each give 0 cents of tax, and `itemiseFare` drops
    // such entries from the list.
    expect(itemiseFare(outbound({ tva: 0, ccy: 'EUR', basic_cost: 30 })).taxIncluded).toEqual([]);
    expect(itemiseFare(outbound({ ...eur, basic_cost: 30 }, { amountOff: 50 })).taxIncluded).toEqual([]);
  });
});
