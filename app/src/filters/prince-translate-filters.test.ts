/*
 * Checks how amounts become price texts: which style the currency or, failing one, the language
 * selects, how half cents round, and what unusable amounts give. The last block runs withTax over
 * shared half-cent prices and expects the text to show the cents listed with them, which ties the
 * display to the pricing code.
 */
import { describe, expect, it } from 'vitest';
import { withTax } from '@common/pricing';
import { HALF_CENT_PRICES } from '@common/pricing-cases';
import { princeTranslateFilters } from './prince-translate-filters';

describe('princeTranslateFilters', () => {
  describe('when a currency is given, it decides the style whatever the language', () => {
    // GBP has no style of its own and takes the dollar form even when the language is French.
    // 1.005 must give $1.01 although its binary value lies just below the half cent.
    it.each([
      [1234.5, 'USD', 'fr', '$1,234.50'],
      [1234.5, 'EUR', 'en', '1.234,50€'],
      [1234.5, 'eur', 'en', '1.234,50€'],
      [1234.5, 'ZH', 'fr', '¥1,234.50'],
      [1234.5, 'GBP', 'fr', '$1,234.50'],
      [999.995, 'USD', 'en', '$1,000.00'],
      [1.005, 'USD', 'en', '$1.01'],
      [-5, 'USD', 'fr', '$-5.00'],
      [-5, 'EUR', 'en', '-5,00€'],
      [-1234567.891, 'ZH', 'en', '¥-1,234,567.89'],
      ['12.50', 'USD', 'fr', '$12.50'],
      [0, 'USD', 'en', '$0.00'],
      [1000000, 'EUR', 'en', '1.000.000,00€'],
    ])('writes %j in %s (language %s) as "%s"', (amount, currency, lang, expected) => {
      expect(princeTranslateFilters(amount, currency, lang)).toBe(expected);
    });
  });

  describe('when no currency is given, it follows the stored language', () => {
    it.each([
      [1234.5, '', 'fr', '1.234,50€'],
      [1234.5, null, 'en', '$1,234.50'],
      [0.5, undefined, 'fr', '0,50€'],
      [12, null, null, '$12.00'],
    ])('writes %j (currency %j, language %s) as "%s"', (amount, currency, lang, expected) => {
      expect(princeTranslateFilters(amount, currency, lang)).toBe(expected);
    });
  });

  it.each([[null], [undefined], [''], ['abc'], [Number.NaN]])('shows nothing for the amount %j', (amount) => {
    expect(princeTranslateFilters(amount, 'USD', 'en')).toBe('');
  });

  it.each(HALF_CENT_PRICES)(
    'shows a basic cost of %s at %s %% tax as the %s cents charged',
    (basic, tva, cents) => {
      // toFixed writes no thousands separator, so this expected text fits only shared cases below
      // 100000 cents.
      expect(princeTranslateFilters(withTax(basic, tva), 'USD', 'en')).toBe(`$${(cents / 100).toFixed(2)}`);
    },
  );
});
