// The map's look in the app's two themes, for both providers: the demo map's own drawing and the
// styles handed to Google's map, so a passenger sees the same night or day map whichever is built.
import pinUrl from '../../img/pickup-marker.svg';
import type { MarkerIcon } from './map-provider';

export type MapTheme = 'dark' | 'light';

const LIGHT_QUERY = '(prefers-color-scheme: light)';

/** The theme the app shows now: it follows the system, as the app's colours do. */
export function currentMapTheme(): MapTheme {
  return typeof matchMedia === 'function' && matchMedia(LIGHT_QUERY).matches ? 'light' : 'dark';
}

/** Calls `changed` with the new theme whenever the system switches; returns the way to stop. */
export function onMapThemeChange(changed: (theme: MapTheme) => void): () => void {
  if (typeof matchMedia !== 'function') return () => undefined;
  const query = matchMedia(LIGHT_QUERY);
  const listener = () => changed(query.matches ? 'light' : 'dark');
  query.addEventListener?.('change', listener);
  return () => query.removeEventListener?.('change', listener);
}

/** The marker a map shows where no icon of its own is given: the app's gold pin, its tip on the point. */
export const DEFAULT_MARKER: MarkerIcon = { url: pinUrl, width: 30, height: 80 };

export interface RoadTier {
  classes: string[];
  fill: string;
  casing: string;
  /** line width at zoom 14, in pixels */
  width: number;
}

export interface MapPalette {
  background: string;
  /** minor roads first: each is drawn over the one before */
  roads: RoadTier[];
  route: { casing: string; line: string; start: string; end: string };
  /** Google's labels, water and parks, which the demo map draws with its stylesheet or not at all */
  label: string;
  labelHalo: string;
  place: string;
  water: string;
  park: string;
}

const CLASSES = {
  minor: ['service', 'living_street'],
  local: ['residential', 'unclassified', 'road', 'tertiary_link'],
  tertiary: ['tertiary', 'secondary_link', 'primary_link'],
  main: ['secondary', 'primary'],
  major: ['trunk', 'trunk_link', 'motorway', 'motorway_link'],
};

export const MAP_PALETTES: Record<MapTheme, MapPalette> = {
  dark: {
    background: '#15181e',
    roads: [
      { classes: CLASSES.minor, fill: '#232830', casing: '#1b1f26', width: 1.5 },
      { classes: CLASSES.local, fill: '#2b313b', casing: '#1d2128', width: 2.5 },
      { classes: CLASSES.tertiary, fill: '#363d49', casing: '#1f232b', width: 3.5 },
      { classes: CLASSES.main, fill: '#4d4535', casing: '#262219', width: 4.5 },
      { classes: CLASSES.major, fill: '#7d6738', casing: '#33291a', width: 5.5 },
    ],
    route: { casing: '#0e1014', line: '#e6c98e', start: '#14110b', end: '#e6c98e' },
    label: '#b9b2a3',
    labelHalo: '#15181e',
    place: '#c9a45c',
    water: '#0f1a24',
    park: '#18211b',
  },
  light: {
    background: '#f2efe8',
    roads: [
      { classes: CLASSES.minor, fill: '#ffffff', casing: '#e2ddd2', width: 1.5 },
      { classes: CLASSES.local, fill: '#ffffff', casing: '#d9d3c6', width: 2.5 },
      { classes: CLASSES.tertiary, fill: '#fffdf6', casing: '#d6ccb4', width: 3.5 },
      { classes: CLASSES.main, fill: '#f6e7c1', casing: '#d9c48f', width: 4.5 },
      { classes: CLASSES.major, fill: '#ecc97f', casing: '#c9a45c', width: 5.5 },
    ],
    route: { casing: '#ffffff', line: '#83601f', start: '#ffffff', end: '#83601f' },
    label: '#5d584f',
    labelHalo: '#ffffff',
    place: '#6b4d14',
    water: '#cfdde6',
    park: '#e1e8d5',
  },
};

/**
 * The margin a fit keeps inside the map, in pixels: at the top, room for the pins that stand above
 * their points and for the band the trip screen lays over the map's top edge.
 */
export const FIT_PADDING = { top: 150, side: 44, bottom: 40 };

/** The zoom from which a street of each class is named on the demo map; unnamed below it. */
export const LABEL_MIN_ZOOM: Record<string, number> = {
  motorway: 12,
  trunk: 12,
  primary: 13,
  secondary: 13,
  tertiary: 14,
  residential: 15,
  unclassified: 15,
  living_street: 16,
};

/** The zoom from which the demo map names its places. */
export const PLACE_MIN_ZOOM = 14;

/** The same look through Google's styling option, for a build on Google's map. */
export function googleMapStyles(theme: MapTheme): google.maps.MapTypeStyle[] {
  const p = MAP_PALETTES[theme];
  const tier = (name: keyof typeof CLASSES) => p.roads.find((r) => r.classes === CLASSES[name])!;
  return [
    { elementType: 'geometry', stylers: [{ color: p.background }] },
    { elementType: 'labels.text.fill', stylers: [{ color: p.label }] },
    { elementType: 'labels.text.stroke', stylers: [{ color: p.labelHalo }] },
    { featureType: 'poi', elementType: 'labels.icon', stylers: [{ visibility: 'off' }] },
    { featureType: 'poi', elementType: 'labels.text.fill', stylers: [{ color: p.place }] },
    { featureType: 'poi.park', elementType: 'geometry', stylers: [{ color: p.park }] },
    { featureType: 'water', elementType: 'geometry', stylers: [{ color: p.water }] },
    { featureType: 'road.local', elementType: 'geometry.fill', stylers: [{ color: tier('local').fill }] },
    { featureType: 'road.local', elementType: 'geometry.stroke', stylers: [{ color: tier('local').casing }] },
    { featureType: 'road.arterial', elementType: 'geometry.fill', stylers: [{ color: tier('main').fill }] },
    {
      featureType: 'road.arterial',
      elementType: 'geometry.stroke',
      stylers: [{ color: tier('main').casing }],
    },
    { featureType: 'road.highway', elementType: 'geometry.fill', stylers: [{ color: tier('major').fill }] },
    {
      featureType: 'road.highway',
      elementType: 'geometry.stroke',
      stylers: [{ color: tier('major').casing }],
    },
    { featureType: 'transit', stylers: [{ visibility: 'off' }] },
  ];
}
