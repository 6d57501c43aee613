import { haversineMetres } from './geometry';
import { travelSpeedMs, type NetworkWay } from './network';
import { largestStronglyConnected } from './strongly-connected';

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

/**
 * Node ids for exact positions, in order of first appearance: an open-addressing table on typed
 * arrays, keyed by the bits of both numbers, where a map keyed by coordinate strings made some
 * hundred thousand strings and tens of megabytes of garbage at every start.
 */
class NodeIds {
  readonly lng: Float64Array;
  readonly lat: Float64Array;
  count = 0;
  private readonly slots: Int32Array;
  private readonly bits = new Float64Array(2);
  private readonly words = new Uint32Array(this.bits.buffer);

  constructor(capacity: number) {
    this.lng = new Float64Array(capacity);
    this.lat = new Float64Array(capacity);
    let size = 16;
    while (size < capacity * 2) size *= 2;
    this.slots = new Int32Array(size).fill(-1);
  }

  id(c: [number, number]): number {
    // + 0 folds -0 into 0, as the two are the same place.
    const lng = c[0] + 0;
    const lat = c[1] + 0;
    this.bits[0] = lng;
    this.bits[1] = lat;
    const w = this.words;
    let h =
      Math.imul(w[0] ^ Math.imul(w[1], 0x9e3779b1), 0x85ebca77) ^
      Math.imul(w[2] ^ Math.imul(w[3], 0xc2b2ae3d), 0x27d4eb2f);
    h ^= h >>> 15;
    const mask = this.slots.length - 1;
    for (let k = h & mask; ; k = (k + 1) & mask) {
      const i = this.slots[k];
      if (i < 0) {
        this.slots[k] = this.count;
        this.lng[this.count] = lng;
        this.lat[this.count] = lat;
        return this.count++;
      }
      if (this.lng[i] === lng && this.lat[i] === lat) return i;
    }
  }
}

export function buildStreetGraph(ways: NetworkWay[]): StreetGraphData {
  let positions = 0;
  let edges = 0;
  for (const w of ways) {
    positions += w.c.length;
    edges += Math.max(0, w.c.length - 1) * (w.o === 1 || w.o === -1 ? 1 : 2);
  }
  const ids = new NodeIds(positions);
  const from = new Int32Array(edges);
  const to = new Int32Array(edges);
  const cost = new Float64Array(edges);
  let m = 0;
  const edge = (a: number, b: number, t: number): void => {
    from[m] = a;
    to[m] = b;
    cost[m++] = t;
  };
  let fastest = 1;
  for (const w of ways) {
    const speed = travelSpeedMs(w);
    fastest = Math.max(fastest, speed);
    for (let i = 1; i < w.c.length; i++) {
      const a = ids.id(w.c[i - 1]);
      const b = ids.id(w.c[i]);
      const metres = haversineMetres(
        { lat: ids.lat[a], lng: ids.lng[a] },
        { lat: ids.lat[b], lng: ids.lng[b] },
      );
      // A zero-length edge still costs a little, so a path never loops through one for free.
      const t = Math.max(metres / speed, 1e-6);
      if (w.o !== -1) edge(a, b, t);
      if (w.o !== 1) edge(b, a, t);
    }
  }
  const n = ids.count;
  const g: StreetGraphData = {
    lng: shared(Float64Array, n),
    lat: shared(Float64Array, n),
    offsets: shared(Int32Array, n + 1),
    targets: shared(Int32Array, m),
    weights: shared(Float64Array, m),
    routable: shared(Uint8Array, n),
    fastest,
  };
  g.lng.set(ids.lng.subarray(0, n));
  g.lat.set(ids.lat.subarray(0, n));
  for (let e = 0; e < m; e++) g.offsets[from[e] + 1]++;
  for (let i = 0; i < n; i++) g.offsets[i + 1] += g.offsets[i];
  const fill = g.offsets.slice(0, n);
  for (let e = 0; e < m; e++) {
    const k = fill[from[e]]++;
    g.targets[k] = to[e];
    g.weights[k] = cost[e];
  }
  g.routable.set(largestStronglyConnected(g.offsets, g.targets));
  return g;
}
