import { haversineMetres } from './geometry';
import { travelSpeedMs, type NetworkWay } from './network';
import { mainDrivableNodes } from './strongly-connected';

/**
 * The directed street graph in flat typed arrays (compressed rows: the edges leaving node i are
 * `targets[offsets[i]] … targets[offsets[i + 1] - 1]`). Some fifty thousand nodes fit in a few
 * megabytes this way, where a graph of objects keyed by coordinate strings took well over a hundred,
 * and the arrays sit in shared memory so every routing thread reads the same copy.
 */
export interface StreetGraphData {
  lng: Float64Array;
  lat: Float64Array;
  offsets: Int32Array;
  targets: Int32Array;
  /** seconds to drive each edge */
  weights: Float64Array;
  /** 1 where a node belongs to the part of the graph from which every other part can be reached */
  routable: Uint8Array;
  /** the top speed of any edge, m/s, which keeps a search's straight-line estimate below every real cost */
  fastest: number;
}

const shared = <T extends Float64Array | Int32Array | Uint8Array>(
  Kind: { new (b: SharedArrayBuffer): T; BYTES_PER_ELEMENT: number },
  n: number,
): T => new Kind(new SharedArrayBuffer(Math.max(1, n) * Kind.BYTES_PER_ELEMENT));

export function buildStreetGraph(ways: NetworkWay[]): StreetGraphData {
  const ids = new Map<string, number>();
  const coords: number[] = [];
  const id = (c: [number, number]): number => {
    const k = `${c[0]},${c[1]}`;
    let i = ids.get(k);
    if (i === undefined) {
      i = coords.length / 2;
      ids.set(k, i);
      coords.push(c[0], c[1]);
    }
    return i;
  };
  const from: number[] = [];
  const to: number[] = [];
  const cost: number[] = [];
  const edge = (a: number, b: number, t: number): void => {
    from.push(a);
    to.push(b);
    cost.push(t);
  };
  for (const w of ways) {
    const speed = travelSpeedMs(w);
    for (let i = 1; i < w.c.length; i++) {
      const a = id(w.c[i - 1]);
      const b = id(w.c[i]);
      const m = haversineMetres(
        { lat: w.c[i - 1][1], lng: w.c[i - 1][0] },
        { lat: w.c[i][1], lng: w.c[i][0] },
      );
      // A zero-length edge still costs a little, so a path never loops through one for free.
      const t = Math.max(m / speed, 1e-6);
      if (w.o !== -1) edge(a, b, t);
      if (w.o !== 1) edge(b, a, t);
    }
  }
  const n = coords.length / 2;
  let fastest = 1;
  for (const w of ways) fastest = Math.max(fastest, travelSpeedMs(w));
  const g: StreetGraphData = {
    lng: shared(Float64Array, n),
    lat: shared(Float64Array, n),
    offsets: shared(Int32Array, n + 1),
    targets: shared(Int32Array, from.length),
    weights: shared(Float64Array, from.length),
    routable: shared(Uint8Array, n),
    fastest,
  };
  for (let i = 0; i < n; i++) {
    g.lng[i] = coords[2 * i];
    g.lat[i] = coords[2 * i + 1];
  }
  for (const a of from) g.offsets[a + 1]++;
  for (let i = 0; i < n; i++) g.offsets[i + 1] += g.offsets[i];
  const fill = g.offsets.slice(0, n);
  for (let e = 0; e < from.length; e++) {
    const k = fill[from[e]]++;
    g.targets[k] = to[e];
    g.weights[k] = cost[e];
  }
  for (const k of mainDrivableNodes(ways)) {
    const i = ids.get(k);
    if (i !== undefined) g.routable[i] = 1;
  }
  return g;
}
