/*
 * Checks street routing from the bottom up: the path search on its graph, the router with its
 * threads and cache, the snapping of positions to nodes, and the grid index. The graph and router
 * tests use a small hand-made block, while snapping on the demo streets is compared with a plain
 * scan over the nodes. The router tests share one StreetRouter, so what one of them snapped or
 * cached is still there for the next.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { GridIndex, haversineMetres } from './geometry';
import { loadNetwork, type NetworkWay } from './network';
import { NodeSnap, PathSearch } from './route-worker.mjs';
import { buildStreetGraph } from './street-graph';
import { StreetRouter } from './street-router';

// A square block of residential streets, a fast one-way avenue along its south side (west to east)
// and a dead-end spur: small enough to know every answer.
const SW: [number, number] = [11.96, 57.7];
const SE: [number, number] = [11.97, 57.7];
const NE: [number, number] = [11.97, 57.705];
const NW: [number, number] = [11.96, 57.705];
const SPUR: [number, number] = [11.955, 57.705];
/**
 * Without `o` a way runs in both directions, so the four corners can reach each other, while the
 * end of the spur is entered from NW and has no street leaving it.
 */
const BLOCK: NetworkWay[] = [
  { h: 'primary', s: 70, o: 1, c: [SW, SE] },
  { h: 'residential', c: [SE, NE] },
  { h: 'residential', c: [NE, NW] },
  { h: 'residential', c: [NW, SW] },
  // one way out of the block and no way back: no trip may start or end there
  { h: 'residential', o: 1, c: [NW, SPUR] },
];
const at = ([lng, lat]: [number, number]) => ({ lat, lng });

describe('the street graph', () => {
  const g = buildStreetGraph(BLOCK);
  const search = new PathSearch(g);
  const node = (c: [number, number]) => [...g.lng].findIndex((x, i) => x === c[0] && g.lat[i] === c[1]);

  it('takes the one-way avenue with its traffic and goes round the block against it', () => {
    expect([...search.find(node(SW), node(SE))!.nodes]).toEqual([node(SW), node(SE)]);
    // Against the avenue three two-way streets remain: about 556 + 594 + 556 m, where the avenue
    // itself is 594 m.
    expect([...search.find(node(SE), node(SW))!.nodes]).toEqual([node(SE), node(NE), node(NW), node(SW)]);
  });

  it('finds no way back from the end of a one-way spur', () => {
    expect(search.find(node(SPUR), node(SW))).toBeNull();
  });

  it.each([[-1], [g.lng.length], [0.5], [Number.NaN], [Number.POSITIVE_INFINITY]])(
    'finds nothing from or to %s, which is no node of the graph',
    (id) => {
      expect(search.find(id, node(SE))).toBeNull();
      expect(search.find(node(SE), id)).toBeNull();
    },
  );
});

describe('the street router', () => {
  const router = new StreetRouter(BLOCK, { threads: 1, cacheSize: 2 });
  afterAll(() => router.close());

  it('snaps only to nodes from which the whole graph is reachable', async () => {
    const r = (await router.route(at(SPUR), at(SE)))!;
    // path[0] is the position asked for, so path[1] is the first street node: NW, some 300 m away,
    // and not the spur's end, although that lies exactly at the start.
    expect(r.path[1]).toEqual(at(NW));
    expect(r.path[r.path.length - 1]).toEqual(at(SE));
  });

  it('answers repeated and simultaneous routes alike, keeping no more paths than it may', async () => {
    const pairs = [
      [SW, SE],
      [SE, SW],
      [NE, SW],
      [SW, SE],
    ] as const;
    const first = await Promise.all(pairs.map(([a, b]) => router.route(at(a), at(b))));
    // Three different trips do not fit in a cache of two, so this round has to search at least one
    // again, now by node numbers because the positions are already snapped.
    const again = await Promise.all(pairs.map(([a, b]) => router.route(at(a), at(b))));
    expect(again).toEqual(first);
    expect(first[0]).toEqual(first[3]);
    expect(router.cached).toBe(2);
  });

  it.each([
    [{ lat: Number.POSITIVE_INFINITY, lng: 11.96 }],
    [{ lat: 57.7, lng: Number.NEGATIVE_INFINITY }],
    [{ lat: Number.NaN, lng: 11.96 }],
    [{ lat: 91, lng: 11.96 }],
  ])('finds nothing, at once, from %j, which is no position', async (from) => {
    expect(await router.route(from, at(SW))).toBeNull();
    expect(await router.route(at(SW), from)).toBeNull();
  });

  it('finds nothing for a point far from every road', async () => {
    expect(await router.route({ lat: 57.8, lng: 11.96 }, at(SW))).toBeNull();
  });
});

describe('snapping in the routing thread', () => {
  it('finds for points across the demo streets the nearest routable node of all, the first of equals', () => {
    const g = buildStreetGraph(loadNetwork().ways);
    const snap = new NodeSnap(g);
    let seed = 5;
    let found = 0;
    // Seeded, so that each run tries the same points. The product stays below about 3.6e13, well
    // under 2^53, so it is exact; a seed of 0 would stay 0.
    const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let k = 0; k < 200; k++) {
      // Some on the streets, some out on the water or beyond the map, where nothing is in reach.
      const p =
        k % 4
          ? { lat: 57.67 + next() * 0.05, lng: 11.91 + next() * 0.1 }
          : { lat: 57.6 + next() * 0.2, lng: 11.8 + next() * 0.35 };
      let best = -1;
      let bestD = 1000;
      for (let i = 0; i < g.lng.length; i++) {
        if (!g.routable[i]) continue;
        const d = haversineMetres(p, { lat: g.lat[i], lng: g.lng[i] });
        // Strictly less keeps the lowest index among equally near nodes, and with bestD starting
        // at 1000 leaves -1 when nothing is nearer than 1000 m.
        if (d < bestD) [best, bestD] = [i, d];
      }
      expect(snap.nearest(p), JSON.stringify(p)).toBe(best);
      found += best >= 0 ? 1 : 0;
    }
    // Were both sides to answer -1 throughout, the comparisons above would still pass; this makes
    // sure that more than half the points reach a node.
    expect(found).toBeGreaterThan(100);
  });
});

describe('the grid index', () => {
  const grid = new GridIndex<string>();
  grid.add({ lat: 57.7, lng: 11.96 }, 'here');

  it.each([
    [{ lat: Number.POSITIVE_INFINITY, lng: 11.96 }, 100],
    [{ lat: 57.7, lng: Number.NEGATIVE_INFINITY }, 100],
    [{ lat: Number.NaN, lng: 11.96 }, 100],
    [{ lat: 57.7, lng: 11.96 }, Number.POSITIVE_INFINITY],
  ])('finds nothing, at once, near %j within %s m', (p, radius) => {
    expect(grid.near(p, radius)).toEqual([]);
  });

  it('finds what lies near a position', () => {
    expect(grid.near({ lat: 57.7001, lng: 11.9601 }, 100)).toEqual(['here']);
  });
});
