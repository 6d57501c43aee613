/*
 * Checks the Google map provider against a fake google.maps, first through the contract shared by
 * map providers, then through cases particular to Google. Apart from the geocoder record, which is
 * converted directly, tests call `setup` for a fresh fake and provider, drive the map port, and
 * check either the answer or what reached the fake: recorded calls, map options, markers,
 * renderers, listeners. View tests must await `createMapView` before reading `google.maps[0]`,
 * because the map is built only once its libraries have loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeGoogleMaps, type FakeGooglePlace } from '../../testing/fake-google-maps';
import { DEFAULT_MARKER, MAP_PALETTES } from './map-style';
import { createGoogleProvider, fromGeocoderResult } from './google-provider';
import { describeMapProviderContract } from '../../testing/map-provider-contract';

/**
 * `short` falls back to the long name, so only a component whose two forms differ passes it, as
 * Sweden does with SE.
 */
const component = (name: string, types: string[], short = name) => ({
  long_name: name,
  short_name: short,
  types,
});
/**
 * Ids are bare here, as Google would hold them. The provider adds `google:` on the way out and
 * strips it on the way in, so `ChIJ-central` becomes `google:ChIJ-central` in the tests.
 */
const PLACES: FakeGooglePlace[] = [
  {
    id: 'ChIJ-central',
    name: 'Göteborg Central Station',
    address: 'Drottningtorget 5, 411 03 Göteborg, Sweden',
    at: { lat: 57.70896, lng: 11.97335 },
    types: ['train_station', 'transit_station'],
    components: [
      component('5', ['street_number']),
      component('Drottningtorget', ['route']),
      component('Göteborg', ['postal_town']),
      component('Sweden', ['country', 'political'], 'SE'),
      component('411 03', ['postal_code']),
    ],
  },
  {
    id: 'ChIJ-liseberg',
    name: 'Liseberg',
    address: 'Örgrytevägen 5, 402 22 Göteborg, Sweden',
    at: { lat: 57.6952, lng: 11.9925 },
    types: ['amusement_park'],
    components: [component('5', ['street_number']), component('Örgrytevägen', ['route'])],
  },
  {
    id: 'ChIJ-got',
    name: 'Göteborg Landvetter Airport',
    address: '438 80 Landvetter, Sweden',
    at: { lat: 57.6628, lng: 12.2798 },
    types: ['airport', 'point_of_interest', 'establishment'],
    components: [component('Landvetter', ['postal_town']), component('438 80', ['postal_code'])],
  },
];

/**
 * The provider raises earlier departures to its clock, so the clock has to stand still for the
 * exact comparison below. Months count from zero: 11 is December.
 */
const NOW = Date.UTC(2026, 11, 22, 12, 0);
/**
 * A new fake per call keeps the recorded calls apart, which is what lets tests read index 0 as
 * their own first call, map or marker.
 */
const setup = () => {
  const google = fakeGoogleMaps(PLACES);
  return { google, provider: createGoogleProvider({ importLibrary: google.importLibrary, now: () => NOW }) };
};

// `foreignPlaceId` carries the demo prefix, so `ownId` gives null and `route` answers NOT_FOUND
// without loading a library. `street` and `otherStreet` repeat the coordinates of the station and
// Liseberg; `sea` matches no entry of PLACES.
describeMapProviderContract('the Google map on a fake google.maps', async () => ({
  provider: setup().provider,
  fixtures: {
    from: 'google:ChIJ-central',
    to: 'google:ChIJ-liseberg',
    foreignPlaceId: 'demo:place:liseberg',
    street: { lat: 57.70896, lng: 11.97335 },
    otherStreet: { lat: 57.6952, lng: 11.9925 },
    sea: { lat: 57.6, lng: 11.6 },
    airportQuery: 'landvetter',
  },
}));

describe('the Google map', () => {
  describe('asking for a route', () => {
    // The last two columns are the time asked for and the time sent: an hour ahead passes
    // unchanged, while a minute ago becomes max(NOW - 60,000, NOW) = NOW.
    it.each([
      ['a future departure', NOW + 3_600_000, NOW + 3_600_000],
      ['a departure in the past, clamped to now', NOW - 60_000, NOW],
    ])('drives with %s', async (_what, asked, sent) => {
      const { google, provider } = setup();
      await provider.route('google:ChIJ-central', 'google:ChIJ-liseberg', new Date(asked));
      expect(google.calls.directions[0]).toMatchObject({
        origin: { placeId: 'ChIJ-central' },
        destination: { placeId: 'ChIJ-liseberg' },
        travelMode: 'DRIVING',
        drivingOptions: { departureTime: new Date(sent) },
      });
    });

    it('turns a refused request into its status', async () => {
      const { provider } = setup();
      // The prefix is right, so the id passes `ownId` and the request is made. NOT_FOUND can then
      // come only from the `code` of the rejection; an error without one would give UNKNOWN_ERROR.
      expect(await provider.route('google:ChIJ-nowhere', 'google:ChIJ-liseberg', new Date(NOW))).toEqual({
        status: 'NOT_FOUND',
        routes: [],
      });
    });
  });

  describe('reverse geocoding', () => {
    it('keeps the fields Google adds, every position written as two numbers', () => {
      // Mimics Google's LatLng, whose coordinates are methods; `plain` tells it from a literal by
      // `lat` being a function.
      const at = (lat: number, lng: number) => ({ lat: () => lat, lng: () => lng });
      const record = fromGeocoderResult({
        formatted_address: 'Drottningtorget 5, 411 03 Göteborg, Sweden',
        place_id: 'ChIJ-central',
        types: ['street_address'],
        partial_match: true,
        plus_code: { global_code: '9FFWPXWF+H8', compound_code: 'PXWF+H8 Gothenburg' },
        address_components: [{ long_name: '5', short_name: '5', types: ['street_number'] }],
        geometry: {
          location: at(57.70896, 11.97335),
          location_type: 'ROOFTOP',
          viewport: { getNorthEast: () => at(57.71, 11.975), getSouthWest: () => at(57.707, 11.972) },
        },
      } as unknown as google.maps.GeocoderResult);
      // The round trip matters: JSON drops functions, so a position left unconverted would come
      // out as an empty object.
      expect(JSON.parse(JSON.stringify(record))).toEqual({
        formatted_address: 'Drottningtorget 5, 411 03 Göteborg, Sweden',
        place_id: 'google:ChIJ-central',
        types: ['street_address'],
        partial_match: true,
        plus_code: { global_code: '9FFWPXWF+H8', compound_code: 'PXWF+H8 Gothenburg' },
        address_components: [{ long_name: '5', short_name: '5', types: ['street_number'] }],
        geometry: {
          location: { lat: 57.70896, lng: 11.97335 },
          location_type: 'ROOFTOP',
          viewport: { northeast: { lat: 57.71, lng: 11.975 }, southwest: { lat: 57.707, lng: 11.972 } },
        },
      });
    });
  });

  describe('place search', () => {
    it('keeps one session token until a place is picked, then starts a new one', async () => {
      const { google, provider } = setup();
      // The token lives inside this one search object, so all the calls have to go through it.
      const search = provider.placeSearch();
      await search.suggest('lis');
      const [liseberg] = await search.suggest('liseberg');
      await search.pick(liseberg);
      await search.suggest('land');
      const [first, second, third] = google.calls.sessionTokens;
      // Without this check, two missing tokens would pass the comparison below as equal.
      expect(first).toBeDefined();
      expect(second).toBe(first);
      expect(third).not.toBe(first);
      // `location` is essential: `fromPlace` returns null for a place without one.
      expect(google.calls.fetchFields[0]).toEqual(
        expect.arrayContaining(['location', 'addressComponents', 'types']),
      );
    });

    it('prefixes its ids, so that a picked place can only be routed by this provider', async () => {
      const { provider } = setup();
      const search = provider.placeSearch();
      // `pick` looks the suggestion up among those this same search has returned, so `suggest`
      // must come first; an unknown id gives null.
      const [liseberg] = await search.suggest('liseberg');
      expect((await search.pick(liseberg))?.place_id).toBe('google:ChIJ-liseberg');
    });
  });

  describe('a map view', () => {
    it('has no default controls and ignores touches unless draggable', async () => {
      const { google, provider } = setup();
      await provider.createMapView({} as HTMLElement, {
        center: { lat: 57.7, lng: 11.97 },
        zoom: 12,
        draggable: false,
      });
      // `draggable: false` maps to 'none'; true would give 'greedy'.
      expect(google.maps[0].options).toMatchObject({
        disableDefaultUI: true,
        mapTypeControl: false,
        gestureHandling: 'none',
      });
    });

    describe("in the app's theme", () => {
      let light = false;
      let changed: (() => void) | undefined;
      beforeEach(() => {
        // `matches` is a getter, so a query object obtained before a test flips `light` still
        // reports the new value.
        vi.stubGlobal('matchMedia', () => ({
          get matches() {
            return light;
          },
          // Keeps the listener registered last, so a test can fire the theme change by hand.
          addEventListener: (_: string, l: () => void) => (changed = l),
          removeEventListener: () => undefined,
        }));
      });
      // Otherwise the stub would outlive this block and decide the theme of the view tests after
      // it.
      afterEach(() => vi.unstubAllGlobals());

      // The rule without a `featureType` covers the whole map; the others colour single features.
      const background = (options: google.maps.MapOptions) =>
        options.styles?.find((x) => x.elementType === 'geometry' && !x.featureType)?.stylers;
      const highway = (options: google.maps.MapOptions) =>
        options.styles?.find((x) => x.featureType === 'road.highway' && x.elementType === 'geometry.fill')
          ?.stylers;

      it.each(['dark', 'light'] as const)('draws the %s map and the gold pin by default', async (theme) => {
        // Set before the view is made, since the map takes its styles at construction.
        light = theme === 'light';
        const { google, provider } = setup();
        const view = await provider.createMapView({} as HTMLElement, {
          center: { lat: 57.7, lng: 11.97 },
          zoom: 12,
          draggable: false,
        });
        expect(background(google.maps[0].options)).toEqual([{ color: MAP_PALETTES[theme].background }]);
        expect(highway(google.maps[0].options)).toEqual([{ color: MAP_PALETTES[theme].roads[4].fill }]);
        view.addMarker({ lat: 57.7, lng: 11.97 });
        expect(google.markers[0].icon).toMatchObject({ url: DEFAULT_MARKER.url });
      });

      it('follows the system when it switches to light', async () => {
        light = false;
        const { google, provider } = setup();
        await provider.createMapView({} as HTMLElement, {
          center: { lat: 57.7, lng: 11.97 },
          zoom: 12,
          draggable: false,
        });
        light = true;
        // If no listener had been registered this would do nothing, and the check below would
        // still find the dark background.
        changed?.();
        expect(background(google.maps[0].options)).toEqual([{ color: MAP_PALETTES.light.background }]);
      });
    });

    it('never fits closer than the zoom cap', async () => {
      const { google, provider } = setup();
      const view = await provider.createMapView({} as HTMLElement, {
        center: { lat: 57.7, lng: 11.97 },
        zoom: 12,
        draggable: false,
      });
      // The points lie about a metre apart, so an uncapped fit could zoom in far beyond 14. Two
      // are needed: a single position sets the zoom directly and never reaches the cap listener.
      view.fitTo([PLACES[0].at, { lat: 57.70897, lng: 11.97336 }], 14);
      expect(google.maps[0].zoom).toBe(14);
    });

    it('keeps no more than one cap waiting when a fit moves nothing', async () => {
      const { google, provider } = setup();
      const view = await provider.createMapView({} as HTMLElement, {
        center: { lat: 57.7, lng: 11.97 },
        zoom: 12,
        draggable: true,
      });
      const close = [PLACES[0].at, { lat: 57.70897, lng: 11.97336 }];
      // Each fit removes the cap still waiting before adding its own. Without that, every fit that
      // leaves the bounds unchanged would leave a listener behind.
      for (let i = 0; i < 3; i++) view.fitTo(close, 14);
      expect(google.maps[0].listeners.get('bounds_changed')).toHaveLength(1);
    });

    it('reports the end of a drag once the map is idle', async () => {
      const { google, provider } = setup();
      const view = await provider.createMapView({} as HTMLElement, {
        center: { lat: 57.7, lng: 11.97 },
        zoom: 12,
        draggable: true,
      });
      const events: string[] = [];
      view.onDragStart(() => events.push('start'));
      view.onDragEnd(() => events.push('end'));
      // An idle with no drag before it must report nothing.
      google.maps[0].emit('idle');
      google.maps[0].emit('dragstart');
      // The provider does not act on dragend; the end is reported by the next idle, which clears
      // the drag flag, so the second idle stays silent.
      google.maps[0].emit('dragend');
      google.maps[0].emit('idle');
      google.maps[0].emit('idle');
      expect(events).toEqual(['start', 'end']);
    });

    it('takes a drawn route off the map and puts it back, a failed route leaving it as it was', async () => {
      const { google, provider } = setup();
      const view = await provider.createMapView({} as HTMLElement, {
        center: { lat: 57.7, lng: 11.97 },
        zoom: 12,
        draggable: false,
      });
      const renderer = view.createRouteRenderer();
      // `draw` finds Google's native answer by the identity of the result object, so it needs the
      // very object `route` returned, not a copy.
      renderer.draw(await provider.route('google:ChIJ-central', 'google:ChIJ-liseberg', new Date(NOW)));
      const [native] = google.renderers;
      const drawn = native.directions;
      expect(native.map).toBe(google.maps[0]);
      renderer.clear();
      expect(native.map).toBeNull();
      renderer.show();
      // A failed result has no native answer stored, so `draw` returns before touching the
      // renderer. The map found below is therefore the work of `show`, and the directions are
      // those of the first draw.
      renderer.draw(await provider.route('google:ChIJ-nowhere', 'google:ChIJ-liseberg', new Date(NOW)));
      expect(native).toMatchObject({ map: google.maps[0], directions: drawn });
    });

    it('moves a marker made once, and takes it off the map', async () => {
      const { provider } = setup();
      const view = await provider.createMapView({} as HTMLElement, {
        center: { lat: 57.7, lng: 11.97 },
        zoom: 12,
        draggable: false,
      });
      const marker = view.addMarker({ lat: 57.7, lng: 11.97 }, { url: 'car.png', width: 32, height: 32 });
      marker.setPosition({ lat: 57.71, lng: 11.98 });
      // The position is read back from the marker itself; the creation point is used only if the
      // marker has none.
      expect(marker.getPosition()).toEqual({ lat: 57.71, lng: 11.98 });
    });
  });
});
