/*
 * Checks the wording of the cancellation and change mails by calling the two line builders
 * directly, without a database handle or mail settings. The cases share one party and one default
 * booking row, and each change case derives its second row from that default. The expectations pin
 * amounts, the conversion to the company's time zone and how an old value stands beside a new one.
 */
import { describe, expect, it } from 'vitest';
import type { BookingRow } from './bookings';
import { cancellationLines, changeLines } from './ride-mails';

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
 * The pickup at 15:00 UTC falls in winter, when Stockholm is one hour ahead, so the mails must say
 * 16:00. Overrides are spread last and so win over the defaults.
 */
const ride = (over: Partial<BookingRow> = {}) =>
  ({
    id: 7,
    type: 1,
    appointed_at: Date.UTC(2026, 11, 25, 15, 0) / 1000,
    d_address: JSON.stringify({ formatted_address: 'Göteborg Central Station' }),
    a_address: JSON.stringify({ formatted_address: 'Liseberg' }),
    total_cost: 64.35,
    ccy: 'EUR',
    passenger_count: 2,
    passenger_names: 'Alex,Sam',
    bag_count: 1,
    note: '',
    d_airline: '',
    d_flight: '',
    a_airline: '',
    a_flight: '',
    cancelled_at: Date.UTC(2026, 11, 25, 14, 30) / 1000,
    cancel_fee: 64.35,
    refund_amount: 0,
    ...over,
  }) as BookingRow;

describe('the mails about a ride', () => {
  it('tell of a cancellation what was kept and what went back, on the company’s clock', () => {
    // arrayContaining ignores order and extra lines, so only the listed lines are pinned.
    expect(cancellationLines(ride(), party)).toEqual(
      expect.arrayContaining([
        'Your ride #7 is cancelled.',
        'Pickup time: 2026-12-25 16:00 CET (Europe/Stockholm)',
        'Cancelled: 2026-12-25 15:30 CET (Europe/Stockholm)',
        'Cancellation fee kept: 64.35 EUR',
        'Refunded to your card: 0.00 EUR',
      ]),
    );
  });

  // The sign picks the wording: -4.35 must read as a refund of 4.35, without the minus.
  it.each([
    [5.65, 'Charged to your card: 5.65 EUR'],
    [-4.35, 'Refunded to your card: 4.35 EUR'],
    [0, 'Nothing more is charged or refunded.'],
  ])('tell of a change what it was and what it cost (%s)', (difference, moneyLine) => {
    // 3600 seconds move the pickup from 16:00 to 17:00, while bag_count stays equal and so must
    // show no old value.
    const after = ride({
      appointed_at: ride().appointed_at + 3600,
      total_cost: 64.35 + difference,
      passenger_count: 3,
    });
    const lines = changeLines(ride(), after, { cost: 0, showPrice: 0, difference, ccy: 'EUR' }, party);
    expect(lines).toEqual(
      expect.arrayContaining([
        'Pickup time: 2026-12-25 17:00 CET (Europe/Stockholm) (was 2026-12-25 16:00 CET (Europe/Stockholm))',
        'Passengers: 3 (was 2)',
        'Bags: 1',
        moneyLine,
      ]),
    );
  });
});
