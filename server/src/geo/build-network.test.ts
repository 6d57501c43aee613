/*
 * Checks the street network from raw map features to a routable graph, mostly on tiny hand-made
 * ways whose expected result can be read off the coordinates. Features are first reduced to
 * compact ways, then cut to the largest connected part and turned into a graph that marks where a
 * car can get stuck. The drawn airport road is tested on made-up input and again in the network
 * file that loadNetwork reads. Coordinates are [lng, lat] throughout.
 */
import { describe, expect, it } from 'vitest';
import { connectAirports, drawCourse, DRAWN_STEP_M, largestComponent, reduce } from './build-network';
import { haversineMetres } from './geometry';
import { loadNetwork, type NetworkWay } from './network';
import { buildStreetGraph } from './street-graph';

const line = (
  properties: Record<string, string>,
  coordinates: number[][] = [
    [11.97, 57.7],
    [11.971, 57.7],
  ],
) => ({
  geometry: { type: 'LineString', coordinates },
  properties,
});

describe('reducing the OpenStreetMap extract', () => {
  it.each([
    ['a residential street', { highway: 'residential' }, true],
    ['a footway', { highway: 'footway' }, false],
    ['a cycleway', { highway: 'cycleway' }, false],
    ['a parking aisle', { highway: 'service', service: 'parking_aisle' }, false],
    ['a plain service road', { highway: 'service' }, true],
    ['a private road', { highway: 'residential', access: 'private' }, false],
    [
      'a private road open to cars',
      { highway: 'residential', access: 'private', motor_vehicle: 'yes' },
      true,
    ],
    ['a bus-only road', { highway: 'tertiary', motor_vehicle: 'no' }, false],
    ['a road under construction', { highway: 'construction' }, false],
  ])('keeps %s: %s', (_what, properties, kept) => {
    expect(reduce([line(properties)])).toHaveLength(kept ? 1 : 0);
  });

  it.each([
    [{ highway: 'residential', oneway: 'yes' }, 1],
    [{ highway: 'residential', oneway: '-1' }, -1],
    [{ highway: 'primary', junction: 'roundabout' }, 1],
    [{ highway: 'motorway' }, 1],
    [{ highway: 'motorway', oneway: 'no' }, undefined],
    [{ highway: 'residential' }, undefined],
  ])('reads the direction of %j as %s', (properties, o) => {
    // 1 means travel in the order of the coordinates, -1 against it, and undefined both ways.
    // Roundabouts and motorways count as one-way without a tag, unless `oneway` says no.
    expect(reduce([line(properties)])[0].o).toBe(o);
  });

  it('keeps the name, a numeric speed limit and the postal code, with coordinates to five decimals', () => {
    const [way] = reduce([
      line({ highway: 'tertiary', name: 'Kungsgatan', maxspeed: '40', postal_code: '411 19' }, [
        [11.9612345, 57.7043211],
        [11.9612349, 57.7043214],
        [11.962, 57.705],
      ]),
    ]);
    // The first two points both round to 11.96123, 57.70432 and merge into one, so three points
    // become two. The postal code loses its space and the limit becomes a number.
    expect(way).toEqual({
      h: 'tertiary',
      n: 'Kungsgatan',
      s: 40,
      z: '41119',
      c: [
        [11.96123, 57.70432],
        [11.962, 57.705],
      ],
    });
  });

  it('drops a speed limit that is not a number', () => {
    expect(reduce([line({ highway: 'residential', maxspeed: 'walk' })])[0].s).toBeUndefined();
  });
});

const way = (c: [number, number][], extra: Partial<NetworkWay> = {}): NetworkWay => ({
  h: 'residential',
  c,
  ...extra,
});

describe('the routable network', () => {
  it('keeps only the largest connected part', () => {
    const main = [
      way([
        [0, 0],
        [0, 1],
      ]),
      way([
        [0, 1],
        [1, 1],
      ]),
    ];
    const island = way([
      [5, 5],
      [5, 6],
    ]);
    // Ways are connected by sharing an identical point: the main pair meets at [0, 1], while the
    // island touches neither.
    expect(largestComponent([...main, island])).toEqual(main);
  });

  it('leaves out the nodes a car can enter but not leave', () => {
    const ring = [
      way([
        [0, 0],
        [0, 1],
      ]),
      way([
        [0, 1],
        [1, 1],
      ]),
      way([
        [1, 1],
        [0, 0],
      ]),
    ];
    // One-way from the ring to [2, 2], with no way back out. The ring's own ways run in both
    // directions.
    const trap = way(
      [
        [1, 1],
        [2, 2],
      ],
      { o: 1 },
    );
    const g = buildStreetGraph([...ring, trap]);
    // Finds a node's index by its exact coordinates in the parallel arrays. A node that is absent
    // gives undefined, so expecting 0 also proves that the dead end stays in the graph and is only
    // flagged.
    const routable = (lng: number, lat: number) =>
      g.routable[[...g.lng].findIndex((x, i) => x === lng && g.lat[i] === lat)];
    expect(routable(0, 0)).toBe(1);
    expect(routable(2, 2)).toBe(0);
  });

  describe('drawing the road to the airport', () => {
    // Lengths of the pieces between neighbouring points. After `slice(1)`, index i in `c` is the
    // point just before p.
    const metres = (c: [number, number][]) =>
      c.slice(1).map((p, i) => haversineMetres({ lat: c[i][1], lng: c[i][0] }, { lat: p[1], lng: p[0] }));

    it('passes through every point of its course, in pieces no longer than the step', () => {
      const course: [number, number][] = [
        [12.0, 57.68],
        [12.03, 57.676],
        [12.06, 57.67],
        [12.07, 57.66],
      ];
      const drawn = drawCourse(course);
      for (const p of course) expect(drawn).toContainEqual(p);
      // The legs of this course are each over a kilometre long, so the limit holds only if points
      // are added between the given ones.
      expect(Math.max(...metres(drawn))).toBeLessThanOrEqual(DRAWN_STEP_M);
    });

    it('refuses a drawn road that does not start on the network', () => {
      const elsewhere = way([
        [11.9, 57.7],
        [11.91, 57.7],
      ]);
      // The connector's first point must be a node of the ways passed in, and this lone street
      // lies kilometres away from it.
      expect(() => connectAirports([elsewhere])).toThrow(/does not start on the network/);
    });

    it('runs in the network file from the end of Boråsleden to Landvetter, no piece longer than 300 m', () => {
      const file = loadNetwork();
      // The extract has a Boråsleden of its own, so the name alone is not enough: the last two
      // matches are taken, which relies on the drawn ways coming after the extract's in the file.
      const drawn = file.ways.filter((w) => w.n === 'Boråsleden' || w.n === 'Flygplatsvägen').slice(-2);
      expect(drawn.map((w) => w.n)).toEqual(['Boråsleden', 'Flygplatsvägen']);
      expect(drawn[0].c[1]).toEqual([12.04787, 57.67581]);
      // The two stretches must share this exact point, or the airport's own road would not be
      // joined to the rest.
      expect(drawn[1].c[0]).toEqual(drawn[0].c[drawn[0].c.length - 1]);
      expect(drawn[1].c[drawn[1].c.length - 1]).toEqual([12.2798, 57.6628]);
      for (const w of drawn) expect(Math.max(...metres(w.c))).toBeLessThanOrEqual(300);
    });
  });
});
