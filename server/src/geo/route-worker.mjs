// @ts-check
// One routing thread. Plain JavaScript on purpose: a thread that needs no TypeScript loader starts
// in a fraction of the time and costs some 20 MB less. It searches the street graph the server
// built, in the shared memory it was built in, so a thread adds only its own search arrays.
import { workerData } from 'node:worker_threads';

const EARTH_RADIUS_M = 6_371_008.8;
const RAD = Math.PI / 180;

/** A binary min-heap of node ids by a priority kept beside it. */
class Heap {
  ids = new Int32Array(1024);
  keys = new Float64Array(1024);
  size = 0;

  /** @param {number} id @param {number} key */
  push(id, key) {
    if (this.size === this.ids.length) {
      const ids = new Int32Array(this.size * 2);
      const keys = new Float64Array(this.size * 2);
      ids.set(this.ids);
      keys.set(this.keys);
      [this.ids, this.keys] = [ids, keys];
    }
    let i = this.size++;
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (this.keys[p] <= key) break;
      this.ids[i] = this.ids[p];
      this.keys[i] = this.keys[p];
      i = p;
    }
    this.ids[i] = id;
    this.keys[i] = key;
  }

  pop() {
    const top = this.ids[0];
    const id = this.ids[--this.size];
    const key = this.keys[this.size];
    let i = 0;
    for (;;) {
      let c = 2 * i + 1;
      if (c >= this.size) break;
      if (c + 1 < this.size && this.keys[c + 1] < this.keys[c]) c++;
      if (this.keys[c] >= key) break;
      this.ids[i] = this.ids[c];
      this.keys[i] = this.keys[c];
      i = c;
    }
    this.ids[i] = id;
    this.keys[i] = key;
    return top;
  }
}

/**
 * Finds fastest paths on one graph. Keeps its working arrays between searches (a generation stamp
 * marks which entries belong to the current one), so a search allocates almost nothing.
 */
export class PathSearch {
  /** @param {import('./street-graph').StreetGraphData} g */
  constructor(g) {
    const n = g.lng.length;
    this.g = g;
    this.dist = new Float64Array(n);
    this.prev = new Int32Array(n);
    this.stamp = new Uint32Array(n);
    this.done = new Uint32Array(n);
    this.generation = 0;
    // Kept from one search to the next, like the arrays above: it only grows.
    this.heap = new Heap();
  }

  /**
   * A* with the straight line at the top speed as its estimate, so the answer is the fastest path.
   * @param {number} start @param {number} end
   * @returns {{ nodes: Int32Array, seconds: number } | null}
   */
  find(start, end) {
    const { lat, lng, offsets, targets, weights, fastest } = this.g;
    const n = lng.length;
    // Only node ids of this graph: anything else would index past its arrays.
    if (!(Number.isInteger(start) && start >= 0 && start < n && Number.isInteger(end) && end >= 0 && end < n))
      return null;
    if (start === end) return { nodes: Int32Array.of(start), seconds: 0 };
    const gen = ++this.generation;
    const endLat = lat[end] * RAD;
    const endLng = lng[end] * RAD;
    const cosEnd = Math.cos(endLat);
    /** @param {number} i */
    const estimate = (i) => {
      const la = lat[i] * RAD;
      const h =
        Math.sin((endLat - la) / 2) ** 2 + Math.cos(la) * cosEnd * Math.sin((endLng - lng[i] * RAD) / 2) ** 2;
      return (2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))) / fastest;
    };
    const heap = this.heap;
    heap.size = 0;
    this.stamp[start] = gen;
    this.dist[start] = 0;
    this.prev[start] = -1;
    heap.push(start, estimate(start));
    // Each node is settled once, so a search does at most n rounds of settling, whatever it is asked:
    // the count makes that bound plain rather than a property of the graph's weights.
    let settled = 0;
    while (heap.size > 0 && settled < n) {
      const v = heap.pop();
      if (this.done[v] === gen) continue;
      this.done[v] = gen;
      settled++;
      if (v === end) break;
      const dv = this.dist[v];
      for (let e = offsets[v]; e < offsets[v + 1]; e++) {
        const u = targets[e];
        if (this.done[u] === gen) continue;
        const d = dv + weights[e];
        if (this.stamp[u] !== gen || d < this.dist[u]) {
          this.stamp[u] = gen;
          this.dist[u] = d;
          this.prev[u] = v;
          heap.push(u, d + estimate(u));
        }
      }
    }
    if (this.done[end] !== gen) return null;
    let count = 0;
    for (let v = end; v !== -1; v = this.prev[v]) count++;
    const nodes = new Int32Array(count);
    for (let v = end; v !== -1; v = this.prev[v]) nodes[--count] = v;
    return { nodes, seconds: this.dist[end] };
  }
}

/** A point farther than this from the network has no road to drive from. */
const MAX_SNAP_M = 1000;
const NEAR_SNAP_M = 150;
const CELL_DEG = 0.004;

/** @param {number} d */
const rad = (d) => (d * Math.PI) / 180;

/** @param {number} lat @param {number} lng */
const isPosition = (lat, lng) =>
  Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;

/** @param {{ lat: number, lng: number }} a @param {{ lat: number, lng: number }} b */
function haversineMetres(a, b) {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The routable node nearest a position, as the server's own grid of cells of about 450 m finds
 * it: only nodes from which every other can be reached, so a trip is never stranded behind a
 * one-way street. Done here rather than on the server's main thread, where a look-up that
 * compares hundreds or thousands of nodes held up the requests beside it.
 */
export class NodeSnap {
  /** @param {import('./street-graph').StreetGraphData} g */
  constructor(g) {
    this.g = g;
    /** @type {Map<string, number[]>} */
    this.cells = new Map();
    for (let i = 0; i < g.lng.length; i++) {
      if (!g.routable[i]) continue;
      const k = this.cellKey(...this.cellOf(g.lat[i], g.lng[i]));
      const list = this.cells.get(k);
      if (list) list.push(i);
      else this.cells.set(k, [i]);
    }
  }

  /** @param {number} lat @param {number} lng @returns {[number, number]} */
  cellOf(lat, lng) {
    return [Math.floor(lat / CELL_DEG), Math.floor(lng / (CELL_DEG * 2))];
  }

  /** @param {number} i @param {number} j */
  cellKey(i, j) {
    return `${i}:${j}`;
  }

  /**
   * Most points lie a few metres from a street: a node found within the small circle is the
   * nearest of all, and the wide search is seldom needed. -1 for none within reach.
   * @param {{ lat: number, lng: number }} p
   */
  nearest(p) {
    return this.nearestWithin(p, NEAR_SNAP_M) ?? this.nearestWithin(p, MAX_SNAP_M) ?? -1;
  }

  /** @param {{ lat: number, lng: number }} p @param {number} radius */
  nearestWithin(p, radius) {
    if (!isPosition(p.lat, p.lng)) return undefined;
    const dLat = radius / 111_000;
    const dLng = dLat / Math.max(0.01, Math.cos(rad(p.lat)));
    const [i0, j0] = this.cellOf(p.lat - dLat, p.lng - dLng);
    const [i1, j1] = this.cellOf(p.lat + dLat, p.lng + dLng);
    if (!((i1 - i0 + 1) * (j1 - j0 + 1) <= 10_000)) return undefined;
    const { lat, lng } = this.g;
    /** @type {number | undefined} */
    let best;
    let bestD = radius;
    for (let i = i0; i <= i1; i++)
      for (let j = j0; j <= j1; j++)
        for (const n of this.cells.get(this.cellKey(i, j)) ?? []) {
          const d = haversineMetres(p, { lat: lat[n], lng: lng[n] });
          // Ties go to the first node in file order, so the same point always snaps to the same node.
          if (d < bestD || (d === bestD && (best === undefined || n < best))) [best, bestD] = [n, d];
        }
    return best;
  }
}

/** @type {PathSearch | undefined} */
let search;
/** @type {NodeSnap | undefined} */
let snap;

/**
 * A path between two nodes, or between the nodes nearest two positions (with the nodes they
 * snapped to, -1 for a position too far from any road).
 * @param {import('./route-worker.mjs').RouteTask} task
 */
export default function findRoute(task) {
  search ??= new PathSearch(workerData.graph);
  if (!('from' in task)) return search.find(task.start, task.end);
  snap ??= new NodeSnap(workerData.graph);
  const start = snap.nearest(task.from);
  const end = snap.nearest(task.to);
  const found = start < 0 || end < 0 ? null : search.find(start, end);
  return { start, end, found };
}
