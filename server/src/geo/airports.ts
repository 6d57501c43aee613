import type { LatLng } from './geometry';
import type { RoadClass } from './network';

/** Airports outside the street extract, joined to it by a connecting road when the network is built. */
export const AIRPORT_CONNECTORS: {
  name: string;
  location: LatLng;
  joinClasses: RoadClass[];
  roadClass: RoadClass;
  maxspeed: number;
  roadName?: string;
}[] = [
  {
    name: 'Göteborg Landvetter Airport',
    location: { lat: 57.6628, lng: 12.2798 },
    joinClasses: ['trunk', 'primary', 'secondary'],
    roadClass: 'trunk',
    maxspeed: 100,
  },
];
