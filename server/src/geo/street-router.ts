import os from 'node:os';
import { Piscina } from 'piscina';
import { haversineMetres, isPosition, pathMetres, type LatLng } from './geometry';
import type { RouteAnswer, RouteTask, SnappedAnswer } from './route-worker.mjs';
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
/** A position as the snap cache knows it: the same numbers, the same node. */
const positionKey = (p: LatLng): string => `${p.lat},${p.lng}`;

export class StreetRouter {
  readonly graph: StreetGraphData;
  private readonly cache = new Map<string, Promise<RouteAnswer | null>>();
  private readonly snapped = new Map<string, number>();
  /** Searches between positions not snapped before, by the two positions, while they run. */
  private readonly snapping = new Map<string, Promise<SnappedAnswer>>();
  private readonly cacheSize: number;
  private readonly threads: number;
  private pool: Piscina<RouteTask, RouteAnswer | SnappedAnswer | null> | undefined;

  constructor(ways: NetworkWay[], opts: StreetRouterOptions = {}) {
    this.graph = buildStreetGraph(ways);
    this.cacheSize = opts.cacheSize ?? DEFAULT_CACHE;
    this.threads = opts.threads ?? defaultThreads();
  }

  /** Starts the routing threads and waits until one has answered, so the first passenger does not. */
  async warm(): Promise<void> {
    await this.workers().run({ start: 0, end: 0 });
  }

  /** A driving route between two positions; null when either lies too far from any road. */
  async route(from: LatLng, to: LatLng): Promise<DrivingRoute | null> {
    if (!isPosition(from.lat, from.lng) || !isPosition(to.lat, to.lng)) return null;
    const start = this.snapped.get(positionKey(from));
    const end = this.snapped.get(positionKey(to));
    let found: RouteAnswer | null;
    if (start !== undefined && end !== undefined) {
      if (start < 0 || end < 0) return null;
      found = await this.streetPath(start, end);
    } else {
      found = await this.snapAndSearch(from, to);
    }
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

  /**
   * A route between positions of which one at least was never snapped: the thread finds the
   * nodes nearest them (on the main thread those look-ups held up the requests beside them) and
   * the path between; the nodes are kept, as is the path, so the next time asks for the path alone.
   */
  private async snapAndSearch(from: LatLng, to: LatLng): Promise<RouteAnswer | null> {
    const key = `${positionKey(from)}>${positionKey(to)}`;
    let running = this.snapping.get(key);
    if (!running) {
      running = this.workers().run({
        from: { lat: from.lat, lng: from.lng },
        to: { lat: to.lat, lng: to.lng },
      }) as Promise<SnappedAnswer>;
      this.snapping.set(key, running);
      void running.then(
        ({ start, end, found }) => {
          this.snapping.delete(key);
          this.remember(positionKey(from), start);
          this.remember(positionKey(to), end);
          if (found && !this.cache.has(`${start}>${end}`))
            this.keep(`${start}>${end}`, Promise.resolve(found));
        },
        () => this.snapping.delete(key),
      );
    }
    return (await running).found;
  }

  /** What a point snapped to (-1: nothing within reach), the oldest out first. */
  private remember(key: string, node: number): void {
    this.snapped.set(key, node);
    if (this.snapped.size > SNAP_CACHE) this.snapped.delete(this.snapped.keys().next().value!);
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
    const found = this.workers().run({ start, end }) as Promise<RouteAnswer | null>;
    this.keep(key, found);
    return found;
  }

  private keep(key: string, found: Promise<RouteAnswer | null>): void {
    this.cache.set(key, found);
    found.catch(() => this.cache.delete(key));
    while (this.cache.size > this.cacheSize) this.cache.delete(this.cache.keys().next().value!);
  }

  private workers(): Piscina<RouteTask, RouteAnswer | SnappedAnswer | null> {
    const worker = new URL('./route-worker.mjs', import.meta.url);
    this.pool ??= new Piscina<RouteTask, RouteAnswer | SnappedAnswer | null>({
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
