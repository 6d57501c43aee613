/*
 * Drives the ride-sharing routes with requests injected into the app, so nothing listens on a
 * port. Each test of the first suite starts its own booking server in `s`, books a ride, makes a
 * link with the passenger's token and takes the share token out of the URL. The public state is
 * then read without any sign-in, from an address the test chooses. The last suite needs no server
 * state and checks `streetName` on bare strings.
 */
import { hash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { call, register, signIn, NEW_PASSENGER } from '../testing';
import { DROPOFF_ADDRESS, bookRide, bookingServer, type Session } from '../testing/bookings';
import type { SharedRideState } from '../../../common/shared-ride';
import { streetName } from '../domain/ride-shares';

let s: Session;
// Real time comes back first, so the test that fakes `Date` cannot leave a frozen clock to the
// close or to the next test, even if it fails halfway.
afterEach(async () => {
  vi.useRealTimers();
  await s.app.close();
});

/**
 * The default token is read at call time, so this helper follows whichever session the current
 * test has put in `s`.
 */
const share = (id: number, token = s.token) =>
  call<{ url: string; expires_at: number | null }>(s.app, 'POST', `/1/customers/bookings/${id}/share`, {
    token,
  });
const revoke = (id: number, token = s.token) =>
  call(s.app, 'DELETE', `/1/customers/bookings/${id}/share`, { token });
/**
 * The path `/share/<token>` splits into an empty string, `share` and the token, hence index 2.
 */
const tokenOf = (url: string) => new URL(url).pathname.split('/')[2];
/**
 * Sends no passenger token. Misses are counted by `remoteAddress`, so calls that keep the default
 * address add up within a test. The raw reply is kept for comparing whole bodies as text.
 */
const shared = async (shareToken: string, ip = '203.0.113.7') => {
  const raw = await s.app.inject({ method: 'GET', url: `/share/${shareToken}/state`, remoteAddress: ip });
  return { ...(raw.json() as { code: number; result: SharedRideState }), raw };
};

describe('a shared ride', () => {
  // Five misses are few enough for the limit test to use up quickly, and the other tests stay
  // below that: the revocation test makes three.
  beforeEach(async () => {
    s = await bookingServer({ LIMIT_WINDOW_S: '900', SHARE_MISS_LIMIT_PER_ADDRESS: '5' });
  });

  it('gets a link of 256 random bits on the server’s origin, of which only the digest is stored', async () => {
    const { booking } = await bookRide(s);
    const { code, result } = await share(booking.id);
    expect(code).toBe(2000);
    // Each base64url character carries 6 bits, so 43 is the shortest length that holds 256 bits:
    // 42 characters give only 252.
    expect(result.url).toMatch(/^http:\/\/localhost:\d+\/share\/[A-Za-z0-9_-]{43}$/);
    expect(result.expires_at).toBeNull();
    const token = tokenOf(result.url);
    const rows = await s.app.db.selectFrom('ride_shares').selectAll().execute();
    // Compares the whole row, so a further column would fail the test. The digest is taken over
    // the token's text as it stands in the URL.
    expect(rows).toEqual([
      { hash: hash('sha256', token, 'hex'), booking_id: booking.id, created_at: expect.any(Number) },
    ]);
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('shows whoever holds the link the state, the streets, the chauffeur’s first name and the car, and nothing private', async () => {
    const { booking } = await bookRide(s);
    const token = tokenOf((await share(booking.id)).result.url);
    const before = await shared(token);
    expect(before.code).toBe(2000);
    expect(before.result).toMatchObject({
      state: 'booked',
      pickup_at: booking.planned_pickup_at,
      pickup_street: 'Kungsportsavenyen 1',
      drop_off_street: 'Mölndalsvägen 2',
      driver_first_name: '',
      driver_position: null,
      car: { colour: expect.stringMatching(/\w/), license_plate: expect.stringMatching(/\w/) },
    });

    // Puts the trip on its way at once. Only from here on are the chauffeur's name and position
    // filled in; before, they are an empty string and null.
    await s.app.dispatch.setState(booking.id, 1);
    const onTheWay = await shared(token);
    expect(onTheWay.result.state).toBe('on_the_way');
    expect(onTheWay.result.driver_first_name).toMatch(/\w/);
    expect(onTheWay.result.driver_position).toEqual({ lat: expect.any(Number), lng: expect.any(Number) });

    // The chauffeur's private values come from the passenger's own list, so the search below looks
    // for the data really assigned to this ride.
    const listed = (
      await call<{ bookings: { driver_data: string }[] }>(s.app, 'GET', '/1/customers/bookings', {
        token: s.token,
      })
    ).result.bookings[0];
    const assigned = JSON.parse(listed.driver_data) as { last_name: string; mobile: string };
    const me = await s.app.db.selectFrom('customers').selectAll().executeTakeFirstOrThrow();
    const body = onTheWay.raw.body;
    // the passenger's and the chauffeur's private fields, by name and by value
    const PRIVATE_FIELDS = [
      'last_name',
      'mobile',
      'email',
      'phone',
      'total_cost',
      'cost',
      'trip_cost',
      'ccy',
      'coupon',
      'card_token',
      'card',
      'passenger_names',
      'note',
      'customer_id',
      'id',
      'avatar_url',
      'invoice',
      'd_address',
      'a_address',
      'token',
      'payment_id',
    ];
    const keys = new Set<string>();
    // The reviver runs for each key at every depth, so nested fields are collected too; returning
    // the value leaves the parsing unchanged.
    JSON.parse(body, (key, value: unknown) => (keys.add(key), value));
    for (const field of PRIVATE_FIELDS) expect(keys, field).not.toContain(field);
    // Searching by value finds a private value under a harmless field name. Empty values are
    // skipped, because every string contains the empty string.
    for (const value of [
      assigned.last_name,
      assigned.mobile,
      me.last_name,
      me.email,
      me.mobile,
      String(booking.total_cost),
      s.token,
    ])
      if (value) expect(body).not.toContain(value);
  });

  it('expires an hour after the trip ends, the expiry fixed from the end', async () => {
    const { booking } = await bookRide(s);
    const token = tokenOf((await share(booking.id)).result.url);
    await s.app.dispatch.setState(booking.id, 4);
    const ended = await shared(token);
    expect(ended.result.state).toBe('ended');
    expect(ended.result.driver_position).toBeNull();
    const expires = ended.result.expires_at!;
    // An hour is 3600 s; the ten seconds of slack cover the time that passes between ending the
    // trip and this check.
    expect(expires - Date.now() / 1000).toBeGreaterThan(3590);
    // Sharing again after the end reports the same expiry, so a new link does not prolong the
    // hour.
    expect((await share(booking.id)).result.expires_at).toBe(expires);

    // Only `Date` is faked. Real timers keep running, so requests that wait on one still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The expiry is exclusive: one second before it the link opens, at that very second it does
    // not. The passenger then gets 3815 for sharing, not the 3002 a stranger's link gets.
    vi.setSystemTime((expires - 1) * 1000);
    expect((await shared(token)).code).toBe(2000);
    vi.setSystemTime(expires * 1000);
    expect((await shared(token)).code).toBe(3002);
    expect((await share(booking.id)).code).toBe(3815);
  });

  it('is refused once revoked, like a link that never was, and only its own passenger revokes it', async () => {
    const { booking } = await bookRide(s);
    const token = tokenOf((await share(booking.id)).result.url);
    await register(s.app);
    const other = await signIn(s.app, NEW_PASSENGER.email, NEW_PASSENGER.password);
    // To another passenger the booking looks missing for both calls, and the refused revocation
    // leaves the link working.
    expect((await share(booking.id, other)).code).toBe(3002);
    expect((await revoke(booking.id, other)).code).toBe(3002);
    expect((await shared(token)).code).toBe(2000);

    expect((await revoke(booking.id)).code).toBe(2000);
    const refused = await shared(token);
    // One token is well formed but never issued, the other longer than a normal path parameter may
    // be. Comparing the bodies as well as the codes shows that the message gives no difference
    // away either.
    const never = await shared('A'.repeat(43));
    const overlong = await shared('B'.repeat(300));
    expect([refused.code, never.code, overlong.code]).toEqual([3002, 3002, 3002]);
    expect(refused.raw.body).toBe(never.raw.body);
  });

  it('limits the links that open nothing per client address, never the live link someone follows', async () => {
    const { booking } = await bookRide(s);
    const token = tokenOf((await share(booking.id)).result.url);
    // Thirty reads are six times the limit, so a single counted success among every six would
    // already show up as 4290.
    for (let i = 0; i < 30; i++) expect((await shared(token)).code).toBe(2000);
    for (let i = 0; i < 5; i++) expect((await shared(`guess${i}`.padEnd(43, 'x'))).code).toBe(3002);
    // The five guesses have filled the count. It is read before the token is looked up, so this
    // address now gets 4290 for the live link too, while another address still opens it.
    expect((await shared('y'.repeat(43))).code).toBe(4290);
    expect((await shared(token)).code).toBe(4290);
    expect((await shared(token, '198.51.100.9')).code).toBe(2000);
  });

  it('cannot be shared once cancelled', async () => {
    const { booking } = await bookRide(s);
    // Cancels straight in the table. Without a where clause this touches every booking in the
    // test's own database, the new one included.
    await s.app.db
      .updateTable('bookings')
      .set({ order_state: 3, cancelled_at: Math.floor(Date.now() / 1000) })
      .execute();
    expect((await share(booking.id)).code).toBe(3815);
  });

  it('serves its page under the content policy with no inline script, for any link', async () => {
    // This token was never issued, yet the page answers 200, since only the state request looks a
    // token up. The route sets `x-robots-tag` before it picks a body, so the check holds with or
    // without a built page.
    const page = await s.app.inject({ method: 'GET', url: `/share/${'Z'.repeat(43)}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.headers['x-robots-tag']).toContain('noindex');
    expect(page.headers['referrer-policy']).toBe('no-referrer');
  });
});

// A `route` component wins and comes without the house number: `Kungsgatan`, not `Kungsgatan 5`.
// Without one, the number stays, as in `Avenyn 3`, and text that does not parse is treated as a
// plain address.
describe('the street of an address', () => {
  it.each([
    [
      'a record’s route',
      JSON.stringify({
        formatted_address: 'Kungsgatan 5, Göteborg',
        address_components: [
          { long_name: '5', short_name: '5', types: ['street_number'] },
          { long_name: 'Kungsgatan', short_name: 'Kungsgatan', types: ['route'] },
        ],
      }),
      'Kungsgatan',
    ],
    ['a record without one', JSON.stringify(DROPOFF_ADDRESS), 'Mölndalsvägen 2'],
    ['a plain address', 'Avenyn 3, 411 36 Göteborg', 'Avenyn 3'],
    ['broken JSON', '{not json', '{not json'],
  ])('is %s', (_what, text, street) => {
    expect(streetName(text)).toBe(street);
  });
});
