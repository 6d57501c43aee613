/*
 * Pins the brand patterns and the Luhn check with tables whose last column is the expected result.
 * Brand rules look at prefix and length alone; the check digit is tested apart.
 */
import { describe, expect, it } from 'vitest';
import { cardNumberFitsBrand, cvvFitsBrand, passesLuhn } from './card';

describe('card brand rules', () => {
  // Type 5 has no rule, so a number that fits type 1 is still refused.
  it.each([
    [1, '4111111111111', true],
    [1, '4111111111111111', true],
    [1, '411111111111111', false],
    [1, '4111 1111 1111 1111', false],
    [2, '5555555555554444', true],
    [2, '55555555555544440', false],
    [2, '5655555555554444', false],
    [3, '378282246310005', true],
    [3, '358282246310005', false],
    [4, '6011111111111117', true],
    [4, '6511111111111117', true],
    [4, '6211111111111117', false],
    [5, '4111111111111111', false],
  ])('type %i with number %s fits: %s', (type, number, fits) => {
    expect(cardNumberFitsBrand(type, number)).toBe(fits);
  });

  it.each([
    [1, '123', true],
    [1, '1234', false],
    [3, '1234', true],
    [3, '123', false],
    [4, '12a', false],
  ])('type %i with CVV %s fits: %s', (type, cvv, fits) => {
    expect(cvvFitsBrand(type, cvv)).toBe(fits);
  });
});

describe('the Luhn check', () => {
  // 79927398713 sums to 70 and passes; ending in 0 it sums to 67 and fails.
  it.each([
    ['4242424242424242', true],
    ['4242424242424241', false],
    ['378282246310005', true],
    ['79927398713', true],
    ['79927398710', false],
    ['', false],
    ['4242-4242', false],
  ])('%s passes: %s', (number, passes) => {
    expect(passesLuhn(number)).toBe(passes);
  });
});
