// Leaflet, drawing the reference server's street network as vectors: no tiles, so it works offline.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './demo-map.css';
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
import {
  currentMapTheme,
  DEFAULT_MARKER,
  FIT_PADDING,
  LABEL_MIN_ZOOM,
  MAP_PALETTES,
  onMapThemeChange,
  PLACE_MIN_ZOOM,
  type MapPalette,
} from './map-style';

export const ATTRIBUTION = '© OpenStreetMap contributors';

interface NetworkWay {
  h: string;
  n?: string;
  c: [number, number][];
}

/** A place the demo map names, from the server's own list (not from the street extract). */
interface NetworkPlace {
  n: string;
  c: [number, number];
}

interface NetworkData {
  ways: NetworkWay[];
  places?: NetworkPlace[];
}

const networks = new Map<string, Promise<NetworkData>>();

function loadNetwork(url: string, fetchJson?: FetchJson): Promise<NetworkData> {
  let p = networks.get(url);
  if (!p) {
    const get =
      fetchJson ??
      ((u: string) =>
        fetch(u).then((r) => (r.ok ? r.json() : Promise.reject(new Error(`HTTP ${r.status}`)))));
    p = get(url).then((body) => body as NetworkData);
    // A failed load is tried again by the next map rather than remembered.
    p.catch(() => networks.delete(url));
    networks.set(url, p);
  }
  return p;
}

const toLeaflet = (p: LatLng): L.LatLngTuple => [p.lat, p.lng];
const fromLeaflet = (p: L.LatLng): LatLng => ({ lat: p.lat, lng: p.lng });

function leafletIcon(given: MarkerIcon | null | undefined): L.Icon {
  const icon = given ?? DEFAULT_MARKER;
  return L.icon({
    iconUrl: icon.url,
    iconSize: [icon.width, icon.height],
    iconAnchor: [icon.width / 2, icon.height / 2],
  });
}

interface MapLabel {
  at: L.LatLng;
  minZoom: number;
  marker: L.Marker;
  shown: boolean;
  /** half the label's size on screen, in pixels, once turned */
  half: { x: number; y: number };
  /** lower first: places, then main roads, then the rest */
  rank: number;
}

/** The room a label of `text` takes, turned by `angle` degrees: the half-sizes of its upright box. */
function labelHalfSize(text: string, angle: number, em: number): { x: number; y: number } {
  const w = text.length * em * 0.58 + 6;
  const h = em + 6;
  const a = (Math.abs(angle) * Math.PI) / 180;
  return {
    x: (Math.abs(w * Math.cos(a)) + Math.abs(h * Math.sin(a))) / 2,
    y: (Math.abs(w * Math.sin(a)) + Math.abs(h * Math.cos(a))) / 2,
  };
}

const metresBetween = (a: [number, number], b: [number, number]): number =>
  Math.hypot((b[0] - a[0]) * Math.cos((a[1] * Math.PI) / 180), b[1] - a[1]) * 111_320;

/**
 * One label per street name, on the longest way of that name, at its middle, turned along the
 * street and never upside down; names too short to read on their way are left out.
 */
function streetLabels(ways: NetworkWay[]): { name: string; at: L.LatLng; angle: number; minZoom: number }[] {
  const longest = new Map<string, { way: NetworkWay; length: number }>();
  for (const w of ways) {
    const minZoom = LABEL_MIN_ZOOM[w.h];
    if (!w.n || minZoom === undefined) continue;
    let length = 0;
    for (let i = 1; i < w.c.length; i++) length += metresBetween(w.c[i - 1], w.c[i]);
    const best = longest.get(w.n);
    if (length >= 120 && (!best || length > best.length)) longest.set(w.n, { way: w, length });
  }
  const labels = [];
  for (const [name, { way, length }] of longest) {
    let walked = 0;
    for (let i = 1; i < way.c.length; i++) {
      const [a, b] = [way.c[i - 1], way.c[i]];
      const piece = metresBetween(a, b);
      if (walked + piece < length / 2) {
        walked += piece;
        continue;
      }
      const t = piece === 0 ? 0 : (length / 2 - walked) / piece;
      const dx = (b[0] - a[0]) * Math.cos((a[1] * Math.PI) / 180);
      let angle = (Math.atan2(-(b[1] - a[1]), dx) * 180) / Math.PI;
      if (angle > 90) angle -= 180;
      if (angle < -90) angle += 180;
      labels.push({
        name,
        at: L.latLng(a[1] + (b[1] - a[1]) * t, a[0] + (b[0] - a[0]) * t),
        angle: Math.round(angle),
        minZoom: LABEL_MIN_ZOOM[way.h],
      });
      break;
    }
  }
  return labels;
}

function labelMarker(text: string, className: string, angle = 0): L.Marker {
  // Under the markers: a name never hides a pin or the car.
  const span = document.createElement('span');
  span.textContent = text;
  if (angle) span.style.transform = `translate(-50%, -50%) rotate(${angle}deg)`;
  return L.marker([0, 0], {
    icon: L.divIcon({ className: `map-label ${className}`, html: span, iconSize: [0, 0] }),
    interactive: false,
    keyboard: false,
    pane: LABEL_PANE,
  });
}

const LABEL_PANE = 'labels';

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
  let palette: MapPalette = MAP_PALETTES[currentMapTheme()];
  element.style.background = palette.background;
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
  // The names sit over the streets and routes, under every marker.
  map.createPane(LABEL_PANE).style.zIndex = '450';
  const renderer = L.canvas({ padding: 0.5 });

  const roadLayers: { layer: L.Polyline; width: number; colour: (p: MapPalette) => string }[] = [];
  const labels: MapLabel[] = [];
  const restyle = (): void => {
    const z = map.getZoom();
    for (const r of roadLayers) r.layer.setStyle({ weight: widthAt(z, r.width), color: r.colour(palette) });
  };
  /**
   * Only the labels of the zoom and near the view are on the map (a city's names are thousands of
   * elements), and of labels that would overlap only the first by rank is kept.
   */
  const placeLabels = (): void => {
    const z = map.getZoom();
    const near = map.getBounds().pad(0.3);
    const taken: { x: number; y: number; hx: number; hy: number }[] = [];
    for (const l of labels) {
      let show = z >= l.minZoom && near.contains(l.at);
      if (show) {
        const p = map.latLngToLayerPoint(l.at);
        const box = { x: p.x, y: p.y, hx: l.half.x, hy: l.half.y };
        show = !taken.some(
          (t) => Math.abs(t.x - box.x) < t.hx + box.hx && Math.abs(t.y - box.y) < t.hy + box.hy,
        );
        if (show) taken.push(box);
      }
      if (show === l.shown) continue;
      l.shown = show;
      if (show) l.marker.addTo(map);
      else l.marker.remove();
    }
  };
  try {
    const network = await loadNetwork(networkUrl, fetchJson);
    const ways = network.ways;
    const casings: L.Polyline[] = [];
    const fills: L.Polyline[] = [];
    palette.roads.forEach((tier, index) => {
      const lines = ways
        .filter((w) => tier.classes.includes(w.h))
        .map((w) => w.c.map(([lng, lat]): L.LatLngTuple => [lat, lng]));
      if (lines.length === 0) return;
      const common = {
        renderer,
        interactive: false,
        lineCap: 'round' as const,
        lineJoin: 'round' as const,
        smoothFactor: 1,
      };
      const casing = L.polyline(lines, { ...common, color: tier.casing });
      const fill = L.polyline(lines, { ...common, color: tier.fill });
      roadLayers.push(
        { layer: casing, width: tier.width + 1.5, colour: (p) => p.roads[index].casing },
        { layer: fill, width: tier.width, colour: (p) => p.roads[index].fill },
      );
      casings.push(casing);
      fills.push(fill);
    });
    // Every casing goes under every fill, so crossings read as junctions rather than overpasses.
    for (const layer of [...casings, ...fills]) layer.addTo(map);
    restyle();
    for (const p of network.places ?? []) {
      const at = L.latLng(p.c[1], p.c[0]);
      labels.push({
        at,
        minZoom: PLACE_MIN_ZOOM,
        marker: labelMarker(p.n, 'place').setLatLng(at),
        shown: false,
        half: labelHalfSize(p.n, 0, 12),
        rank: 0,
      });
    }
    for (const l of streetLabels(ways)) {
      const main = l.minZoom <= 13;
      const marker = labelMarker(l.name, main ? 'street main' : 'street', l.angle).setLatLng(l.at);
      labels.push({
        at: l.at,
        minZoom: l.minZoom,
        marker,
        shown: false,
        half: labelHalfSize(l.name, l.angle, main ? 12 : 11),
        rank: main ? 1 : 2,
      });
    }
    labels.sort((a, b) => a.rank - b.rank);
    placeLabels();
  } catch (error) {
    // The map still shows markers and routes on its plain background; the streets come back on the next map.
    console.warn('demo map: street network unavailable', error);
  }
  map.on('zoomend', restyle);
  map.on('moveend', placeLabels);
  const stopThemeWatch = onMapThemeChange((theme) => {
    palette = MAP_PALETTES[theme];
    element.style.background = palette.background;
    restyle();
    redrawRoute?.();
  });
  /** The last fit asked for, made again when the map's size changes before the passenger moves it. */
  let lastFit: (() => void) | undefined;
  let redrawRoute: (() => void) | undefined;

  let dragging = false;
  const startListeners = new Set<() => void>();
  const endListeners = new Set<() => void>();
  map.on('dragstart', () => {
    dragging = true;
    lastFit = undefined;
    for (const l of [...startListeners]) l();
  });
  // moveend comes after the inertia of a flick has run out: the map is really at rest.
  map.on('moveend', () => {
    if (!dragging) return;
    dragging = false;
    for (const l of [...endListeners]) l();
  });

  const view: MapView = {
    setCenter: (at) => {
      lastFit = undefined;
      map.setView(toLeaflet(at), map.getZoom(), { animate: false });
    },
    getCenter: () => fromLeaflet(map.getCenter()),
    setZoom: (zoom) => {
      lastFit = undefined;
      map.setZoom(zoom, { animate: false });
    },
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
        lastFit = undefined;
        map.setView(toLeaflet(positions[0]), maxZoom, { animate: false });
        return;
      }
      const bounds = L.latLngBounds(positions.map(toLeaflet));
      // Room for the pins and for what a screen lays over the map's top, and a margin on every side.
      lastFit = () =>
        map.fitBounds(bounds, {
          paddingTopLeft: [FIT_PADDING.side, FIT_PADDING.top],
          paddingBottomRight: [FIT_PADDING.side, FIT_PADDING.bottom],
          maxZoom,
          animate: false,
        });
      lastFit();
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
      let line: L.LatLngTuple[] | undefined;
      const paint = (): void => {
        if (!line) return;
        const onMap = !drawn || map.hasLayer(drawn);
        drawn?.remove();
        const r = palette.route;
        const end = { renderer, interactive: false, radius: 6, fillOpacity: 1, weight: 3 };
        drawn = L.layerGroup([
          L.polyline(line, { renderer, interactive: false, color: r.casing, weight: 9, opacity: 0.85 }),
          L.polyline(line, { renderer, interactive: false, color: r.line, weight: 5 }),
          L.circleMarker(line[0], { ...end, color: r.line, fillColor: r.start }),
          L.circleMarker(line[line.length - 1], { ...end, color: r.casing, fillColor: r.end }),
        ]);
        if (onMap) drawn.addTo(map);
      };
      return {
        draw(result: RouteResult) {
          const path = result.status === 'OK' ? result.routes[0]?.overview_path : undefined;
          if (!path || path.length < 2) return;
          line = path.map(toLeaflet);
          drawn?.remove();
          drawn = undefined;
          paint();
          redrawRoute = paint;
          const bounds = L.latLngBounds(line);
          // A margin all round, more at the top for the pins that stand on the route's ends.
          lastFit = () => {
            const size = map.getSize();
            const side = Math.max(28, Math.round(size.x * 0.1));
            map.fitBounds(bounds, {
              paddingTopLeft: [side, Math.max(60, Math.round(size.y * 0.18))],
              paddingBottomRight: [side, Math.max(24, Math.round(size.y * 0.08))],
              animate: false,
            });
          };
          lastFit();
        },
        clear() {
          drawn?.remove();
        },
        show() {
          if (drawn && !map.hasLayer(drawn)) drawn.addTo(map);
        },
      };
    },
    resize: () => {
      map.invalidateSize({ animate: false });
      lastFit?.();
    },
    destroy: () => {
      stopThemeWatch();
      map.remove();
    },
  };
  return view;
}
