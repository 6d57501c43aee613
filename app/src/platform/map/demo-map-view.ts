// Leaflet, drawing the reference server's street network as vectors: no tiles, so it works offline.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';
import type { FetchJson } from './demo-services';
import type {
  LatLng,
  MapMarker,
  MapView,
  MapViewOptions,
  MarkerIcon,
  RouteRenderer,
  RouteResult,
} from './map-provider';

// Leaflet guesses its image folder from its stylesheet, which breaks once the bundler renames the
// files; hand it the bundled URLs instead.
delete (L.Icon.Default.prototype as unknown as { _getIconUrl?: unknown })._getIconUrl;
L.Icon.Default.mergeOptions({ iconUrl, iconRetinaUrl, shadowUrl });

export const ATTRIBUTION = '© OpenStreetMap contributors';

interface NetworkWay {
  h: string;
  c: [number, number][];
}

/** Road look by class: fill colour, width at zoom 14, casing colour. Drawn in this order, minor roads first. */
const STYLES: { classes: string[]; fill: string; width: number; casing: string }[] = [
  { classes: ['service', 'living_street'], fill: '#ffffff', width: 1.5, casing: '#dcd8cf' },
  {
    classes: ['residential', 'unclassified', 'road', 'tertiary_link'],
    fill: '#ffffff',
    width: 2.5,
    casing: '#d3cec4',
  },
  { classes: ['tertiary', 'secondary_link', 'primary_link'], fill: '#fffbe8', width: 3.5, casing: '#d8cfa9' },
  { classes: ['secondary', 'primary'], fill: '#fde7a9', width: 4.5, casing: '#dcc07a' },
  {
    classes: ['trunk', 'trunk_link', 'motorway', 'motorway_link'],
    fill: '#f7c37b',
    width: 5.5,
    casing: '#d49a4c',
  },
];

const networks = new Map<string, Promise<NetworkWay[]>>();

function loadNetwork(url: string, fetchJson?: FetchJson): Promise<NetworkWay[]> {
  let p = networks.get(url);
  if (!p) {
    const get =
      fetchJson ??
      ((u: string) =>
        fetch(u).then((r) => (r.ok ? r.json() : Promise.reject(new Error(`HTTP ${r.status}`)))));
    p = get(url).then((body) => (body as { ways: NetworkWay[] }).ways);
    // A failed load is tried again by the next map rather than remembered.
    p.catch(() => networks.delete(url));
    networks.set(url, p);
  }
  return p;
}

const toLeaflet = (p: LatLng): L.LatLngTuple => [p.lat, p.lng];
const fromLeaflet = (p: L.LatLng): LatLng => ({ lat: p.lat, lng: p.lng });

function leafletIcon(icon: MarkerIcon | null | undefined): L.Icon | L.Icon.Default {
  if (!icon) return new L.Icon.Default();
  return L.icon({
    iconUrl: icon.url,
    iconSize: [icon.width, icon.height],
    iconAnchor: [icon.width / 2, icon.height / 2],
  });
}

function widthAt(zoom: number, base: number): number {
  return Math.max(0.5, base * 2 ** ((zoom - 14) / 2));
}

export async function createDemoMapView(
  element: HTMLElement,
  options: MapViewOptions,
  networkUrl: string,
  fetchJson?: FetchJson,
): Promise<MapView> {
  element.classList.add('demo-map');
  element.style.background = '#f4f1ea';
  const interactive = options.draggable;
  const map = L.map(element, {
    center: toLeaflet(options.center),
    zoom: options.zoom,
    zoomControl: false,
    attributionControl: false,
    dragging: interactive,
    touchZoom: interactive,
    scrollWheelZoom: interactive,
    doubleClickZoom: interactive,
    boxZoom: false,
    keyboard: false,
    zoomSnap: 0.25,
    minZoom: 9,
    maxZoom: 19,
  });
  L.control.attribution({ prefix: false }).addAttribution(ATTRIBUTION).addTo(map);
  const renderer = L.canvas({ padding: 0.5 });

  const roadLayers: { layer: L.Polyline; width: number }[] = [];
  const restyle = (): void => {
    const z = map.getZoom();
    for (const r of roadLayers) r.layer.setStyle({ weight: widthAt(z, r.width) });
  };
  try {
    const ways = await loadNetwork(networkUrl, fetchJson);
    const casings: L.Polyline[] = [];
    const fills: L.Polyline[] = [];
    for (const style of STYLES) {
      const lines = ways
        .filter((w) => style.classes.includes(w.h))
        .map((w) => w.c.map(([lng, lat]): L.LatLngTuple => [lat, lng]));
      if (lines.length === 0) continue;
      const common = {
        renderer,
        interactive: false,
        lineCap: 'round' as const,
        lineJoin: 'round' as const,
        smoothFactor: 1,
      };
      const casing = L.polyline(lines, { ...common, color: style.casing });
      const fill = L.polyline(lines, { ...common, color: style.fill });
      roadLayers.push({ layer: casing, width: style.width + 1.5 }, { layer: fill, width: style.width });
      casings.push(casing);
      fills.push(fill);
    }
    // Every casing goes under every fill, so crossings read as junctions rather than overpasses.
    for (const layer of [...casings, ...fills]) layer.addTo(map);
    restyle();
  } catch (error) {
    // The map still shows markers and routes on its plain background; the streets come back on the next map.
    console.warn('demo map: street network unavailable', error);
  }
  map.on('zoomend', restyle);

  let dragging = false;
  const startListeners = new Set<() => void>();
  const endListeners = new Set<() => void>();
  map.on('dragstart', () => {
    dragging = true;
    for (const l of [...startListeners]) l();
  });
  // moveend comes after the inertia of a flick has run out: the map is really at rest.
  map.on('moveend', () => {
    if (!dragging) return;
    dragging = false;
    for (const l of [...endListeners]) l();
  });

  const view: MapView = {
    setCenter: (at) => map.setView(toLeaflet(at), map.getZoom(), { animate: false }),
    getCenter: () => fromLeaflet(map.getCenter()),
    setZoom: (zoom) => map.setZoom(zoom, { animate: false }),
    getZoom: () => map.getZoom(),
    addMarker(at, icon) {
      const marker = L.marker(toLeaflet(at), {
        icon: leafletIcon(icon),
        interactive: false,
        keyboard: false,
      }).addTo(map);
      let visible = true;
      let removed = false;
      const handle: MapMarker = {
        setPosition: (p) => marker.setLatLng(toLeaflet(p)),
        getPosition: () => fromLeaflet(marker.getLatLng()),
        setIcon: (i) => marker.setIcon(leafletIcon(i)),
        setVisible(v) {
          // A removed marker stays off the map, as Google's does once it has left its map.
          if (v === visible || removed) return;
          visible = v;
          if (v) marker.addTo(map);
          else marker.remove();
        },
        remove() {
          removed = true;
          visible = false;
          marker.remove();
        },
      };
      return handle;
    },
    fitTo(positions, maxZoom) {
      if (positions.length === 0) return;
      if (positions.length === 1) {
        map.setView(toLeaflet(positions[0]), maxZoom, { animate: false });
        return;
      }
      map.fitBounds(L.latLngBounds(positions.map(toLeaflet)), { padding: [32, 32], maxZoom, animate: false });
    },
    onDragStart(listener) {
      startListeners.add(listener);
      return () => startListeners.delete(listener);
    },
    onDragEnd(listener) {
      endListeners.add(listener);
      return () => endListeners.delete(listener);
    },
    createRouteRenderer(): RouteRenderer {
      let drawn: L.LayerGroup | undefined;
      return {
        draw(result: RouteResult) {
          const path = result.status === 'OK' ? result.routes[0]?.overview_path : undefined;
          if (!path || path.length < 2) return;
          drawn?.remove();
          const line = path.map(toLeaflet);
          drawn = L.layerGroup([
            L.polyline(line, { renderer, interactive: false, color: '#ffffff', weight: 8, opacity: 0.9 }),
            L.polyline(line, { renderer, interactive: false, color: '#2a6fdb', weight: 5 }),
            L.circleMarker(line[0], {
              renderer,
              interactive: false,
              radius: 6,
              color: '#2a6fdb',
              fillColor: '#ffffff',
              fillOpacity: 1,
              weight: 3,
            }),
            L.circleMarker(line[line.length - 1], {
              renderer,
              interactive: false,
              radius: 6,
              color: '#ffffff',
              fillColor: '#1b3f7a',
              fillOpacity: 1,
              weight: 2,
            }),
          ]).addTo(map);
          // Room at the top for the pins that stand on the route's ends.
          map.fitBounds(L.latLngBounds(line), {
            paddingTopLeft: [28, 52],
            paddingBottomRight: [28, 20],
            animate: false,
          });
        },
        clear() {
          drawn?.remove();
        },
        show() {
          if (drawn && !map.hasLayer(drawn)) drawn.addTo(map);
        },
      };
    },
    resize: () => map.invalidateSize({ animate: false }),
    destroy: () => map.remove(),
  };
  return view;
}
