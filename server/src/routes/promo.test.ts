/*
 * Checks what the coupon route answers for usable, spent, unknown and malformed codes, with a
 * fresh booking server for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CouponCheck } from '../../../common/offer';
import { call } from '../testing';
import { bookingServer, type Session } from '../testing/bookings';

describe('checking a promo code', () => {
  let s: Session;
  beforeEach(async () => {
    s = await bookingServer();
  });
  afterEach(() => s.app.close());

  // No token is asked for with null, because passing undefined would bring back the default. The
  // encoding keeps a code such as `a/b?c` inside one path segment.
  const check = (code: string, token: string | null = s.token) =>
    call<CouponCheck>(s.app, 'GET', `/1/companies/1/coupon/${encodeURIComponent(code)}`, {
      token: token ?? undefined,
    });

  // A known code that cannot be used still answers 2000 and names its discount. The last row shows
  // that case and surrounding blanks do not matter.
  it.each([
    ['WELCOME10', { valid: true, percent_off: 10, amount_off: null }],
    ['FIVEOFF', { valid: true, percent_off: null, amount_off: 5 }],
    ['SPRING', { valid: true, percent_off: 10, amount_off: 5 }],
    ['THANKYOU', { valid: false, percent_off: 20, amount_off: null }],
    [' welcome10 ', { valid: true, percent_off: 10, amount_off: null }],
  ])('answers %j with what it gives', async (code, result) => {
    const reply = await check(code);
    expect(reply.code).toBe(2000);
    expect(reply.result).toEqual(result);
  });

  // The 65 characters are one more than the route accepts, so that code fails as a bad field, not
  // as an unknown coupon.
  it.each([
    ['an unknown code', 'NOPE', 3002],
    ['a code with a slash and a question mark', 'a/b?c', 3002],
    ['a code longer than any', 'X'.repeat(65), 3001],
  ])('answers %s with %s', async (_label, code, expected) => {
    expect((await check(code)).code).toBe(expected);
  });

  it('answers a code of another company as unknown', async () => {
    const reply = await call(s.app, 'GET', '/1/companies/2/coupon/WELCOME10', { token: s.token });
    expect(reply.code).toBe(3002);
  });

  it('needs a signed-in passenger', async () => {
    expect((await check('WELCOME10', null)).code).toBe(3007);
  });
});
