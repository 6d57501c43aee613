// The one map interface the screens and services speak. Each build has exactly one provider
// (the offline demo map or Google Maps); place ids carry the provider's prefix so that an id one
// provider made is never sent to the other.
import type { AddressRecord, LatLng } from '@common/address';

export type { AddressRecord, LatLng };

export type ProviderName = 'demo' | 'google';

/** OK, or why not: ZERO_RESULTS, NOT_FOUND, INVALID_REQUEST, OVER_QUERY_LIMIT, REQUEST_DENIED, UNKNOWN_ERROR… */
export type MapStatus = string;

export interface TextValue {
  value: number;
  text: string;
}

export interface RouteLeg {
  /** metres */
  distance: TextValue;
  /** seconds */
  duration: TextValue;
}

export interface RouteResult {
  status: MapStatus;
  /** empty unless the status is OK */
  routes: { legs: RouteLeg[]; overview_path: LatLng[] }[];
}

export interface GeocodeResult {
  status: MapStatus;
  /** nearest first; `geometry.location` as plain numbers */
  results: AddressRecord[];
}

/** One origin to one destination; distance in metres and duration in seconds when the status is OK. */
export interface DistanceResult {
  status: MapStatus;
  distance?: number;
  duration?: number;
}

export interface PlaceSuggestion {
  place_id: string;
  /** the place's name or street */
  main_text: string;
  /** the rest of its address */
  secondary_text: string;
  types: string[];
}

/**
 * One type-ahead session: suggestions as the passenger types, then the picked place. Google bills a
 * session per pick, so a session ends with `pick` and a new one is made for the next search.
 */
export interface PlaceSearch {
  suggest(input: string): Promise<PlaceSuggestion[]>;
  /** the picked place as an address record carrying `latlng`; null when its details cannot be had */
  pick(suggestion: PlaceSuggestion): Promise<AddressRecord | null>;
}

export interface MarkerIcon {
  url: string;
  /** pixels */
  width: number;
  height: number;
}

/** A marker is made once and then moved; `remove` takes it off the map for good. */
export interface MapMarker {
  setPosition(at: LatLng): void;
  getPosition(): LatLng;
  /** null: the map's default marker */
  setIcon(icon: MarkerIcon | null): void;
  setVisible(visible: boolean): void;
  remove(): void;
}

export interface RouteRenderer {
  /** draws the route of an OK result (replacing the one drawn before) and fits the map to it; other results change nothing */
  draw(result: RouteResult): void;
  /** takes the drawn route off the map; the renderer keeps it */
  clear(): void;
  /**
   * puts the renderer back on its map, showing the route it drew last, if any: a screen that asks
   * for a new route keeps the previous one in view when the new request fails
   */
  show(): void;
}

export interface MapViewOptions {
  center: LatLng;
  zoom: number;
  /** false: a picture of the map that ignores touches */
  draggable: boolean;
}

/** No default controls (zoom buttons, map type, street view); the provider's attribution stays. */
export interface MapView {
  setCenter(at: LatLng): void;
  getCenter(): LatLng;
  setZoom(zoom: number): void;
  getZoom(): number;
  addMarker(at: LatLng, icon?: MarkerIcon | null): MapMarker;
  /** shows all the positions, but never closer than `maxZoom` */
  fitTo(positions: LatLng[], maxZoom: number): void;
  /** the passenger starts moving the map; returns the way to stop listening */
  onDragStart(listener: () => void): () => void;
  /** the map has come to rest after a drag */
  onDragEnd(listener: () => void): () => void;
  createRouteRenderer(): RouteRenderer;
  /** after the element's size changed */
  resize(): void;
  destroy(): void;
}

export interface MapProvider {
  readonly name: ProviderName;
  createMapView(element: HTMLElement, options: MapViewOptions): Promise<MapView>;
  /** driving; never rejects: a failure is a status */
  route(originPlaceId: string, destinationPlaceId: string, departure: Date): Promise<RouteResult>;
  reverseGeocode(at: LatLng): Promise<GeocodeResult>;
  distance(from: LatLng, to: LatLng): Promise<DistanceResult>;
  placeSearch(): PlaceSearch;
}

/** Loads the build's provider on first use, so no map code sits in the bundle that signs in. */
export type MapProviderLoader = () => Promise<MapProvider>;

export const UNKNOWN_ERROR = 'UNKNOWN_ERROR';
