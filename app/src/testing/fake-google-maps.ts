// A stand-in for the google.maps namespace, built from its typed shapes, for testing the production
// provider without reaching Google: a handful of places, roads wherever a place is near.
import type { ImportLibrary } from '../platform/map/google-provider';
import type { LatLng } from '../platform/map/map-provider';

export interface FakeGooglePlace {
  id: string;
  name: string;
  address: string;
  at: LatLng;
  types: string[];
  components: google.maps.GeocoderAddressComponent[];
}

const R = 6_371_008.8;
/**
 * Great-circle distance by the haversine formula on a sphere of radius `R`, with degrees turned
 * into radians first. Two points one degree of latitude apart come to about 111,195 metres.
 */
function metres(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  return 2 * R * Math.asin(Math.sqrt(h));
}

/**
 * Gives `lat` and `lng` as methods, as the Google class does, so code that reads them as plain
 * numbers fails against the fake too. The pair is copied on the way in and on the way out of
 * `toJSON`.
 */
class FakeLatLng {
  private readonly p: LatLng;
  constructor(p: LatLng | google.maps.LatLngLiteral) {
    this.p = { lat: p.lat, lng: p.lng };
  }
  lat(): number {
    return this.p.lat;
  }
  lng(): number {
    return this.p.lng;
  }
  toJSON(): LatLng {
    return { ...this.p };
  }
}

/**
 * Carries the status in `code` as well as in the message; thrown inside the async service methods,
 * it becomes a rejected promise.
 */
const requestError = (code: string): Error & { code: string } => Object.assign(new Error(code), { code });

export interface FakeGoogleMaps {
  importLibrary: ImportLibrary;
  /** what was asked of Google, for the tests to read */
  calls: {
    directions: google.maps.DirectionsRequest[];
    sessionTokens: unknown[];
    fetchFields: string[][];
  };
  /** the fake map objects made, for view tests */
  maps: FakeMap[];
  /** the directions renderers made, with the map they are on and what they draw */
  renderers: { map: unknown; directions: unknown }[];
  /** the markers made, with their icons */
  markers: { position: LatLng; icon: unknown }[];
}

type Listener = () => void;

export class FakeMap {
  center: LatLng;
  zoom: number;
  fitted: LatLng[][] = [];
  readonly listeners = new Map<string, Listener[]>();
  constructor(
    readonly element: HTMLElement,
    readonly options: google.maps.MapOptions,
  ) {
    this.center = { ...(options.center as LatLng) };
    this.zoom = options.zoom ?? 0;
  }
  addListener(name: string, l: Listener): { remove(): void } {
    // Builds a new array instead of pushing, and `remove` filters into another, so a change made
    // while `emit` is looping leaves that loop's array alone. `addListenerOnce` depends on this,
    // since its handler removes itself in the middle of an `emit`.
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), l]);
    return {
      remove: () =>
        this.listeners.set(
          name,
          (this.listeners.get(name) ?? []).filter((x) => x !== l),
        ),
    };
  }
  emit(name: string): void {
    for (const l of this.listeners.get(name) ?? []) l();
  }
  setCenter(p: LatLng): void {
    this.center = { lat: p.lat, lng: p.lng };
  }
  /**
   * Merges into the very object the constructor was given. `center` and `zoom` are fields of their
   * own and do not follow an option set here.
   */
  setOptions(o: google.maps.MapOptions): void {
    Object.assign(this.options, o);
  }
  getCenter(): FakeLatLng {
    return new FakeLatLng(this.center);
  }
  setZoom(z: number): void {
    this.zoom = z;
  }
  getZoom(): number {
    return this.zoom;
  }
  /** fits like Google does on close points: as far in as the map goes; the same view again moves nothing */
  fitBounds(bounds: FakeBounds): void {
    // On the first fit there is no earlier entry, so the left side is `undefined` and equals no
    // text: that fit goes through. A repeat of the same points is still recorded in `fitted`, but
    // sends no event, so code that waits for `bounds_changed` must cope with silence.
    const same = JSON.stringify(this.fitted[this.fitted.length - 1]) === JSON.stringify(bounds.points);
    this.fitted.push(bounds.points);
    if (same) return;
    // Set before the event, so a listener that calls `getZoom` to limit the zoom already reads 21.
    // The centre is not moved.
    this.zoom = 21;
    this.emit('bounds_changed');
  }
}

class FakeBounds {
  points: LatLng[] = [];
  extend(p: LatLng): this {
    this.points.push({ lat: p.lat, lng: p.lng });
    return this;
  }
}

/**
 * Each call makes its own classes over its own records, so two fakes share none. The `places` list
 * feeds the answers: routes find a place by its id, geocoding by distance and suggestions by text.
 */
export function fakeGoogleMaps(places: FakeGooglePlace[]): FakeGoogleMaps {
  const calls: FakeGoogleMaps['calls'] = { directions: [], sessionTokens: [], fetchFields: [] };
  const maps: FakeMap[] = [];
  const renderers: FakeGoogleMaps['renderers'] = [];
  const byId = new Map(places.map((p) => [p.id, p]));
  // Roads run wherever a known place is within 3 km; the sea and far-away spots have none.
  const onRoad = (p: LatLng): boolean => places.some((x) => metres(x.at, p) < 3000);
  const drive = (a: LatLng, b: LatLng) => {
    // The road is 1.3 times the straight line, driven at 8 metres a second. For points 10,000
    // metres apart `m` is 13,000: the texts are "13.0 km" and "27 mins", the duration value 1625
    // seconds.
    const m = Math.round(metres(a, b) * 1.3);
    return {
      distance: { value: m, text: `${(m / 1000).toFixed(1)} km` },
      duration: { value: Math.round(m / 8), text: `${Math.round(m / 480)} mins` },
    };
  };
  const at = (loc: google.maps.LatLng | google.maps.LatLngLiteral | google.maps.Place | string): LatLng => {
    // Accepts both shapes of a position, an object with `lat()` and `lng()` methods or a plain
    // pair of numbers. A place or a string passes the type but is not looked up here.
    const l = loc as { lat: number | (() => number); lng: number | (() => number) };
    return typeof l.lat === 'function' ? { lat: l.lat(), lng: (l.lng as () => number)() } : (l as LatLng);
  };

  class DirectionsService {
    async route(req: google.maps.DirectionsRequest): Promise<google.maps.DirectionsResult> {
      // Recorded before the checks, so a request that ends in a rejection is still in the list.
      calls.directions.push(req);
      const a = byId.get((req.origin as google.maps.Place).placeId ?? '');
      const b = byId.get((req.destination as google.maps.Place).placeId ?? '');
      if (!a || !b) throw requestError('NOT_FOUND');
      if (!onRoad(a.at) || !onRoad(b.at)) throw requestError('ZERO_RESULTS');
      return {
        routes: [
          {
            legs: [drive(a.at, b.at)],
            overview_path: [new FakeLatLng(a.at), new FakeLatLng(b.at)],
          },
        ],
      } as unknown as google.maps.DirectionsResult;
    }
  }

  class DistanceMatrixService {
    async getDistanceMatrix(
      req: google.maps.DistanceMatrixRequest,
    ): Promise<google.maps.DistanceMatrixResponse> {
      const a = at(req.origins[0]);
      const b = at(req.destinations[0]);
      // Unlike `route`, a pair without a road does not reject: the response arrives as usual and
      // the element's own status says ZERO_RESULTS, so the caller has to read it.
      const element = onRoad(a) && onRoad(b) ? { status: 'OK', ...drive(a, b) } : { status: 'ZERO_RESULTS' };
      return {
        originAddresses: [''],
        destinationAddresses: [''],
        rows: [{ elements: [element] }],
      } as unknown as google.maps.DistanceMatrixResponse;
    }
  }

  class DirectionsRenderer {
    map: unknown = null;
    directions: unknown = null;
    constructor() {
      // The renderer itself goes into the list, not a copy, so a test sees later `setMap` and
      // `setDirections` calls through it.
      renderers.push(this);
    }
    setMap(m: unknown): void {
      this.map = m;
    }
    setDirections(d: unknown): void {
      this.directions = d;
    }
  }

  class Geocoder {
    async geocode(req: google.maps.GeocoderRequest): Promise<google.maps.GeocoderResponse> {
      const p = at(req.location!);
      // Places less than 200 metres away, nearest first: of two at 120 and 50 metres, the one at
      // 50 leads the results. When none is that near the request rejects instead of giving an
      // empty list.
      const near = places
        .map((x) => ({ x, d: metres(x.at, p) }))
        .filter((x) => x.d < 200)
        .sort((a, b) => a.d - b.d);
      if (near.length === 0) throw requestError('ZERO_RESULTS');
      const results = near.map(({ x }) => ({
        formatted_address: x.address,
        place_id: x.id,
        types: x.types,
        address_components: x.components,
        geometry: { location: new FakeLatLng(x.at) },
      }));
      return { results } as unknown as google.maps.GeocoderResponse;
    }
  }

  // Holds no data. Tokens differ by identity alone, which is enough to tell from
  // `calls.sessionTokens` whether two requests shared one.
  class AutocompleteSessionToken {}

  const toPlace = (x: FakeGooglePlace) => ({
    fetchFields: async ({ fields }: google.maps.places.FetchFieldsRequest) => {
      // The names asked for are recorded but do not limit the answer, which has the same
      // properties whatever `fields` says. A test for a forgotten field must therefore read
      // `calls.fetchFields`.
      calls.fetchFields.push([...fields]);
      return {
        place: {
          id: x.id,
          displayName: x.name,
          formattedAddress: x.address,
          location: new FakeLatLng(x.at),
          types: x.types,
          addressComponents: x.components.map((c) => ({
            longText: c.long_name,
            shortText: c.short_name,
            types: c.types,
          })),
        },
      };
    },
  });

  const AutocompleteSuggestion = {
    async fetchAutocompleteSuggestions(req: google.maps.places.AutocompleteRequest) {
      calls.sessionTokens.push(req.sessionToken);
      const q = req.input.toLowerCase();
      // Finds the typed text anywhere in the name and address joined by a space, ignoring case. No
      // match gives an empty list, not a rejection.
      const suggestions = places
        .filter((x) => `${x.name} ${x.address}`.toLowerCase().includes(q))
        .map((x) => ({
          placePrediction: {
            placeId: x.id,
            text: { text: `${x.name}, ${x.address}` },
            mainText: { text: x.name },
            secondaryText: { text: x.address },
            types: x.types,
            toPlace: () => toPlace(x),
          },
        }));
      return { suggestions };
    },
  };

  const markers: { position: LatLng; icon: unknown }[] = [];
  class Marker {
    position: LatLng;
    map: unknown;
    icon: unknown;
    visible = true;
    constructor(o: google.maps.MarkerOptions) {
      this.position = at(o.position as google.maps.LatLngLiteral);
      this.map = o.map;
      this.icon = o.icon;
      markers.push(this);
    }
    setPosition(p: LatLng): void {
      this.position = { ...p };
    }
    getPosition(): FakeLatLng {
      return new FakeLatLng(this.position);
    }
    setIcon(i: unknown): void {
      this.icon = i;
    }
    setVisible(v: boolean): void {
      this.visible = v;
    }
    setMap(m: unknown): void {
      this.map = m;
    }
  }

  const event = {
    addListenerOnce(target: FakeMap, name: string, l: Listener) {
      // Removes itself before calling `l`, so the same event sent from within `l` does not run it
      // again. `handle` is set by then, because `addListener` never calls the listener itself.
      const handle = target.addListener(name, () => {
        handle.remove();
        l();
      });
      return handle;
    },
    trigger(target: FakeMap, name: string) {
      target.emit(name);
    },
    clearInstanceListeners(target: FakeMap) {
      target.listeners.clear();
    },
  };

  const libraries: Record<string, unknown> = {
    routes: {
      DirectionsService,
      DistanceMatrixService,
      DirectionsRenderer,
      TravelMode: { DRIVING: 'DRIVING' },
    },
    geocoding: { Geocoder },
    places: { AutocompleteSessionToken, AutocompleteSuggestion },
    maps: {
      Map: class extends FakeMap {
        constructor(el: HTMLElement, o: google.maps.MapOptions) {
          super(el, o);
          // Maps made through the `maps` library are listed; a `FakeMap` a test constructs
          // directly is not.
          maps.push(this);
        }
      },
    },
    marker: { Marker },
    core: {
      LatLng: FakeLatLng,
      LatLngBounds: FakeBounds,
      Size: class {
        constructor(
          readonly width: number,
          readonly height: number,
        ) {}
      },
      Point: class {
        constructor(
          readonly x: number,
          readonly y: number,
        ) {}
      },
      event,
    },
  };

  const importLibrary = (async (name: string) => {
    const l = libraries[name];
    // Rejects with the name in the message; returning `undefined` would fail later, where the
    // caller takes a class out of it.
    if (!l) throw new Error(`the fake has no "${name}" library`);
    return l;
  }) as ImportLibrary;

  return { importLibrary, calls, maps, renderers, markers };
}
