// Same-shaped fakes of the map port for screen and service tests: everything is recorded, answers are
// set by the test, drags are simulated.
import type {
  DistanceResult,
  GeocodeResult,
  LatLng,
  MapMarker,
  MapProvider,
  MapView,
  MapViewOptions,
  MarkerIcon,
  PlaceSearch,
  PlaceSuggestion,
  RouteRenderer,
  RouteResult,
  AddressRecord,
} from '../platform/map/map-provider';

export class FakeMarker implements MapMarker {
  removed = false;
  visible = true;
  constructor(
    public position: LatLng,
    public icon: MarkerIcon | null,
  ) {}
  setPosition(at: LatLng): void {
    this.position = { ...at };
  }
  getPosition(): LatLng {
    return { ...this.position };
  }
  setIcon(icon: MarkerIcon | null): void {
    this.icon = icon;
  }
  setVisible(visible: boolean): void {
    this.visible = visible;
  }
  /**
   * Sets a flag and no more: the marker stays in the view's `markers`, while `liveMarkers` leaves
   * it out.
   */
  remove(): void {
    this.removed = true;
  }
}

export class FakeRouteRenderer implements RouteRenderer {
  /** the route drawn last, kept while the renderer is off the map */
  drawn: RouteResult | null = null;
  /** whether the renderer is on its map */
  shown = true;
  /** the route the passenger sees, if any */
  get visible(): RouteResult | null {
    return this.shown ? this.drawn : null;
  }
  draw(result: RouteResult): void {
    // A result without a route changes nothing, so the earlier drawing stays, shown or hidden as
    // it was.
    if (result.status !== 'OK') return;
    this.drawn = result;
    this.shown = true;
  }
  /**
   * Keeps `drawn`, so `show` brings the same route back without another `draw`.
   */
  clear(): void {
    this.shown = false;
  }
  show(): void {
    this.shown = true;
  }
}

export class FakeMapView implements MapView {
  center: LatLng;
  zoom: number;
  readonly markers: FakeMarker[] = [];
  readonly renderers: FakeRouteRenderer[] = [];
  /** every fit asked for, in order */
  readonly fits: { positions: LatLng[]; maxZoom: number }[] = [];
  destroyed = false;
  /**
   * Being sets, these hold a function once however often it is registered, and a single
   * unsubscribe takes it out.
   */
  private readonly starts = new Set<() => void>();
  private readonly ends = new Set<() => void>();

  constructor(readonly options: MapViewOptions) {
    this.center = { ...options.center };
    this.zoom = options.zoom;
  }

  /** markers still on the map */
  get liveMarkers(): FakeMarker[] {
    return this.markers.filter((m) => !m.removed);
  }

  setCenter(at: LatLng): void {
    this.center = { ...at };
  }
  getCenter(): LatLng {
    return { ...this.center };
  }
  setZoom(zoom: number): void {
    this.zoom = zoom;
  }
  getZoom(): number {
    return this.zoom;
  }
  addMarker(at: LatLng, icon: MarkerIcon | null = null): FakeMarker {
    const m = new FakeMarker({ ...at }, icon);
    this.markers.push(m);
    return m;
  }
  /**
   * Records the request with copied positions; `center` and `zoom` stay as they are, so a test
   * that needs the view to move sets them itself.
   */
  fitTo(positions: LatLng[], maxZoom: number): void {
    this.fits.push({ positions: positions.map((p) => ({ ...p })), maxZoom });
  }
  onDragStart(listener: () => void): () => void {
    this.starts.add(listener);
    return () => this.starts.delete(listener);
  }
  onDragEnd(listener: () => void): () => void {
    this.ends.add(listener);
    return () => this.ends.delete(listener);
  }
  createRouteRenderer(): FakeRouteRenderer {
    const r = new FakeRouteRenderer();
    this.renderers.push(r);
    return r;
  }
  resize(): void {}
  /**
   * Markers and drag listeners are kept, so `drag` still calls listeners that were not
   * unsubscribed before this.
   */
  destroy(): void {
    this.destroyed = true;
  }

  /** the passenger drags the map to `to` and lets go */
  drag(to: LatLng): void {
    // Start listeners run while `center` is still the old one, end listeners once it is `to`, so a
    // handler reading `getCenter` at the end gets the new place. Spreading the set first fixes who
    // is called, even if a listener adds or removes others.
    for (const l of [...this.starts]) l();
    this.center = { ...to };
    for (const l of [...this.ends]) l();
  }
  /**
   * Half a drag, without moving `center`, for looking at the state between start and end.
   */
  dragStart(): void {
    for (const l of [...this.starts]) l();
  }
  dragEnd(): void {
    for (const l of [...this.ends]) l();
  }
}

/**
 * One route with one leg, the texts in bare units: `okRoute(1200, 300)` reads "1200 m" and "300
 * s".
 */
export function okRoute(metres: number, seconds: number, path: LatLng[] = []): RouteResult {
  return {
    status: 'OK',
    routes: [
      {
        legs: [
          {
            distance: { value: metres, text: `${metres} m` },
            duration: { value: seconds, text: `${seconds} s` },
          },
        ],
        overview_path: path,
      },
    ],
  };
}

export class FakeMapProvider implements MapProvider {
  readonly name = 'demo' as const;
  readonly views: FakeMapView[] = [];
  readonly routeRequests: { origin: string; destination: string; departure: Date }[] = [];
  readonly geocodeRequests: LatLng[] = [];
  readonly distanceRequests: { from: LatLng; to: LatLng }[] = [];
  readonly searches: string[] = [];

  /**
   * Until a test sets them, the answers find nothing, yet the promises resolve: ZERO_RESULTS is a
   * status to read, not an error to catch.
   */
  routeAnswer: RouteResult = { status: 'ZERO_RESULTS', routes: [] };
  geocodeAnswer: GeocodeResult = { status: 'ZERO_RESULTS', results: [] };
  distanceAnswer: DistanceResult = { status: 'ZERO_RESULTS' };
  suggestions: PlaceSuggestion[] = [];
  places = new Map<string, AddressRecord>();

  async createMapView(_element: HTMLElement, options: MapViewOptions): Promise<FakeMapView> {
    const v = new FakeMapView(options);
    this.views.push(v);
    return v;
  }
  async route(origin: string, destination: string, departure: Date): Promise<RouteResult> {
    this.routeRequests.push({ origin, destination, departure });
    // A deep copy, so code that changes the route it received leaves `routeAnswer` intact for the
    // next request.
    return structuredClone(this.routeAnswer);
  }
  async reverseGeocode(at: LatLng): Promise<GeocodeResult> {
    this.geocodeRequests.push({ ...at });
    // Handed out as it is, unlike the route: successive callers share the object the test set.
    return this.geocodeAnswer;
  }
  async distance(from: LatLng, to: LatLng): Promise<DistanceResult> {
    this.distanceRequests.push({ from: { ...from }, to: { ...to } });
    return { ...this.distanceAnswer };
  }
  placeSearch(): PlaceSearch {
    return {
      suggest: async (input) => {
        this.searches.push(input);
        return this.suggestions.filter((s) =>
          `${s.main_text} ${s.secondary_text}`.toLowerCase().includes(input.toLowerCase()),
        );
      },
      pick: async (s) => {
        // Looked up in `places`, which is filled separately from `suggestions`: a suggestion whose
        // id has no entry there gives null.
        const place = this.places.get(s.place_id);
        return place ? structuredClone(place) : null;
      },
    };
  }
}
