import type { AddressRecord } from '../../../common/address';
import { GridIndex, haversineMetres, isPosition, nearestOnSegment, type LatLng } from './geometry';
import { loadNetwork, type NetworkFile, type NetworkWay } from './network';
import { StreetRouter, type DrivingRoute, type StreetRouterOptions } from './street-router';
import {
  addressComponents,
  formatAddress,
  PLACE_ID_PREFIX,
  PLACE_SEARCH_WORDS,
  PLACES,
  type GeoAddress,
} from './places';

export type { DrivingRoute } from './street-router';

export interface PlacePrediction {
  place_id: string;
  description: string;
  structured_formatting: { main_text: string; secondary_text: string };
  types: string[];
}

export interface DemoGeo {
  readonly network: NetworkFile;
  /** A driving route between two positions; null when either lies too far from any road. */
  route(from: LatLng, to: LatLng): Promise<DrivingRoute | null>;
  /** Builds what routing needs and starts its threads, so that no request waits for either. */
  warm(): Promise<void>;
  /** Stops the routing threads. */
  close(): Promise<void>;
  /** The position a place id stands for; null for an id that is not ours or not known. */
  resolvePlace(placeId: string): LatLng | null;
  /** Addresses at a position, nearest first; empty where there is no street nearby. */
  reverseGeocode(at: LatLng): GeoAddress[];
  autocomplete(input: string): PlacePrediction[];
  placeDetails(placeId: string): GeoAddress | null;
}

/** Reverse geocoding names a street only when the point is this close to it. */
const MAX_STREET_M = 250;
/** A curated place wins over its street when the point is this close to its entrance. */
const PLACE_RADIUS_M = 40;
/** Airports are large; anywhere on the field reads as the airport. */
const AIRPORT_RADIUS_M = 2500;
const MAX_PREDICTIONS = 8;
const POINT_ID = /^demo:pt:(-?\d{1,2}\.\d{1,6}),(-?\d{1,3}\.\d{1,6})$/;

const ll = (c: [number, number]): LatLng => ({ lat: c[1], lng: c[0] });
const fold = (s: string): string => s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
/** A name with its blanks and hyphens left out, so "Centralstation" finds "Central Station". */
const compact = (s: string): string => s.replace(/[\s-]+/g, '');
const round5 = (x: number): number => Math.round(x * 1e5) / 1e5;

export function pointPlaceId(at: LatLng): string {
  return `${PLACE_ID_PREFIX}pt:${round5(at.lat).toFixed(5)},${round5(at.lng).toFixed(5)}`;
}

/** The stretch of a named way from its point i - 1 to its point i. */
interface Segment {
  way: NetworkWay;
  i: number;
}

export function createDemoGeo(network: NetworkFile = loadNetwork(), opts: StreetRouterOptions = {}): DemoGeo {
  const segments = new GridIndex<Segment>();
  for (const way of network.ways) {
    if (!way.n) continue;
    for (let i = 1; i < way.c.length; i++) {
      const [a, b] = [way.c[i - 1], way.c[i]];
      // Its ends are read from the way when a look-up comes near: some fifty thousand pairs of
      // position objects, kept for the life of the server, cost more than the look-ups save.
      segments.add({ lat: (a[1] + b[1]) / 2, lng: (a[0] + b[0]) / 2 }, { way, i });
    }
  }

  // Street search: one entry per name, at the middle of the first (in file order) way that carries it.
  const streets = new Map<string, { name: string; at: LatLng; postcode?: string }>();
  for (const way of network.ways) {
    if (!way.n || streets.has(way.n)) continue;
    streets.set(way.n, { name: way.n, at: ll(way.c[Math.floor(way.c.length / 2)]), postcode: way.z });
  }
  const streetList = [...streets.values()].sort((x, y) => x.name.localeCompare(y.name, 'sv'));

  let router: StreetRouter | undefined;
  const streetRouter = (): StreetRouter => (router ??= new StreetRouter(network.ways, opts));
  const route = (from: LatLng, to: LatLng): Promise<DrivingRoute | null> => streetRouter().route(from, to);
  const warm = (): Promise<void> => streetRouter().warm();
  const close = async (): Promise<void> => router?.close();

  const curatedById = new Map(PLACES.map((p) => [p.place_id, p]));

  function resolvePlace(placeId: string): LatLng | null {
    const curated = curatedById.get(placeId);
    if (curated) return { ...curated.geometry.location };
    const m = POINT_ID.exec(placeId);
    if (!m) return null;
    const lat = Number(m[1]);
    const lng = Number(m[2]);
    return isPosition(lat, lng) ? { lat, lng } : null;
  }

  function streetAddress(name: string, at: LatLng, postcode?: string): GeoAddress {
    const parts = { street: name, postcode: postcode && postcode.replace(/^(\d{3})(\d{2})$/, '$1 $2') };
    return {
      formatted_address: formatAddress(parts),
      place_id: pointPlaceId(at),
      types: ['route'],
      address_components: addressComponents(parts),
      geometry: { location: { lat: round5(at.lat), lng: round5(at.lng) } },
    };
  }

  function reverseGeocode(at: LatLng): GeoAddress[] {
    if (!isPosition(at.lat, at.lng)) return [];
    const results: { d: number; r: GeoAddress }[] = [];
    for (const p of PLACES) {
      const d = haversineMetres(at, p.geometry.location);
      if (d <= (p.types.includes('airport') ? AIRPORT_RADIUS_M : PLACE_RADIUS_M)) results.push({ d, r: p });
    }
    let best: { d: number; on: LatLng; way: NetworkWay } | undefined;
    for (const s of segments.near(at, MAX_STREET_M)) {
      const on = nearestOnSegment(at, ll(s.way.c[s.i - 1]), ll(s.way.c[s.i]));
      const d = haversineMetres(at, on);
      if (d <= MAX_STREET_M && (!best || d < best.d)) best = { d, on, way: s.way };
    }
    // A curated place is named first when the point is on it; its street follows as a second answer.
    results.sort((x, y) => x.d - y.d);
    const out = results.map((x) => x.r);
    if (best) out.push(streetAddress(best.way.n!, best.on, best.way.z));
    return out;
  }

  function autocomplete(input: string): PlacePrediction[] {
    const words = fold(input)
      .split(/[\s,]+/)
      .filter(Boolean);
    if (words.length === 0) return [];
    const matches = (text: string): boolean => {
      const t = fold(text);
      return words.every((w) => t.includes(w));
    };
    // A place's name may be typed as one word ("Centralstation" for "Central Station"); a street's
    // name already is one, and run together with the next word it would match nonsense.
    const matchesName = (text: string): boolean => {
      const t = fold(text);
      const joined = compact(t);
      return words.every((w) => t.includes(w) || joined.includes(w));
    };
    const out: PlacePrediction[] = [];
    for (const p of PLACES) {
      // The town is on every address; matching it would list every place for "göte".
      const street = p.address_components
        .filter((c) => c.types.includes('route') || c.types.includes('street_number'))
        .map((c) => c.long_name)
        .join(' ');
      if (!matchesName(`${p.name} ${street} ${PLACE_SEARCH_WORDS.get(p.place_id) ?? ''}`)) continue;
      out.push({
        place_id: p.place_id,
        description: `${p.name}, ${p.formatted_address}`,
        structured_formatting: { main_text: p.name!, secondary_text: p.formatted_address },
        types: p.types,
      });
    }
    // Streets whose name starts with what was typed come before those that merely contain it.
    const first = words[0];
    // A street named as a place already listed (Korsvägen, Järntorget) is that place.
    const named = new Set(out.map((p) => p.structured_formatting.main_text));
    const streets = streetList
      .filter((s) => matches(s.name) && !named.has(s.name))
      .sort((x, y) => Number(!fold(x.name).startsWith(first)) - Number(!fold(y.name).startsWith(first)));
    for (const s of streets) {
      if (out.length >= MAX_PREDICTIONS) break;
      const r = streetAddress(s.name, s.at, s.postcode);
      out.push({
        place_id: r.place_id,
        description: r.formatted_address,
        structured_formatting: {
          main_text: s.name,
          secondary_text: r.formatted_address.slice(s.name.length + 2),
        },
        types: r.types,
      });
    }
    return out.slice(0, MAX_PREDICTIONS);
  }

  function placeDetails(placeId: string): GeoAddress | null {
    const curated = curatedById.get(placeId);
    if (curated) return structuredClone(curated);
    const at = resolvePlace(placeId);
    if (!at) return null;
    // A point id names the street at that point; ids that fall off the map have no details.
    return (
      reverseGeocode(at).find((r) => r.place_id === placeId) ??
      reverseGeocode(at).find((r) => r.types[0] === 'route') ??
      null
    );
  }

  return { network, route, warm, close, resolvePlace, reverseGeocode, autocomplete, placeDetails };
}

let shared: DemoGeo | undefined;

/** The one demo map of this process, shared by the demo map API and the dispatch simulator. */
export function demoGeo(opts?: StreetRouterOptions): DemoGeo {
  shared ??= createDemoGeo(undefined, opts);
  return shared;
}

/** Street routing in the shape the dispatch simulator plugs in. */
export function demoRoute(from: LatLng, to: LatLng): Promise<DrivingRoute | null> {
  return demoGeo().route(from, to);
}

/**
 * The street at a position as an address record of the demo map (its components typed `route`,
 * `locality` and so on); null off the demo streets. A curated place there is not a street, so the
 * street beside it is named.
 */
export function demoStreetAt(at: LatLng): AddressRecord | null {
  const street = demoGeo()
    .reverseGeocode(at)
    .find((r) => r.types[0] === 'route');
  return street ? { ...street } : null;
}
