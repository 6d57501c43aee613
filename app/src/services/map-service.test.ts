/*
 * Checks that route, address, distance and flight requests reach the map provider or the server in
 * the right form, and that each outcome reaches the right handler. The provider is loaded through
 * a promise, so those tests start a call, let the promise chain settle and then look at the
 * handlers. The flights list goes straight to the request port and needs no such wait.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeMapProvider, FakeRouteRenderer, okRoute } from '../testing/fake-map-provider';
import { FakeRequestPort } from '../testing/fake-request-port';
import { MapService } from './map-service';

/**
 * Gives pending promise callbacks ten turns, more than the short chains in the service need. No
 * timer is involved, so real time does not have to pass.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function setup() {
  const provider = new FakeMapProvider();
  const http = new FakeRequestPort();
  const service = new MapService(async () => provider, http, { getFlightsList: '/1/airline/flights/list' });
  return { provider, http, service };
}

const station = {
  formatted_address: 'Drottningtorget 5, 411 03 Göteborg, Sweden',
  place_id: 'demo:place:goteborg-central',
  types: ['train_station'],
  address_components: [{ long_name: '5', short_name: '5', types: ['street_number'] }],
};

describe('MapService', () => {
  describe('asking for a route', () => {
    it('sends the departure instant it was given, in milliseconds', async () => {
      const { provider, service } = setup();
      // The service takes seconds while Date takes milliseconds: 1,900,000,000 is multiplied by
      // 1000 to give the 1,900,000,000,000 expected below.
      service.calculateAndDisplayRoute('demo:place:a', 'demo:place:b', 1_900_000_000, () => {});
      await settle();
      expect(provider.routeRequests).toEqual([
        { origin: 'demo:place:a', destination: 'demo:place:b', departure: new Date(1_900_000_000_000) },
      ]);
    });

    // A route request has a single handler, so an answer without routes arrives the same way as a
    // found one and the caller tells them apart by the status.
    it.each([
      ['a route', okRoute(3110, 316), 'OK'],
      ['no route', { status: 'ZERO_RESULTS', routes: [] }, 'ZERO_RESULTS'],
    ])('hands %s to the handler unchanged, with its status', async (_what, answer, status) => {
      const { provider, service } = setup();
      provider.routeAnswer = answer;
      const handler = vi.fn();
      service.calculateAndDisplayRoute('demo:place:a', 'demo:place:b', 0, handler);
      await settle();
      expect(handler).toHaveBeenCalledWith(answer, status);
    });

    it('does not ask for a route to a place without a place id', async () => {
      const { provider, service } = setup();
      const handler = vi.fn();
      // The provider is still loaded, but with one end missing its route() is skipped and an
      // INVALID_REQUEST answer takes its place, so the handler hears back either way.
      service.calculateAndDisplayRoute('demo:place:a', undefined, 0, handler);
      await settle();
      expect(provider.routeRequests).toEqual([]);
      expect(handler).toHaveBeenCalledWith({ status: 'INVALID_REQUEST', routes: [] }, 'INVALID_REQUEST');
    });

    it('reports a map that cannot be loaded as a failed status', async () => {
      // The loader itself rejects here; the service turns that into an ordinary answer, so callers
      // need no separate path for a map that fails to load.
      const service = new MapService(() => Promise.reject(new Error('offline')), new FakeRequestPort(), {
        getFlightsList: '',
      });
      const handler = vi.fn();
      service.calculateAndDisplayRoute('demo:place:a', 'demo:place:b', 0, handler);
      await settle();
      expect(handler).toHaveBeenCalledWith({ status: 'UNKNOWN_ERROR', routes: [] }, 'UNKNOWN_ERROR');
    });

    it('takes a drawn route off its map', () => {
      const renderer = new FakeRouteRenderer();
      renderer.draw(okRoute(1, 1));
      setup().service.hideRoute(renderer);
      expect(renderer.visible).toBeNull();
    });
  });

  describe('reverse geocoding', () => {
    it('gives the first address with its location as two plain numbers', async () => {
      const { provider, service } = setup();
      // Coordinates come as methods here, not numbers, and the service has to call them; an
      // address passed on with the functions still inside would not match the plain numbers
      // expected. The cast below is needed because the declared type does not allow this form.
      const googleLike = { lat: () => 57.70896, lng: () => 11.97335 };
      provider.geocodeAnswer = {
        status: 'OK',
        results: [
          { ...station, geometry: { location: googleLike as never } },
          { ...station, place_id: 'second' },
        ],
      };
      const success = vi.fn();
      service.geocodeLatLng({ lat: 57.709, lng: 11.9734 }, success, vi.fn());
      await settle();
      expect(success).toHaveBeenCalledWith({
        ...station,
        geometry: { location: { lat: 57.70896, lng: 11.97335 } },
      });
    });

    // The status is checked before the list. OK with an empty list gives "No results found", while
    // ZERO_RESULTS, also with an empty list, is reported as a failure with its status in the text.
    it.each([
      ['no address at the position', { status: 'OK', results: [] }, 'No results found'],
      [
        'a failed lookup',
        { status: 'OVER_QUERY_LIMIT', results: [] },
        'Geocoder failed due to: OVER_QUERY_LIMIT',
      ],
      [
        'a lookup with no result',
        { status: 'ZERO_RESULTS', results: [] },
        'Geocoder failed due to: ZERO_RESULTS',
      ],
    ])('reports %s to the fault handler only', async (_what, answer, message) => {
      const { provider, service } = setup();
      provider.geocodeAnswer = answer;
      const success = vi.fn();
      const fault = vi.fn();
      service.geocodeLatLng({ lat: 57.6, lng: 11.6 }, success, fault);
      await settle();
      expect(success).not.toHaveBeenCalled();
      expect(fault).toHaveBeenCalledWith(message);
    });
  });

  describe('driving distance and time', () => {
    it('gives whole metres and seconds', async () => {
      const { provider, service } = setup();
      // Both values are rounded on the way out; 3110 and 316 are whole already and come through
      // unchanged.
      provider.distanceAnswer = { status: 'OK', distance: 3110, duration: 316 };
      const success = vi.fn();
      service.getMapMatrixDistanceWithP2p({ lat: 1, lng: 2 }, { lat: 3, lng: 4 }, success, vi.fn());
      await settle();
      expect(success).toHaveBeenCalledWith({ distance: 3110, duration: 316 });
      expect(provider.distanceRequests).toEqual([{ from: { lat: 1, lng: 2 }, to: { lat: 3, lng: 4 } }]);
    });

    // Unlike the address lookup, the fault handler gets the bare status with no sentence around
    // it, so a caller can compare it directly.
    it.each([
      ['no road between the positions', { status: 'ZERO_RESULTS' }, 'ZERO_RESULTS'],
      ['a refused request', { status: 'REQUEST_DENIED' }, 'REQUEST_DENIED'],
    ])('hands %s to the fault handler as its status', async (_what, answer, status) => {
      const { provider, service } = setup();
      provider.distanceAnswer = answer;
      const success = vi.fn();
      const fault = vi.fn();
      service.getMapMatrixDistanceWithP2p({ lat: 1, lng: 2 }, { lat: 3, lng: 4 }, success, fault);
      await settle();
      expect(success).not.toHaveBeenCalled();
      expect(fault).toHaveBeenCalledWith(status);
    });
  });

  describe('the flights list', () => {
    it('asks the server with the four fields, the time as its decimal digits', () => {
      const { http, service } = setup();
      // Months count from 0 in Date.UTC, so 2 is March: 12 March 2017, 07:30 UTC. Dividing by 1000
      // gives 1489303800 seconds, which travels as a string, while type 0 must be sent as the
      // number it is and not dropped as empty.
      service.getFlightsList(57.6628, 12.2798, 0, Date.UTC(2017, 2, 12, 7, 30) / 1000);
      expect(http.last()).toMatchObject({
        method: 'get',
        url: '/1/airline/flights/list',
        fields: { lat: 57.6628, lng: 12.2798, type: 0, time: '1489303800' },
      });
    });

    it('passes the request layer’s outcome through unchanged', () => {
      const { http, service } = setup();
      const success = vi.fn();
      const fault = vi.fn();
      service.getFlightsList(1, 2, 1, 3, success, fault);
      // One request is answered both ways just to show that each handler is wired through. They
      // are passed on as given, so they run at once and nothing has to settle.
      http.last().succeed({ code: 2000, result: [] });
      http.last().fail('Network error', { code: '' });
      expect(success).toHaveBeenCalledWith({ code: 2000, result: [] });
      expect(fault).toHaveBeenCalledWith('Network error', { code: '' });
    });
  });
});
