// Compression changes how a reply travels, never what it says: across the endpoints, each reply
// asked for in Brotli and in gzip is, once undone, the same bytes as the reply to a client that
// refuses every encoding; the replies that depend on nothing but the seed are held to a recorded
// copy, so a change in what they say shows here first.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookingServer, bookRide, type Session } from '../testing/bookings';

const UNDO: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

describe('the bytes of every reply', () => {
  let s: Session;
  let bookingId = 0;

  beforeAll(async () => {
    s = await bookingServer();
    ({
      booking: { id: bookingId },
    } = await bookRide(s));
    await bookRide(s);
  });
  afterAll(() => s.app.close());

  // [what, url, recorded copy (only for replies that depend on the seed alone)]
  const requests: [string, () => string, string?][] = [
    ['company information', () => '/1/companies/1', 'company.json'],
    ['the company page', () => '/1/companies/1/info', 'company-info.json'],
    ['the terms', () => '/1/companies/1/disclaimer', 'disclaimer.html'],
    ['an app update check', () => '/app/check/update/customer/1/android?version=1.0.0', 'app-update.json'],
    ['an unknown company', () => '/1/companies/99', 'unknown-company.json'],
    ['the bookings list', () => `/1/customers/bookings?token=${s.token}`],
    ['a ride’s state', () => `/1/customers/orders/state?token=${s.token}&booking_id=${bookingId}`],
    ['a ride’s cancellation policy', () => `/1/customers/bookings/${bookingId}/policy?token=${s.token}`],
    ['the cards', () => `/1/customer/credit_cards?token=${s.token}`],
    ['a sign-in that expired', () => `/1/customers/bookings?token=${'0'.repeat(64)}`],
    [
      'a route on the demo map',
      () => '/demo-map/directions?origin=demo:place:liseberg&destination=demo:place:chalmers',
    ],
    ['a place search on the demo map', () => '/demo-map/autocomplete?input=g'],
  ];

  it.each(requests)('are the same for %s, whatever the encoding asked for', async (_what, url, copy) => {
    const plain = await s.app.inject({ url: url(), headers: { 'accept-encoding': 'identity' } });
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const accepted of ['br', 'gzip', 'br, gzip, deflate']) {
      const reply = await s.app.inject({ url: url(), headers: { 'accept-encoding': accepted } });
      const encoding = reply.headers['content-encoding'] as string | undefined;
      const body = encoding ? UNDO[encoding](reply.rawPayload) : reply.rawPayload;
      expect(body.equals(plain.rawPayload), `${url()} asked for in ${accepted}`).toBe(true);
    }
    if (copy) await expect(plain.payload).toMatchFileSnapshot(`./__replies__/${copy}`);
  });
});
