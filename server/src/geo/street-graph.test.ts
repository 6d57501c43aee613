/*
 * Checks the flat-array street graph against slow, simple models on small random networks. The
 * same ways go to the graph builder and to a helper that lists the edges expected, and the two
 * must agree. Another property works out by brute force which nodes reach each other and compares
 * that with the routable marks.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { NetworkWay } from './network';
import { buildStreetGraph } from './street-graph';

// Ways over a small grid of positions, so that ways share nodes, run both ways, loop and dead-end.
const position = fc
  .tuple(fc.integer({ min: 0, max: 7 }), fc.integer({ min: 0, max: 7 }))
  .map(([i, j]): [number, number] => [11.9 + i * 0.001, 57.7 + j * 0.001]);
/**
 * `o` set to 1 allows driving only in the order of the positions, -1 only against it, and
 * undefined both ways.
 */
const way = fc.record({
  h: fc.constant('residential' as const),
  o: fc.constantFrom<1 | -1 | undefined>(1, -1, undefined),
  c: fc.array(position, { minLength: 2, maxLength: 5 }),
});
const network = fc.array(way, { minLength: 1, maxLength: 25 });

const key = (lng: number, lat: number): string => `${lng},${lat}`;

/** Every street edge of the ways, by the positions it joins, as a car may drive it. */
function expectedEdges(ways: NetworkWay[]): string[] {
  const edges: string[] = [];
  for (const w of ways) {
    for (let i = 1; i < w.c.length; i++) {
      const [a, b] = [key(...w.c[i - 1]), key(...w.c[i])];
      if (w.o !== -1) edges.push(`${a}>${b}`);
      if (w.o !== 1) edges.push(`${b}>${a}`);
    }
  }
  // Sorted because the graph groups edges by node, not by way. Repeats stay in: two ways over the
  // same stretch must give two edges.
  return edges.sort();
}

/** What each node reaches, the slow way. */
function reachability(out: number[][]): Set<number>[] {
  return out.map((_, s) => {
    const seen = new Set([s]);
    const todo = [s];
    while (todo.length) {
      for (const u of out[todo.pop()!]) {
        if (!seen.has(u)) {
          seen.add(u);
          todo.push(u);
        }
      }
    }
    return seen;
  });
}

describe('the street graph', () => {
  it('has one node per position and the edges of the ways, each way it may be driven', () => {
    fc.assert(
      fc.property(network, (ways) => {
        const g = buildStreetGraph(ways);
        const positions = new Set(ways.flatMap((w) => w.c.map((c) => key(...c))));
        const nodes = Array.from(g.lng, (lng, i) => key(lng, g.lat[i]));
        // A repeated position here would mean that one place had been given two node ids.
        expect(new Set(nodes).size).toBe(nodes.length);
        expect(new Set(nodes)).toEqual(positions);
        const edges: string[] = [];
        for (let v = 0; v < nodes.length; v++)
          for (let e = g.offsets[v]; e < g.offsets[v + 1]; e++)
            edges.push(`${nodes[v]}>${nodes[g.targets[e]]}`);
        expect(edges.sort()).toEqual(expectedEdges(ways));
      }),
    );
  });

  it('marks as routable a largest part in which every node reaches every other', () => {
    fc.assert(
      fc.property(network, (ways) => {
        const g = buildStreetGraph(ways);
        const out = Array.from({ length: g.lng.length }, (_, v) =>
          Array.from(g.targets.subarray(g.offsets[v], g.offsets[v + 1])),
        );
        const reached = reachability(out);
        // Counts, for each node, the nodes it reaches that also reach it, itself included. With
        // edges a>b, b>a and b>c the counts are 2, 2 and 1, so the largest part has 2 nodes.
        const largest = Math.max(...reached.map((r, v) => [...r].filter((u) => reached[u].has(v)).length));
        const routable = out.map((_, v) => v).filter((v) => g.routable[v]);
        // Compares sizes rather than members, since two parts can tie for the largest and either
        // may be the one marked.
        expect(routable.length).toBe(largest);
        for (const v of routable) for (const u of routable) expect(reached[v].has(u)).toBe(true);
      }),
    );
  });

  it('takes a position written as -0 for the same node as 0', () => {
    const g = buildStreetGraph([
      {
        h: 'residential',
        c: [
          [0, 57.7],
          [-0, 57.7],
          [0.001, 57.7],
        ],
      },
    ]);
    // The first two positions share a node; the third has its own.
    expect(g.lng.length).toBe(2);
  });
});
