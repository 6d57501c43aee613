/*
 * Checks `cardHasExpired` against fixed UTC instants on either side of a month or year boundary,
 * so the results depend on neither the clock nor the local time zone.
 */
import { describe, expect, it } from 'vitest';
import { cardHasExpired } from './cards';

describe('a stored card’s expiry', () => {
  // `Date.parse` gives milliseconds, while `cardHasExpired` takes seconds and multiplies them
  // back.
  const at = (iso: string) => Date.parse(iso) / 1000;

  it.each([
    ['is good through the last day of its month', 6, 2027, '2027-06-30T23:59:59Z', false],
    ['has lapsed on the first day of the next month', 6, 2027, '2027-07-01T00:00:00Z', true],
    ['has lapsed in a later year', 12, 2026, '2027-01-15T12:00:00Z', true],
    ['is good in an earlier year', 1, 2028, '2027-12-31T12:00:00Z', false],
  ])('%s', (_label, month, year, now, expired) => {
    expect(cardHasExpired({ exp_month: month, exp_year: year }, at(now))).toBe(expired);
  });

  it('never lapses for a card stored before expiries were kept', () => {
    expect(cardHasExpired({ exp_month: null, exp_year: null }, at('2099-01-01T00:00:00Z'))).toBe(false);
  });
});
