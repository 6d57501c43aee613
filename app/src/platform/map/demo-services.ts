// The demo provider's requests to the reference server's offline map API. No map library here:
// services answer without a map view, so a screen that only needs a route never loads Leaflet.
import type {
  AddressRecord,
  DistanceResult,
  GeocodeResult,
  LatLng,
  PlaceSearch,
  PlaceSuggestion,
  RouteResult,
} from './map-provider';
import { UNKNOWN_ERROR } from './map-provider';

/**
 * Marks the place ids this provider answers for; route and pick refuse others without a request.
 */
export const DEMO_PREFIX = 'demo:';

export type FetchJson = (url: string) => Promise<unknown>;

export interface DemoServicesOptions {
  /** the reference server's origin; empty for the page's own */
  baseUrl: string;
  /** swapped in tests; the browser's fetch otherwise */
  fetchJson?: FetchJson;
}

/**
 * fetch resolves on HTTP errors too, so a reply that is not ok is thrown here, for call to turn
 * into a failed status.
 */
const browserFetchJson: FetchJson = async (url) => {
  const res = await fetch(url, { headers: { accept: 'application/json' } });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.json();
};

interface Prediction {
  place_id: string;
  structured_formatting: { main_text: string; secondary_text: string };
  types: string[];
}

/**
 * The request methods share call, which reports a failed fetch as a status instead of rejecting,
 * so each has only to tell a full body from a bare status.
 */
export class DemoServices {
  private readonly fetchJson: FetchJson;
  private readonly base: string;

  constructor(options: DemoServicesOptions) {
    this.fetchJson = options.fetchJson ?? browserFetchJson;
    // Trailing slashes are stripped so the join yields just one. An empty baseUrl leaves
    // "/demo-map", which a browser resolves against the page's origin.
    this.base = `${options.baseUrl.replace(/\/+$/, '')}/demo-map`;
  }

  /**
   * The cast to T is unchecked: only a string status is verified, so callers test for their
   * payload field with "in" before reading it.
   */
  private async call<T extends { status: string }>(
    path: string,
    query: Record<string, string>,
  ): Promise<T | { status: string }> {
    const url = `${this.base}/${path}?${new URLSearchParams(query).toString()}`;
    try {
      const body = (await this.fetchJson(url)) as T;
      return body && typeof body.status === 'string' ? body : { status: UNKNOWN_ERROR };
    } catch {
      // Offline or the server is down: the caller sees a failed status, as with any map service.
      return { status: UNKNOWN_ERROR };
    }
  }

  networkUrl(): string {
    // Only the address is built here; the map view loads the network itself.
    return `${this.base}/network`;
  }

  async route(origin: string, destination: string, departure: Date): Promise<RouteResult> {
    if (!origin.startsWith(DEMO_PREFIX) || !destination.startsWith(DEMO_PREFIX))
      return { status: 'NOT_FOUND', routes: [] };
    // The departure goes out in whole Unix seconds, rounded down: 1999 ms is sent as 1, and a date
    // before 1970 as 0.
    const body = await this.call<RouteResult>('directions', {
      origin,
      destination,
      departure_time: String(Math.max(0, Math.floor(departure.getTime() / 1000))),
    });
    // Routes are passed on only with an OK status; otherwise the list is empty even if the reply
    // carried some.
    return 'routes' in body && body.status === 'OK' ? body : { status: body.status, routes: [] };
  }

  async reverseGeocode(at: LatLng): Promise<GeocodeResult> {
    const body = await this.call<GeocodeResult>('geocode', { lat: String(at.lat), lng: String(at.lng) });
    return { status: body.status, results: 'results' in body ? body.results : [] };
  }

  async distance(from: LatLng, to: LatLng): Promise<DistanceResult> {
    // One origin and one destination are sent, so the answer is read from the first element of the
    // first row.
    const body = await this.call<{
      status: string;
      rows: { elements: { status: string; distance?: { value: number }; duration?: { value: number } }[] }[];
    }>('distance', {
      from_lat: String(from.lat),
      from_lng: String(from.lng),
      to_lat: String(to.lat),
      to_lng: String(to.lng),
    });
    if (body.status !== 'OK' || !('rows' in body)) return { status: body.status };
    const element = body.rows[0]?.elements[0];
    // The element has a status of its own, which can fail inside an OK reply; a missing element
    // counts as ZERO_RESULTS.
    if (!element || element.status !== 'OK') return { status: element?.status ?? 'ZERO_RESULTS' };
    return { status: 'OK', distance: element.distance?.value, duration: element.duration?.value };
  }

  placeSearch(): PlaceSearch {
    return {
      suggest: async (input) => {
        // Blank input costs no request; other input is sent untrimmed.
        if (!input.trim()) return [];
        const body = await this.call<{ status: string; predictions: Prediction[] }>('autocomplete', {
          input,
        });
        return 'predictions' in body
          ? body.predictions.map((p): PlaceSuggestion => ({
              place_id: p.place_id,
              main_text: p.structured_formatting.main_text,
              secondary_text: p.structured_formatting.secondary_text,
              types: p.types,
            }))
          : [];
      },
      pick: async (s) => {
        if (!s.place_id.startsWith(DEMO_PREFIX)) return null;
        const body = await this.call<{ status: string; result: AddressRecord }>('place', {
          place_id: s.place_id,
        });
        if (body.status !== 'OK' || !('result' in body)) return null;
        const location = body.result.geometry?.location;
        // A record without a location gives null, since latlng could not be filled.
        return location ? { ...body.result, latlng: { lat: location.lat, lng: location.lng } } : null;
      },
    };
  }
}
