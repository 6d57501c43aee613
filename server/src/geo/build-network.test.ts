import { describe, expect, it } from 'vitest';
import { connectAirports, largestComponent, reduce } from './build-network';
import type { NetworkWay } from './network';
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
    const trap = way(
      [
        [1, 1],
        [2, 2],
      ],
      { o: 1 },
    );
    const g = buildStreetGraph([...ring, trap]);
    const routable = (lng: number, lat: number) =>
      g.routable[[...g.lng].findIndex((x, i) => x === lng && g.lat[i] === lat)];
    expect(routable(0, 0)).toBe(1);
    expect(routable(2, 2)).toBe(0);
  });

  it('joins the airport to a two-way main road, never to a one-way carriageway', () => {
    const oneWay = way(
      [
        [12.2, 57.66],
        [12.21, 57.66],
      ],
      { h: 'trunk', o: 1 },
    );
    const twoWay = way(
      [
        [12.0, 57.68],
        [12.01, 57.68],
      ],
      { h: 'trunk' },
    );
    const joined = connectAirports([oneWay, twoWay]);
    const connector = joined[joined.length - 1];
    expect(connector.c[0]).toEqual([12.01, 57.68]);
    expect(connector.c[connector.c.length - 1]).toEqual([12.2798, 57.6628]);
  });
});
