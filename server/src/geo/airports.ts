import type { RoadClass } from './network';

/** One stretch of a drawn road: its points, [lng, lat], through which the road is drawn as a curve. */
export interface DrawnStretch {
  name: string;
  roadClass: RoadClass;
  maxspeed: number;
  points: [number, number][];
}

/**
 * Airports outside the street extract, joined to it by roads drawn by us when the network is
 * built (not OpenStreetMap data): each follows the road's known course from the extract's last
 * node of that road to the airport, traced by eye at a few hundred metres' accuracy, not
 * surveyed. The first point of the first stretch must be a node of the extract; every other
 * stretch starts where the one before it ends.
 */
export const AIRPORT_CONNECTORS: { name: string; stretches: DrawnStretch[] }[] = [
  {
    name: 'Göteborg Landvetter Airport',
    stretches: [
      {
        // Riksväg 40 on from the end of the extract's Boråsleden, past Mölnlycke and Landvetter.
        name: 'Boråsleden',
        roadClass: 'trunk',
        maxspeed: 100,
        points: [
          [12.04763, 57.67599],
          [12.04787, 57.67581],
          [12.062, 57.6742],
          [12.08, 57.671],
          [12.098, 57.668],
          [12.116, 57.6662],
          [12.135, 57.6668],
          [12.155, 57.669],
          [12.178, 57.6718],
          [12.2, 57.6745],
          [12.223, 57.6772],
          [12.245, 57.6785],
          [12.254, 57.6778],
        ],
      },
      {
        // The airport's own road, from the junction south-east to the terminal.
        name: 'Flygplatsvägen',
        roadClass: 'primary',
        maxspeed: 70,
        points: [
          [12.254, 57.6778],
          [12.26, 57.675],
          [12.266, 57.671],
          [12.272, 57.6672],
          [12.277, 57.6645],
          [12.2798, 57.6628],
        ],
      },
    ],
  },
];
