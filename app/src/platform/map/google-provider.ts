// Google Maps JavaScript API behind the map port, for production builds. The API key is a build
// setting (VITE_GOOGLE_MAPS_KEY) and is never committed; Google's logo and terms stay on the map.
import type {
  AddressRecord,
  DistanceResult,
  GeocodeResult,
  LatLng,
  MapMarker,
  MapProvider,
  MapView,
  MarkerIcon,
  PlaceSearch,
  PlaceSuggestion,
  RouteResult,
} from './map-provider';
import { UNKNOWN_ERROR } from './map-provider';
import {
  currentMapTheme,
  DEFAULT_MARKER,
  FIT_PADDING,
  googleMapStyles,
  MAP_PALETTES,
  onMapThemeChange,
} from './map-style';

export const GOOGLE_PREFIX = 'google:';

export type ImportLibrary = <K extends keyof google.maps.ImportLibraryMap>(
  name: K,
) => Promise<google.maps.ImportLibraryMap[K]>;

export interface GoogleProviderOptions {
  /** swapped in tests; the official loader with the key otherwise */
  importLibrary: ImportLibrary;
  /** the clock, for clamping departure times */
  now?: () => number;
}

export function googleLoader(apiKey: string, language?: string): ImportLibrary {
  let configured: Promise<typeof import('@googlemaps/js-api-loader')> | undefined;
  return async (name) => {
    configured ??= import('@googlemaps/js-api-loader').then((loader) => {
      loader.setOptions({ key: apiKey, v: 'weekly', ...(language ? { language } : {}) });
      return loader;
    });
    return (await configured).importLibrary(name);
  };
}

const plain = (p: google.maps.LatLng | google.maps.LatLngLiteral): LatLng =>
  typeof p.lat === 'function'
    ? { lat: (p as google.maps.LatLng).lat(), lng: (p as google.maps.LatLng).lng() }
    : { ...(p as LatLng) };

/** The status of a failed promise call: Google's MapsRequestError carries it as `code`. */
function statusOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code ? code : UNKNOWN_ERROR;
}

function ownId(placeId: string): string | null {
  return placeId.startsWith(GOOGLE_PREFIX) ? placeId.slice(GOOGLE_PREFIX.length) : null;
}

const plainBounds = (b: google.maps.LatLngBounds) => ({
  northeast: plain(b.getNorthEast()),
  southwest: plain(b.getSouthWest()),
});

/**
 * The record travels to the booking server and back as JSON, so the fields Google adds (partial
 * match, plus code, location type, viewport…) come along, with every position as two numbers.
 */
export function fromGeocoderResult(r: google.maps.GeocoderResult): AddressRecord {
  const { geometry, address_components, ...rest } = r;
  return {
    ...rest,
    formatted_address: r.formatted_address,
    place_id: GOOGLE_PREFIX + r.place_id,
    types: [...r.types],
    address_components: address_components.map((c) => ({
      long_name: c.long_name,
      short_name: c.short_name,
      types: [...c.types],
    })),
    geometry: {
      location: plain(geometry.location),
      ...(geometry.location_type ? { location_type: geometry.location_type } : {}),
      ...(geometry.viewport ? { viewport: plainBounds(geometry.viewport) } : {}),
      ...(geometry.bounds ? { bounds: plainBounds(geometry.bounds) } : {}),
    },
  };
}

export function fromPlace(place: google.maps.places.Place): AddressRecord | null {
  if (!place.location) return null;
  const location = plain(place.location);
  return {
    formatted_address: place.formattedAddress ?? place.displayName ?? '',
    place_id: GOOGLE_PREFIX + place.id,
    types: [...(place.types ?? [])],
    address_components: (place.addressComponents ?? []).map((c) => ({
      long_name: c.longText ?? '',
      short_name: c.shortText ?? '',
      types: [...c.types],
    })),
    geometry: { location },
    ...(place.displayName ? { name: place.displayName } : {}),
    latlng: { ...location },
  };
}

/** Directions results keep the native answer beside the plain one: Google's renderer draws only its own. */
const nativeResults = new WeakMap<RouteResult, google.maps.DirectionsResult>();

export function createGoogleProvider(options: GoogleProviderOptions): MapProvider {
  const lib = options.importLibrary;
  const now = options.now ?? Date.now;

  async function route(origin: string, destination: string, departure: Date): Promise<RouteResult> {
    const from = ownId(origin);
    const to = ownId(destination);
    if (!from || !to) return { status: 'NOT_FOUND', routes: [] };
    try {
      const { DirectionsService, TravelMode } = await lib('routes');
      // Google refuses departure times in the past; a ride asked for "now" leaves now.
      const departureTime = new Date(Math.max(departure.getTime(), now()));
      const native = await new DirectionsService().route({
        origin: { placeId: from },
        destination: { placeId: to },
        travelMode: TravelMode.DRIVING,
        drivingOptions: { departureTime },
      });
      const result: RouteResult = {
        status: 'OK',
        routes: native.routes.map((r) => ({
          legs: r.legs.map((l) => ({
            distance: { value: l.distance?.value ?? 0, text: l.distance?.text ?? '' },
            duration: { value: l.duration?.value ?? 0, text: l.duration?.text ?? '' },
          })),
          overview_path: r.overview_path.map(plain),
        })),
      };
      if (result.routes.length === 0) return { status: 'ZERO_RESULTS', routes: [] };
      nativeResults.set(result, native);
      return result;
    } catch (error) {
      return { status: statusOf(error), routes: [] };
    }
  }

  async function reverseGeocode(at: LatLng): Promise<GeocodeResult> {
    try {
      const { Geocoder } = await lib('geocoding');
      const { results } = await new Geocoder().geocode({ location: { lat: at.lat, lng: at.lng } });
      return { status: 'OK', results: results.map(fromGeocoderResult) };
    } catch (error) {
      return { status: statusOf(error), results: [] };
    }
  }

  async function distance(from: LatLng, to: LatLng): Promise<DistanceResult> {
    try {
      const { DistanceMatrixService, TravelMode } = await lib('routes');
      const res = await new DistanceMatrixService().getDistanceMatrix({
        origins: [{ lat: from.lat, lng: from.lng }],
        destinations: [{ lat: to.lat, lng: to.lng }],
        travelMode: TravelMode.DRIVING,
      });
      const element = res.rows[0]?.elements[0];
      if (!element || element.status !== 'OK') return { status: element?.status ?? 'ZERO_RESULTS' };
      return { status: 'OK', distance: element.distance?.value, duration: element.duration?.value };
    } catch (error) {
      return { status: statusOf(error) };
    }
  }

  function placeSearch(): PlaceSearch {
    let token: google.maps.places.AutocompleteSessionToken | undefined;
    const predictions = new Map<string, google.maps.places.PlacePrediction>();
    return {
      async suggest(input) {
        if (!input.trim()) return [];
        try {
          const { AutocompleteSuggestion, AutocompleteSessionToken } = await lib('places');
          token ??= new AutocompleteSessionToken();
          const { suggestions } = await AutocompleteSuggestion.fetchAutocompleteSuggestions({
            input,
            sessionToken: token,
          });
          const out: PlaceSuggestion[] = [];
          for (const s of suggestions) {
            const p = s.placePrediction;
            if (!p) continue;
            predictions.set(GOOGLE_PREFIX + p.placeId, p);
            out.push({
              place_id: GOOGLE_PREFIX + p.placeId,
              main_text: p.mainText?.text ?? p.text.text,
              secondary_text: p.secondaryText?.text ?? '',
              types: [...p.types],
            });
          }
          return out;
        } catch {
          // A failed suggestion request leaves the list empty; the passenger can keep typing.
          return [];
        }
      },
      async pick(s) {
        const prediction = predictions.get(s.place_id);
        if (!prediction) return null;
        try {
          const { place } = await prediction.toPlace().fetchFields({
            fields: ['id', 'displayName', 'formattedAddress', 'location', 'types', 'addressComponents'],
          });
          return fromPlace(place);
        } catch {
          return null;
        } finally {
          // fetchFields closes the billing session; the next search opens a new one.
          token = undefined;
          predictions.clear();
        }
      },
    };
  }

  async function createMapView(
    element: HTMLElement,
    o: { center: LatLng; zoom: number; draggable: boolean },
  ): Promise<MapView> {
    const [{ Map: GoogleMap }, { Marker }, core, routes] = await Promise.all([
      lib('maps'),
      lib('marker'),
      lib('core'),
      lib('routes'),
    ]);
    const theme = currentMapTheme();
    const map = new GoogleMap(element, {
      center: o.center,
      zoom: o.zoom,
      // the app's night or day map; Google's logo and terms stay as they are
      styles: googleMapStyles(theme),
      backgroundColor: MAP_PALETTES[theme].background,
      disableDefaultUI: true,
      mapTypeControl: false,
      clickableIcons: false,
      keyboardShortcuts: false,
      gestureHandling: o.draggable ? 'greedy' : 'none',
    });
    const stopThemeWatch = onMapThemeChange((next) => map.setOptions({ styles: googleMapStyles(next) }));
    // No icon given is the app's gold pin, not Google's red one.
    const icon = (given: MarkerIcon | null | undefined): google.maps.Icon => {
      const i = given ?? DEFAULT_MARKER;
      return {
        url: i.url,
        scaledSize: new core.Size(i.width, i.height),
        anchor: new core.Point(i.width / 2, i.height / 2),
      };
    };
    let pendingCap: google.maps.MapsEventListener | undefined;
    let dragging = false;
    const starts = new Set<() => void>();
    const ends = new Set<() => void>();
    map.addListener('dragstart', () => {
      dragging = true;
      for (const l of [...starts]) l();
    });
    // idle follows the end of the drag once the map has settled.
    map.addListener('idle', () => {
      if (!dragging) return;
      dragging = false;
      for (const l of [...ends]) l();
    });

    return {
      setCenter: (at) => map.setCenter(at),
      getCenter: () => plain(map.getCenter() ?? new core.LatLng(o.center)),
      setZoom: (z) => map.setZoom(z),
      getZoom: () => map.getZoom() ?? o.zoom,
      addMarker(at, i): MapMarker {
        const marker = new Marker({ position: at, map, icon: icon(i), clickable: false });
        return {
          setPosition: (p) => marker.setPosition(p),
          getPosition: () => plain(marker.getPosition() ?? new core.LatLng(at)),
          setIcon: (next) => marker.setIcon(icon(next)),
          setVisible: (v) => marker.setVisible(v),
          remove: () => marker.setMap(null),
        };
      },
      fitTo(positions, maxZoom) {
        if (positions.length === 0) return;
        if (positions.length === 1) {
          map.setCenter(positions[0]);
          map.setZoom(maxZoom);
          return;
        }
        const bounds = new core.LatLngBounds();
        for (const p of positions) bounds.extend(p);
        // fitBounds may zoom in as far as the map goes on close points; cap it once it has applied.
        // A fit to the view the map already shows changes no bounds, so its cap would wait for a
        // later move: a new fit drops it, rather than letting caps pile up on a map refitted every
        // few seconds.
        pendingCap?.remove();
        pendingCap = core.event.addListenerOnce(map, 'bounds_changed', () => {
          pendingCap = undefined;
          if ((map.getZoom() ?? 0) > maxZoom) map.setZoom(maxZoom);
        });
        map.fitBounds(bounds, {
          top: FIT_PADDING.top,
          left: FIT_PADDING.side,
          right: FIT_PADDING.side,
          bottom: FIT_PADDING.bottom,
        });
      },
      onDragStart(l) {
        starts.add(l);
        return () => starts.delete(l);
      },
      onDragEnd(l) {
        ends.add(l);
        return () => ends.delete(l);
      },
      createRouteRenderer() {
        const route = MAP_PALETTES[currentMapTheme()].route;
        const renderer = new routes.DirectionsRenderer({
          suppressMarkers: false,
          preserveViewport: false,
          polylineOptions: { strokeColor: route.line, strokeWeight: 5, strokeOpacity: 0.95 },
          markerOptions: { icon: icon(null) },
        });
        return {
          draw(result) {
            const native = nativeResults.get(result);
            if (!native) return;
            renderer.setMap(map);
            renderer.setDirections(native);
          },
          clear: () => renderer.setMap(null),
          // Back on the map, the renderer shows the directions it holds again.
          show: () => renderer.setMap(map),
        };
      },
      resize: () => core.event.trigger(map, 'resize'),
      destroy: () => {
        stopThemeWatch();
        core.event.clearInstanceListeners(map);
      },
    };
  }

  return { name: 'google', createMapView, route, reverseGeocode, distance, placeSearch };
}
