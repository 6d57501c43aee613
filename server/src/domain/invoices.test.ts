/*
 * Checks the text lines of an invoice without a database: a fixed party and a ride built from
 * defaults plus overrides go straight into the line builder. The cases cover the pickup time on
 * the company's clock, the split of the paid amount into net and tax, and a cancelled ride.
 */
import { describe, expect, it } from 'vitest';
import type { BookingRow } from './bookings';
import { companyTime, invoiceLines } from './invoices';

const party = {
  company: {
    name: 'Nordic Chauffeur',
    address: 'Drottningtorget 5, Göteborg',
    email: 'hello@example.com',
    phone1: '+46 31 000 00 00',
    time_zone: 'Europe/Stockholm',
  },
  customer: { first_name: 'Alex', last_name: 'Demo', email: 'demo@example.com' },
  car: { brand: 'Volvo', model: 'S90', license_plate: 'ABC 123' },
};

/**
 * The cast lets fields be left out: with no order_state the ride is not cancelled, so total_cost
 * counts as paid.
 */
const ride = (over: Partial<BookingRow>) =>
  ({
    id: 7,
    type: 1,
    appointed_at: Date.UTC(2026, 11, 25, 15, 59) / 1000,
    d_address: JSON.stringify({ formatted_address: 'Göteborg Central Station' }),
    a_address: JSON.stringify({ formatted_address: 'Liseberg' }),
    estimate_time: 12,
    options_json: '[]',
    cost: 4.52,
    total_cost: 4.52,
    coupon_off: 0,
    coupon: '',
    tva: 5,
    ccy: 'EUR',
    ...over,
  }) as BookingRow;

describe('the invoice', () => {
  it.each([
    ['in winter', Date.UTC(2026, 11, 25, 15, 59), '2026-12-25 16:59 CET (Europe/Stockholm)'],
    ['in summer', Date.UTC(2026, 6, 1, 6, 30), '2026-07-01 08:30 CEST (Europe/Stockholm)'],
    ['across midnight', Date.UTC(2026, 11, 31, 23, 30), '2027-01-01 00:30 CET (Europe/Stockholm)'],
  ])('gives the pickup on the company’s clock, named, %s', (_when, ms, shown) => {
    expect(invoiceLines(ride({ appointed_at: ms / 1000 }), party)).toContain(`Pickup time: ${shown}`);
  });

  // The zone's short name equals the zone itself here, so no place in brackets follows.
  it('names UTC for a company without a clock of its own', () => {
    expect(companyTime(Date.UTC(2026, 11, 25, 15, 59) / 1000, 'UTC')).toBe('2026-12-25 15:59 UTC');
  });

  // 4.52 / 1.05 = 4.3048, so net is 4.30 and tax is the remaining 0.22.
  it('rounds as the ride was charged, and its net and tax add up to the total paid', () => {
    const lines = invoiceLines(ride({ cost: 4.52, total_cost: 4.52, tva: 5 }), party);
    expect(lines).toEqual(
      expect.arrayContaining(['Net: 4.30 EUR', 'Tax (5 %): 0.22 EUR', 'Total paid: 4.52 EUR']),
    );
  });

  // Net comes from the fee, not the price: 32.18 / 1.1 = 29.2545, giving 29.25, and 2.93 is left
  // as tax. Fee and refund add up to 64.35.
  it('of a cancelled ride shows what went back and what was kept, which is then all that was paid', () => {
    const lines = invoiceLines(
      ride({
        total_cost: 64.35,
        tva: 10,
        order_state: 3,
        cancelled_at: Date.UTC(2026, 11, 25, 14, 0) / 1000,
        cancel_fee: 32.18,
        refund_amount: 32.17,
      }),
      party,
    );
    expect(lines).toEqual(
      expect.arrayContaining([
        'Price of the ride: 64.35 EUR',
        'Cancelled: 2026-12-25 15:00 CET (Europe/Stockholm)',
        'Refunded: 32.17 EUR',
        'Cancellation fee kept: 32.18 EUR',
        'Net: 29.25 EUR',
        'Tax (10 %): 2.93 EUR',
        'Total paid: 32.18 EUR',
      ]),
    );
  });
});
