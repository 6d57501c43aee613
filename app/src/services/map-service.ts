import type { AddressRecord, LatLng } from '@common/address';
import type { ApiTable } from '../api-code';
import type { MapProviderLoader, RouteRenderer, RouteResult } from '../platform/map/map-provider';
import { UNKNOWN_ERROR } from '../platform/map/map-provider';
import type { FaultHandler, RequestPort, SuccessHandler } from '../networks/request-port';

export interface DistanceAndTime {
  /** metres, whole */
  distance: number;
  /** seconds, whole */
  duration: number;
}

/** 0: pickup at the airport, 1: drop-off at the airport */
export type FlightsListType = 0 | 1;

/** The map-service requests made outside the map views: routes, addresses, distances, and the flights list. */
export class MapService {
  constructor(
    private readonly provider: MapProviderLoader,
    private readonly http: Pick<RequestPort, 'get'>,
    private readonly api: Pick<ApiTable, 'getFlightsList'>,
  ) {}

  /** The handler gets the answer as it is, whatever its status: each caller decides what a failure means. */
  calculateAndDisplayRoute(
    startPlaceId: string | undefined,
    endPlaceId: string | undefined,
    departureSeconds: number,
    handler: (result: RouteResult, status: string) => void,
  ): void {
    const departure = new Date(departureSeconds * 1000);
    void this.provider()
      .then((p) =>
        // An address record without a place id cannot be an end of a route; the map service is not asked.
        startPlaceId && endPlaceId
          ? p.route(startPlaceId, endPlaceId, departure)
          : { status: 'INVALID_REQUEST', routes: [] },
      )
      .catch((): RouteResult => ({ status: UNKNOWN_ERROR, routes: [] }))
      .then((result) => handler(result, result.status));
  }

  hideRoute(renderer: RouteRenderer | null | undefined): void {
    renderer?.clear();
  }

  geocodeLatLng(
    position: LatLng,
    success: (place: AddressRecord) => void,
    fault: (message: string) => void,
  ): void {
    void this.provider()
      .then((p) => p.reverseGeocode({ lat: position.lat, lng: position.lng }))
      .catch(() => ({ status: UNKNOWN_ERROR, results: [] }))
      .then(({ status, results }) => {
        if (status !== 'OK') return fault(`Geocoder failed due to: ${status}`);
        const first = results[0];
        if (!first) return fault('No results found');
        success({
          ...first,
          geometry: { ...first.geometry, location: plainLocation(first.geometry?.location) },
        });
      });
  }

  getMapMatrixDistanceWithP2p(
    start: LatLng,
    end: LatLng,
    success: (result: DistanceAndTime) => void,
    fault: (status: string) => void,
  ): void {
    void this.provider()
      .then((p) => p.distance({ lat: start.lat, lng: start.lng }, { lat: end.lat, lng: end.lng }))
      .catch(() => ({ status: UNKNOWN_ERROR, distance: undefined, duration: undefined }))
      .then(({ status, distance, duration }) => {
        if (status === 'OK' && typeof distance === 'number' && typeof duration === 'number') {
          success({ distance: Math.round(distance), duration: Math.round(duration) });
        } else {
          fault(status === 'OK' ? 'ZERO_RESULTS' : status);
        }
      });
  }

  getFlightsList(
    lat: number,
    lng: number,
    type: FlightsListType,
    time: number,
    success?: SuccessHandler,
    fault?: FaultHandler,
  ): void {
    this.http.get(this.api.getFlightsList, { lat, lng, type, time: String(time) }, success, fault);
  }
}

/** Google hands positions as objects with lat() and lng() methods; the stored form is two numbers. */
function plainLocation(location: unknown): LatLng {
  const l = location as { lat: number | (() => number); lng: number | (() => number) } | undefined;
  const read = (v: number | (() => number) | undefined): number => Number(typeof v === 'function' ? v() : v);
  return { lat: read(l?.lat), lng: read(l?.lng) };
}
