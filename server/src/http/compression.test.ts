/*
 * Checks that JSON replies are compressed when they are long enough and the client accepts it. One
 * app with two booked rides serves the tests: the ride list is the long reply, a single company
 * the short one. The last cases call `acceptedEncoding` directly, without a server.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { newServer, signIn } from '../testing';
import { bookRide } from '../testing/bookings';
import { straightLineRoute } from '../domain/offers';
import { acceptedEncoding } from './compression';

describe('compressed JSON replies', () => {
  let app: FastifyInstance;
  let listUrl = '';

  beforeAll(async () => {
    app = await newServer({}, { dispatch: false, distanceSource: straightLineRoute });
    const token = await signIn(app);
    const session = { app, token, clock: { now: Date.now() / 1000 } };
    await bookRide(session);
    await bookRide(session);
    listUrl = `/1/customers/bookings?token=${token}`;
  });
  afterAll(() => app.close());

  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
  ])('answer a list asked for with %s in %s, the same bytes once undone', async (accepts, encoding, undo) => {
    // Asked for without an accept-encoding header, this is the reference for the packed bytes; it
    // must pass 1024 bytes, or the hook would leave both replies alone.
    const plain = await app.inject({ url: listUrl });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const packed = await app.inject({ url: listUrl, headers: { 'accept-encoding': accepts } });
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    // The hook drops the length counted for the plain text; if it stayed, the client would wait
    // for bytes that never come.
    expect(Number(packed.headers['content-length'])).toBe(packed.rawPayload.length);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(undo(packed.rawPayload).equals(plain.rawPayload)).toBe(true);
  });

  it('leave short replies and clients that accept no encoding as they were', async () => {
    const short = await app.inject({ url: '/1/companies/1', headers: { 'accept-encoding': 'br, gzip' } });
    expect(short.rawPayload.length).toBeLessThan(1024);
    expect(short.headers['content-encoding']).toBeUndefined();
    expect(short.json<{ code: number }>().code).toBe(2000);
    const identity = await app.inject({ url: listUrl, headers: { 'accept-encoding': 'identity' } });
    expect(identity.headers['content-encoding']).toBeUndefined();
  });

  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip;q=0, identity', undefined],
    ['*', 'gzip'],
    ['GZIP', 'gzip'],
    ['deflate, br;q=0.5', 'br'],
  ])('read %j as %s', (header, encoding) => {
    // Only a zero weight refuses a coding, so `br;q=0.5` still gives br, and the order of the
    // header does not matter. A lone `*` gives gzip, not br.
    expect(acceptedEncoding(header)).toBe(encoding);
  });
});
