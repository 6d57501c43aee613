// @vitest-environment node
// The demo provider needs no DOM for its requests, and the server it talks to reads its data from disk.
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoMapRoutes } from '../../../../server/src/routes/demo-map';
import { createDemoProvider } from './demo-provider';
import { describeMapProviderContract } from '../../testing/map-provider-contract';

/**
 * The server's real demo routes run in this instance, and inject passes requests to it without
 * opening a port. That works with bare paths, hence the empty baseUrl in the contract run.
 */
const server = Fastify();
const requested: string[] = [];
const fetchJson = async (url: string) => {
  requested.push(url);
  return (await server.inject({ method: 'GET', url })).json();
};

beforeAll(async () => {
  await server.register(demoMapRoutes);
  await server.ready();
});
afterAll(() => server.close());

// The foreign place id lacks the demo: prefix, so route and pick turn it down before any request
// goes out.
describeMapProviderContract('the demo map', async () => ({
  provider: createDemoProvider({ baseUrl: '', fetchJson }),
  fixtures: {
    from: 'demo:place:goteborg-central',
    to: 'demo:place:liseberg',
    foreignPlaceId: 'google:ChIJ8RaX1xbzT0YR2Jm1BNdnXNw',
    street: { lat: 57.7046, lng: 11.9668 },
    otherStreet: { lat: 57.6952, lng: 11.9925 },
    sea: { lat: 57.6, lng: 11.6 },
    airportQuery: 'landvetter',
  },
}));

describe('the demo map', () => {
  it('asks the server under /demo-map of the configured origin, with the departure in seconds', async () => {
    // The fetchJson above logs into the same list, so it is emptied to leave just this test's
    // request.
    requested.length = 0;
    const provider = createDemoProvider({
      baseUrl: 'http://10.0.2.2:8100/',
      fetchJson: async (url) => (requested.push(url), { status: 'ZERO_RESULTS' }),
    });
    // The extra 500 ms are floored away, giving 1900000000. The origin's trailing slash must not
    // double up before /demo-map, and the colons in the ids arrive as %3A.
    await provider.route('demo:place:a', 'demo:place:b', new Date(1_900_000_000_500));
    expect(requested).toEqual([
      'http://10.0.2.2:8100/demo-map/directions?origin=demo%3Aplace%3Aa&destination=demo%3Aplace%3Ab&departure_time=1900000000',
    ]);
  });

  // The first fetch rejects and the second resolves without a string status; both must come out as
  // UNKNOWN_ERROR.
  it.each([
    ['an unreachable server', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a reply that is not a map answer', async () => ({ code: 3001 })],
  ])('turns %s into a failed status', async (_what, broken) => {
    const provider = createDemoProvider({ baseUrl: '', fetchJson: broken });
    expect(await provider.reverseGeocode({ lat: 57.7, lng: 11.97 })).toEqual({
      status: 'UNKNOWN_ERROR',
      results: [],
    });
    expect(await provider.placeSearch().suggest('hotel')).toEqual([]);
  });
});
