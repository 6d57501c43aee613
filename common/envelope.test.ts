/*
 * Holds success to codes from 2000 up to but not including 3000, with numeric text accepted and
 * empty text refused.
 */
import { describe, expect, it } from 'vitest';
import { isSuccessCode } from './envelope';

describe('isSuccessCode', () => {
  it.each([
    [2000, true],
    [2100, true],
    ['2000', true],
    [2999, true],
    [3000, false],
    [1999, false],
    ['', false],
    [undefined, false],
    ['abc', false],
  ])('%j -> %s', (code, expected) => {
    expect(isSuccessCode(code)).toBe(expected);
  });
});
