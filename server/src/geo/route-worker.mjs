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

/** @type {PathSearch | undefined} */
let search;

/** @param {{ start: number, end: number }} task */
export default function findRoute({ start, end }) {
  search ??= new PathSearch(workerData.graph);
  return search.find(start, end);
}
