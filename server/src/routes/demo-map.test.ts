/*
 * Runs the demo map routes on a bare Fastify instance with the real street network, shared by all
 * tests. Most go through `get`, which insists on HTTP 200, because these routes report failure in
 * the body's `status` and not in the HTTP code. The network reply is fetched with `inject`
 * instead, where headers and raw bytes matter. Expected distances and counts are lower bounds,
 * while statuses and error bodies are compared exactly.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoMapRoutes } from './demo-map';
import { loadNetwork, networkReplyJson } from '../geo/network';

let app: FastifyInstance;
beforeAll(async () => {
  // Only the map routes are registered, without the error handling of the full server, so the
  // routes themselves must turn bad input into a normal reply.
  app = Fastify();
  await app.register(demoMapRoutes);
  await app.ready();
});
afterAll(() => app.close());

/**
 * Values are turned into text as they would be in a real URL, so the number 91 and the word
 * "Infinity" both reach the field checks as strings.
 */
async function get(url: string, query: Record<string, string | number>) {
  const res = await app.inject({
    method: 'GET',
    url,
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
  });
  expect(res.statusCode).toBe(200);
  return res.json();
}

describe('the demo map API', () => {
  it('serves the street network with its attribution and the places the map names', async () => {
    const res = await app.inject({ method: 'GET', url: '/demo-map/network' });
    const body = res.json();
    expect(body.attribution).toBe('© OpenStreetMap contributors, ODbL');
    expect(body.ways.length).toBeGreaterThan(5000);
    // Coordinates in the network are longitude first, the reverse of the `lat`, `lng` order used
    // in the other replies.
    expect(body.places).toContainEqual({ n: 'Göteborg Landvetter Airport', c: [12.2798, 57.6628] });
  });

  // The first client accepts gzip too, so that row also proves that Brotli is preferred. With
  // `identity` no content-encoding header may be set at all.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends the same street network to a client accepting %j, in %s', async (accepted, encoding) => {
    const res = await app.inject({
      method: 'GET',
      url: '/demo-map/network',
      headers: { 'accept-encoding': accepted },
    });
    // No Brotli means the kept copy no longer says what the reply says: make it again with
    // `npx tsx server/src/geo/build-network.ts --brotli`.
    expect(res.headers['content-encoding']).toBe(encoding);
    // An undefined encoding looks up the empty key, finds no decoder and falls back to returning
    // the bytes unchanged.
    const decode = { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ''] ?? ((b: Buffer) => b);
    expect(decode(res.rawPayload).toString('utf8')).toBe(networkReplyJson(loadNetwork()));
  });

  describe('directions', () => {
    it('gives the first leg in metres and seconds and the path to draw', async () => {
      const body = await get('/demo-map/directions', {
        origin: 'demo:place:goteborg-central',
        destination: 'demo:place:liseberg',
        departure_time: 1_900_000_000,
      });
      expect(body.status).toBe('OK');
      const leg = body.routes[0].legs[0];
      // Besides showing that a route was found, floors of 2000 and 120 would catch values given in
      // kilometres or minutes.
      expect(leg.distance.value).toBeGreaterThan(2000);
      expect(leg.duration.value).toBeGreaterThan(120);
      expect(body.routes[0].overview_path.length).toBeGreaterThan(10);
    });

    // Two different failures: the first id cannot be resolved to a place, so no route is tried;
    // the second resolves to a point, but no route leads from it.
    it.each([
      ['another provider’s place', 'google:ChIJabc', 'NOT_FOUND'],
      ['a point at sea', 'demo:pt:57.60000,11.60000', 'ZERO_RESULTS'],
    ])('answers a route from %s with %s', async (_what, origin, status) => {
      const body = await get('/demo-map/directions', { origin, destination: 'demo:place:liseberg' });
      expect(body).toEqual({ status, routes: [] });
    });
  });

  it('reverse-geocodes a position into address records', async () => {
    const body = await get('/demo-map/geocode', { lat: 57.70896, lng: 11.97335 });
    expect(body.status).toBe('OK');
    expect(body.results[0]).toMatchObject({
      place_id: 'demo:place:goteborg-central',
      formatted_address: 'Drottningtorget 5, 411 03 Göteborg, Sweden',
      geometry: { location: { lat: 57.70896, lng: 11.97335 } },
    });
  });

  it('answers a position at sea with no results', async () => {
    expect(await get('/demo-map/geocode', { lat: 57.6, lng: 11.6 })).toEqual({
      status: 'ZERO_RESULTS',
      results: [],
    });
  });

  it.each([
    [{ from_lat: 57.70896, from_lng: 11.97335, to_lat: 57.6952, to_lng: 11.9925 }, 'OK'],
    [{ from_lat: 57.70896, from_lng: 11.97335, to_lat: 57.6, to_lng: 11.6 }, 'ZERO_RESULTS'],
  ])('measures the driving distance %j as %s', async (q, status) => {
    const body = await get('/demo-map/distance', q);
    // The outer status says the request was understood and stays OK even without a route; only the
    // element tells whether the two points are connected.
    expect(body.status).toBe('OK');
    const [element] = body.rows[0].elements;
    expect(element.status).toBe(status);
    if (status === 'OK')
      expect(element).toMatchObject({
        distance: { value: expect.any(Number) },
        duration: { value: expect.any(Number) },
      });
  });

  it('suggests places as the passenger types, each with details', async () => {
    const body = await get('/demo-map/autocomplete', { input: 'landvetter' });
    expect(body.predictions[0].types).toContain('airport');
    // The id comes from the prediction itself, so the test also proves that suggested ids can be
    // looked up.
    const details = await get('/demo-map/place', { place_id: body.predictions[0].place_id });
    expect(details.result.types).toContain('airport');
  });

  // Each text is one character over its limit (100 for a place id, 200 for a search), and 91 is
  // just past the pole. "1e309" looks like an ordinary number but overflows to Infinity when
  // parsed.
  it.each([
    ['/demo-map/geocode', { lat: 'north', lng: 11 }],
    ['/demo-map/geocode', { lat: 91, lng: 11 }],
    ['/demo-map/distance', { from_lat: 57.7 }],
    ['/demo-map/directions', { origin: 'x'.repeat(101), destination: 'demo:place:liseberg' }],
    ['/demo-map/autocomplete', { input: 'x'.repeat(201) }],
    ['/demo-map/place', {}],
    // what froze the whole server once: JSON-schema coercion let them past the bounds
    ['/demo-map/distance', { from_lat: 'Infinity', from_lng: 11.96, to_lat: 57.69, to_lng: 11.98 }],
    ['/demo-map/distance', { from_lat: 57.7, from_lng: '-Infinity', to_lat: 57.69, to_lng: 11.98 }],
    ['/demo-map/distance', { from_lat: 57.7, from_lng: 11.96, to_lat: '1e309', to_lng: 11.98 }],
    ['/demo-map/geocode', { lat: 57.7, lng: 'Infinity' }],
  ])('refuses %s with %j as an invalid request', async (url, query) => {
    expect(await get(url, query)).toEqual({ status: 'INVALID_REQUEST' });
  });

  // Node runs JavaScript on one thread, so a search that never paused would keep the geocode
  // request waiting. The route is asked for first and must still finish last.
  it('answers a cheap request while the longest route of the demo streets is being searched', async () => {
    // The far west and the far east ends of the streets (Landvetter): the search settles most of the graph.
    const longest = { from_lat: 57.66618, from_lng: 11.89054, to_lat: 57.6628, to_lng: 12.2798 };
    const answered: string[] = [];
    await Promise.all([
      get('/demo-map/distance', longest).then((body) => {
        // Without a route found, the order of the answers would say nothing about a long search.
        expect(body.rows[0].elements[0].status).toBe('OK');
        answered.push('route');
      }),
      get('/demo-map/geocode', { lat: 57.70896, lng: 11.97335 }).then(() => answered.push('geocode')),
    ]);
    expect(answered).toEqual(['geocode', 'route']);
  });

  // A well-formed id that names nothing is told apart from a missing or overlong one, which gives
  // INVALID_REQUEST.
  it('answers an unknown place id with NOT_FOUND', async () => {
    expect(await get('/demo-map/place', { place_id: 'demo:place:atlantis' })).toEqual({
      status: 'NOT_FOUND',
    });
  });
});
