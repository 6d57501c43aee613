import os from 'node:os';
import { Piscina } from 'piscina';
import { GridIndex, haversineMetres, isPosition, pathMetres, type LatLng } from './geometry';
import type { RouteAnswer, RouteTask } from './route-worker.mjs';
import { buildStreetGraph, type StreetGraphData } from './street-graph';
import type { NetworkWay } from './network';

export interface DrivingRoute {
  metres: number;
  seconds: number;
  /** from the start position to the end position, along the streets */
  path: LatLng[];
}

export interface StreetRouterOptions {
  /** routing threads; by default two (the server passes its ROUTING_THREADS setting) */
  threads?: number;
  /** street paths kept for repeated requests between the same places */
  cacheSize?: number;
}

/** A point farther than this from the network has no road to drive from. */
const MAX_SNAP_M = 1000;
const NEAR_SNAP_M = 150;
/** Walking between the kerb and the snapped road node, in m/s, so off-road legs count but do not dominate. */
const APPROACH_SPEED = 15 / 3.6;
const DEFAULT_CACHE = 2000;
const SNAP_CACHE = 10_000;

const WORKER_YOUNG_MB = 2;

/**
 * Two threads at most: repeated trips come from the cache, two answer several hundred routes a
 * second between places never asked before, and each further thread costs some ten megabytes of
 * the server's memory. Where the machine has one core, the one thread shares it.
 */
const defaultThreads = (): number => Math.max(1, Math.min(2, os.availableParallelism() - 1));

/**
 * Driving routes over the demo streets. The graph is built once, in shared memory; searches run in
 * a pool of worker threads so a route never holds up the requests around it, and the street paths
 * between the same two nodes are kept (least recently used out first), since offers, directions and
 * the dispatch simulator keep asking for the same few trips.
 */
export class StreetRouter {
  readonly graph: StreetGraphData;
  private readonly nodes = new GridIndex<number>();
  private readonly cache = new Map<string, Promise<RouteAnswer | null>>();
  private readonly snapped = new Map<string, number>();
  private readonly cacheSize: number;
  private readonly threads: number;
  private pool: Piscina<RouteTask, RouteAnswer | null> | undefined;

  constructor(ways: NetworkWay[], opts: StreetRouterOptions = {}) {
    this.graph = buildStreetGraph(ways);
    this.cacheSize = opts.cacheSize ?? DEFAULT_CACHE;
    this.threads = opts.threads ?? defaultThreads();
    const g = this.graph;
    for (let i = 0; i < g.lng.length; i++) {
      // Only nodes from which every other can be reached: a trip is never stranded behind a one-way street.
      if (g.routable[i]) this.nodes.add({ lat: g.lat[i], lng: g.lng[i] }, i);
    }
  }

  /** Starts the routing threads and waits until one has answered, so the first passenger does not. */
  async warm(): Promise<void> {
    await this.workers().run({ start: 0, end: 0 });
  }

  /** A driving route between two positions; null when either lies too far from any road. */
  async route(from: LatLng, to: LatLng): Promise<DrivingRoute | null> {
    if (!isPosition(from.lat, from.lng) || !isPosition(to.lat, to.lng)) return null;
    const start = this.nearestNode(from);
    const end = this.nearestNode(to);
    if (start === undefined || end === undefined) return null;
    const found = await this.streetPath(start, end);
    if (!found) return null;
    const street: LatLng[] = Array.from(found.nodes, (i) => ({
      lat: this.graph.lat[i],
      lng: this.graph.lng[i],
    }));
    const path = [from, ...street, to];
    const approach = haversineMetres(from, street[0]) + haversineMetres(street[street.length - 1], to);
    return {
      metres: Math.round(pathMetres(path)),
      seconds: Math.round(found.seconds + approach / APPROACH_SPEED),
      path,
    };
  }

  /** How many street paths are kept now. */
  get cached(): number {
    return this.cache.size;
  }

  async close(): Promise<void> {
    const pool = this.pool;
    this.pool = undefined;
    await pool?.destroy();
  }

  private nearestNode(p: LatLng): number | undefined {
    // The same places come back again and again (the demo places, a booking's pickup), and a
    // look-up compares hundreds of nodes; what a point snapped to is kept, oldest out first.
    const key = `${p.lat},${p.lng}`;
    const known = this.snapped.get(key);
    if (known !== undefined) return known < 0 ? undefined : known;
    const found = this.searchNearest(p);
    this.snapped.set(key, found ?? -1);
    if (this.snapped.size > SNAP_CACHE) this.snapped.delete(this.snapped.keys().next().value!);
    return found;
  }

  private searchNearest(p: LatLng): number | undefined {
    // Most points lie a few metres from a street: a node found within the small circle is the
    // nearest of all, and the wide search, which looks at thousands of nodes, is seldom needed.
    return this.nearestWithin(p, NEAR_SNAP_M) ?? this.nearestWithin(p, MAX_SNAP_M);
  }

  private nearestWithin(p: LatLng, radius: number): number | undefined {
    let best: number | undefined;
    let bestD = radius;
    for (const i of this.nodes.near(p, radius)) {
      const d = haversineMetres(p, { lat: this.graph.lat[i], lng: this.graph.lng[i] });
      // Ties go to the first node in file order, so the same point always snaps to the same node.
      if (d < bestD || (d === bestD && (best === undefined || i < best))) [best, bestD] = [i, d];
    }
    return best;
  }

  private streetPath(start: number, end: number): Promise<RouteAnswer | null> {
    const key = `${start}>${end}`;
    const hit = this.cache.get(key);
    if (hit) {
      // Most recently used goes last; the oldest is the first to leave.
      this.cache.delete(key);
      this.cache.set(key, hit);
      return hit;
    }
    // The promise itself is kept, so the same route asked twice at once is searched once.
    const found = this.workers().run({ start, end });
    this.cache.set(key, found);
    found.catch(() => this.cache.delete(key));
    while (this.cache.size > this.cacheSize) this.cache.delete(this.cache.keys().next().value!);
    return found;
  }

  private workers(): Piscina<RouteTask, RouteAnswer | null> {
    const worker = new URL('./route-worker.mjs', import.meta.url);
    this.pool ??= new Piscina<RouteTask, RouteAnswer | null>({
      filename: worker.href,
      workerData: { graph: this.graph },
      minThreads: 1,
      maxThreads: this.threads,
      idleTimeout: 30_000,
      // A search allocates next to nothing on the JavaScript heap (its arrays are kept and typed),
      // so a thread needs no more than a small young generation, where V8 would grow it to 32 MB.
      resourceLimits: { maxYoungGenerationSizeMb: WORKER_YOUNG_MB },
      // No loader: the worker is plain JavaScript.
      execArgv: [],
    });
    return this.pool;
  }
}
