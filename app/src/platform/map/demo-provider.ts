import { DemoServices, type DemoServicesOptions } from './demo-services';
import type { MapProvider } from './map-provider';

/** The offline demo map: the reference server's street network drawn with Leaflet, and its map API. */
export function createDemoProvider(options: DemoServicesOptions): MapProvider {
  const services = new DemoServices(options);
  return {
    name: 'demo',
    async createMapView(element, viewOptions) {
      const { createDemoMapView } = await import('./demo-map-view');
      return createDemoMapView(element, viewOptions, services.networkUrl(), options.fetchJson);
    },
    route: (origin, destination, departure) => services.route(origin, destination, departure),
    reverseGeocode: (at) => services.reverseGeocode(at),
    distance: (from, to) => services.distance(from, to),
    placeSearch: () => services.placeSearch(),
  };
}
