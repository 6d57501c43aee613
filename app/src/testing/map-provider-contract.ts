// What every map provider must do, run against the demo provider and against the production
// adapter on its fake: the screens rely on exactly these answers, whichever map a build uses.
import { describe, expect, it } from 'vitest';
import { FakeRequestPort } from './fake-request-port';
import { MapService } from '../services/map-service';
import type { LatLng, MapProvider } from '../platform/map/map-provider';

/**
 * The values each provider's own test supplies, since place ids and positions that work for one
 * provider may mean nothing to another.
 */
export interface ContractFixtures {
  /** two places of the provider with a road between them */
  from: string;
  to: string;
  /** a place id that another provider made */
  foreignPlaceId: string;
  /** two positions on streets */
  street: LatLng;
  otherStreet: LatLng;
  /** a position with no road anywhere near */
  sea: LatLng;
  /** what a passenger types to find the airport */
  airportQuery: string;
}

/**
 * Turns a callback-style call into a promise. Only the first `done` counts, and if none is called
 * the test runs into its timeout.
 */
const settle = (service: (done: (value: unknown) => void) => void): Promise<unknown> =>
  new Promise((resolve) => service(resolve));

/**
 * Registers the shared tests under the given label. `setup` runs once inside each test, so it
 * should return a provider that is ready to use and does not depend on an earlier test.
 */
export function describeMapProviderContract(
  label: string,
  setup: () => Promise<{ provider: MapProvider; fixtures: ContractFixtures }>,
): void {
  describe(`${label}, as every map provider`, () => {
    // Puts the real `MapService` over the provider, so most tests cover the service's handling
    // together with the provider's answers.
    const service = async () => {
      const { provider, fixtures } = await setup();
      return {
        provider,
        fixtures,
        maps: new MapService(async () => provider, new FakeRequestPort(), { getFlightsList: '' }),
      };
    };

    it('gives a route between two places its metres, its seconds and a path to draw', async () => {
      const { maps, fixtures } = await service();
      // A promise carries one value, so the result and the status are packed into a pair. The
      // departure is given in seconds: the current milliseconds divided by 1000, plus 3600 for an
      // hour ahead.
      const [result, status] = (await settle((done) =>
        maps.calculateAndDisplayRoute(fixtures.from, fixtures.to, Date.now() / 1000 + 3600, (r, s) =>
          done([r, s]),
        ),
      )) as [import('../platform/map/map-provider').RouteResult, string];
      expect(status).toBe('OK');
      const leg = result.routes[0].legs[0];
      expect(leg.distance.value).toBeGreaterThan(0);
      expect(leg.duration.value).toBeGreaterThan(0);
      // A line needs at least two points to be drawn.
      expect(result.routes[0].overview_path.length).toBeGreaterThanOrEqual(2);
      // Coordinates have to be plain number properties. A map library's own position object with
      // `lat()` and `lng()` methods would fail here.
      expect(result.routes[0].overview_path[0]).toEqual({ lat: expect.any(Number), lng: expect.any(Number) });
    });

    it('refuses a place id that another provider made', async () => {
      const { provider, fixtures } = await service();
      // Asks the provider directly. A refusal must come back as a status with no routes, because a
      // rejected promise would fail this test.
      const result = await provider.route(fixtures.foreignPlaceId, fixtures.to, new Date());
      expect(result.status).not.toBe('OK');
      expect(result.routes).toEqual([]);
    });

    it('reverse-geocodes a street into an address record with its components', async () => {
      const { maps, fixtures } = await service();
      // The fault handler resolves with null, so a failed lookup breaks the expectation below at
      // once instead of leaving the test waiting.
      const place = (await settle((done) =>
        maps.geocodeLatLng(fixtures.street, done, () => done(null)),
      )) as Record<string, unknown>;
      expect(place).toMatchObject({
        formatted_address: expect.any(String),
        place_id: expect.any(String),
        types: expect.any(Array),
        geometry: { location: { lat: expect.any(Number), lng: expect.any(Number) } },
      });
      const components = place.address_components as {
        long_name: string;
        short_name: string;
        types: string[];
      }[];
      expect(components.length).toBeGreaterThan(1);
      // `toEqual` allows no extra defined fields, so a component has exactly these three.
      expect(components[0]).toEqual({
        long_name: expect.any(String),
        short_name: expect.any(String),
        types: expect.any(Array),
      });
    });

    it('measures the driving distance and time between two positions on roads', async () => {
      const { maps, fixtures } = await service();
      const answer = (await settle((done) =>
        maps.getMapMatrixDistanceWithP2p(fixtures.street, fixtures.otherStreet, done, () => done(null)),
      )) as { distance: number; duration: number };
      // Both values must be whole numbers above zero, so a provider that calculates fractions has
      // to round them.
      expect(Number.isInteger(answer.distance) && answer.distance > 0).toBe(true);
      expect(Number.isInteger(answer.duration) && answer.duration > 0).toBe(true);
    });

    describe('where there is no road', () => {
      it('fails the distance', async () => {
        const { maps, fixtures } = await service();
        // The handlers trade places here: success gives null and the fault gives its message, so
        // an unexpected success fails the string check.
        const fault = await settle((done) =>
          maps.getMapMatrixDistanceWithP2p(fixtures.sea, fixtures.street, () => done(null), done),
        );
        expect(fault).toEqual(expect.any(String));
        expect(fault).not.toBe('OK');
      });

      it('fails the reverse geocoding', async () => {
        const { maps, fixtures } = await service();
        const fault = await settle((done) => maps.geocodeLatLng(fixtures.sea, () => done(null), done));
        // Two wordings are accepted, one for an empty answer and one for a failed status. `\w+`
        // admits a single word with underscores, such as ZERO_RESULTS.
        expect(fault).toMatch(/^(No results found|Geocoder failed due to: \w+)$/);
      });
    });

    it('finds the airport by search, as an address record typed "airport" with the position to centre on', async () => {
      const { provider, fixtures } = await service();
      const search = provider.placeSearch();
      const suggestions = await search.suggest(fixtures.airportQuery);
      // Chosen by type rather than by position, so a provider may rank its suggestions as it
      // likes.
      const airport = suggestions.find((s) => s.types.includes('airport'));
      expect(airport).toBeDefined();
      // Suggesting and picking go through the same search object, so a provider may keep state
      // between the two steps.
      const picked = await search.pick(airport!);
      expect(picked?.types).toContain('airport');
      // The id must survive the step from suggestion to address record, so both name the same
      // place.
      expect(picked?.place_id).toBe(airport!.place_id);
      expect(picked?.latlng).toEqual({ lat: expect.any(Number), lng: expect.any(Number) });
      expect(picked?.address_components?.length).toBeGreaterThan(0);
    });

    it('suggests nothing for an empty field', async () => {
      const { provider } = await service();
      // The query is two spaces rather than an empty string, so a field holding only blanks has to
      // count as empty too.
      expect(await provider.placeSearch().suggest('  ')).toEqual([]);
    });
  });
}
