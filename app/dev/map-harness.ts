// A page with two map views for the map's browser test (built only when VITE_MAP_HARNESS=1): a fixed
// map with markers and a drawn route, and a draggable one whose drags are recorded.
import { createApp, h } from 'vue';
import MapViewComponent from '../src/components/map-view.vue';
import { mapProviderLoader } from '../src/platform/map/load-provider';
import type { LatLng, MapView } from '../src/platform/map/map-provider';
import { MapService } from '../src/services/map-service';

interface HarnessState {
  ready: string[];
  routeStatus?: string;
  routeMetres?: number;
  drags: string[];
  dragCenter?: LatLng;
  cappedZoom?: number;
  error?: string;
  /** takes the drawn route off the route map (`false`) or puts the renderer back (`true`) */
  showRoute?: (shown: boolean) => void;
}

const state: HarnessState = { ready: [], drags: [] };
(window as unknown as { harness: HarnessState }).harness = state;

const CENTRAL = { lat: 57.70896, lng: 11.97335 };
const LISEBERG = { lat: 57.6952, lng: 11.9925 };
const CAR_ICON = `data:image/svg+xml;utf8,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32"><circle cx="16" cy="16" r="14" fill="#1b6fe0" stroke="#fff" stroke-width="3"/><rect x="10" y="11" width="12" height="10" rx="3" fill="#fff"/></svg>',
)}`;

const loader = mapProviderLoader({ VITE_MAP_PROVIDER: 'demo' }, { baseUrl: '' });
const requests = { get: () => {}, post: () => {}, patch: () => {}, delete: () => {} };
const maps = new MapService(loader, requests, { getFlightsList: '' });

function onRouteMap(view: MapView): void {
  // Made once, then moved: the way the trip screen follows its driver.
  const driver = view.addMarker({ lat: 57.705, lng: 11.96 }, { url: CAR_ICON, width: 32, height: 32 });
  driver.setPosition({ lat: 57.7035, lng: 11.968 });
  view.addMarker(CENTRAL);
  view.addMarker(LISEBERG);
  view.fitTo([CENTRAL, { lat: CENTRAL.lat + 0.0001, lng: CENTRAL.lng }], 14);
  state.cappedZoom = view.getZoom();
  const renderer = view.createRouteRenderer();
  maps.calculateAndDisplayRoute(
    'demo:place:goteborg-central',
    'demo:place:liseberg',
    Math.floor(Date.now() / 1000) + 3600,
    (result, status) => {
      state.routeStatus = status;
      state.routeMetres = result.routes[0]?.legs[0]?.distance.value;
      if (status === 'OK') renderer.draw(result);
      state.showRoute = (shown) => (shown ? renderer.show() : maps.hideRoute(renderer));
      state.ready.push('route');
    },
  );
}

function onDragMap(view: MapView): void {
  view.onDragStart(() => state.drags.push('start'));
  view.onDragEnd(() => {
    state.drags.push('end');
    state.dragCenter = view.getCenter();
  });
  state.ready.push('drag');
}

createApp({
  render: () => [
    h(MapViewComponent, {
      class: 'route-map',
      center: CENTRAL,
      zoom: 12,
      draggable: false,
      provider: loader,
      onReady: onRouteMap,
      onFailed: (e: unknown) => (state.error = String(e)),
    }),
    h(MapViewComponent, {
      class: 'drag-map',
      center: CENTRAL,
      zoom: 15,
      draggable: true,
      provider: loader,
      onReady: onDragMap,
      onFailed: (e: unknown) => (state.error = String(e)),
    }),
  ],
}).mount('#harness');
