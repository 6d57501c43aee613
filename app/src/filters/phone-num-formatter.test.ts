/*
 * Pins how phone numbers are grouped: in pairs for the code FR, in threes for the other codes
 * tried, and as an empty text for absent input.
 */
import { describe, expect, it } from 'vitest';
import { phoneNumFormatter } from './phone-num-formatter';

describe('phoneNumFormatter', () => {
  describe('for a French company', () => {
    // Pairs are cut from the left, so an odd count leaves a single digit last, and a leading plus
    // stays with the first pair.
    it.each([
      ['0612345678', '06 12 34 56 78'],
      ['061234567', '06 12 34 56 7'],
      ['+33612345678', '+33 61 23 45 67 8'],
      ['06 12  3456 78', '06 12 34 56 78'],
      [' 06\t12 34 ', '06 12 34'],
      [612345678, '61 23 45 67 8'],
      ['0', '0'],
      ['06', '06'],
    ])('groups %j as "%s"', (input, expected) => {
      expect(phoneNumFormatter(input, 'FR')).toBe(expected);
    });
  });

  // Lower-case fr belongs here because the code is compared exactly.
  describe.each([['US'], ['fr'], [''], [null], [undefined]])('for the country code %j', (country) => {
    // A cut needs two or more digits after it: 12345 splits after 123, while 1234 stays whole.
    it.each([
      ['2125550100', '212 555 0100'],
      ['12345', '123 45'],
      ['1234', '1234'],
      ['123456', '123 456'],
      ['212 555 01 00', '212 555 0100'],
      [2125550100, '212 555 0100'],
      ['212-5550100', '212-555 0100'],
    ])('groups %j as "%s"', (input, expected) => {
      expect(phoneNumFormatter(input, country)).toBe(expected);
    });
  });

  it.each([[''], [null], [undefined]])('gives %j back as the empty text', (input) => {
    expect(phoneNumFormatter(input, 'FR')).toBe('');
  });
});
