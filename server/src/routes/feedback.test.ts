/*
 * Tests the rating of a trip from the reply down to the stored row. Each test starts with its own
 * server, a signed-in passenger and one booked ride that is not over yet. `finish` moves that ride
 * to its end through the test-control route, and has to run before `rate` can succeed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, register, signIn, NEW_PASSENGER } from '../testing';
import { bookRide, bookingServer, type Session } from '../testing/bookings';

describe('rating a trip', () => {
  let s: Session;
  let bookingId: number;
  beforeEach(async () => {
    s = await bookingServer({ TEST_CONTROL: '1' });
    bookingId = (await bookRide(s)).booking.id;
  });
  afterEach(() => s.app.close());

  const finish = () =>
    call(s.app, 'POST', `/1/test/bookings/${bookingId}/state`, { trip_state: 4, token: s.token });
  const rate = (fields: Record<string, string | number | undefined>, token = s.token) =>
    call(s.app, 'POST', '/1/companies/orders/feedback', {
      appearance: 2,
      professionalism: 2,
      driving_ability: 2,
      cleanliness: 2,
      quality: 2,
      booking_id: bookingId,
      comment: '',
      ...fields,
      token,
    });
  const stored = () => s.app.db.selectFrom('feedback').select(['quality', 'comment']).execute();

  it('keeps the ratings of a finished trip, and a resend replaces them', async () => {
    await finish();
    expect((await rate({ quality: 6, comment: 'Very smooth' })).code).toBe(2000);
    expect((await rate({ quality: 8, comment: 'Very smooth' })).code).toBe(2000);
    // One row with the second rating: a resend must not add another.
    expect(await stored()).toEqual([{ quality: 8, comment: 'Very smooth' }]);
  });

  // No case calls `finish`, so the last three also show that bad fields are reported ahead of the
  // unfinished trip.
  it.each([
    ['a trip not yet over', {}, 7100],
    ['a rating above five stars', { quality: 12 }, 3001],
    ['no booking', { booking_id: undefined }, 3000],
    ['a comment far too long', { comment: 'x'.repeat(2001) }, 3001],
  ])('refuses %s', async (_label, fields, code) => {
    expect((await rate(fields)).code).toBe(code);
    expect(await stored()).toEqual([]);
  });

  it('answers another passenger’s trip like a missing one (3002)', async () => {
    // The trip is finished first, so the refusal can only come from whose trip it is.
    await finish();
    await register(s.app);
    const other = await signIn(s.app, NEW_PASSENGER.email, NEW_PASSENGER.password);
    expect((await rate({}, other)).code).toBe(3002);
  });
});
