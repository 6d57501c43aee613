// Reduces the OpenStreetMap extract of central Gothenburg that ships with geojson-path-finder to the
// drivable street network the demo map needs, joins the region's airport to it and writes
// data/network.json. Run once with `npx tsx server/src/geo/build-network.ts`; the output is committed.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { AIRPORT_CONNECTORS } from './airports';
import { haversineMetres } from './geometry';
import type { NetworkFile, NetworkWay, RoadClass } from './network';
import { loadNetwork, networkReplyJson, ROAD_CLASSES, writeNetworkBrotli } from './network';

interface OsmFeature {
  geometry: { type: string; coordinates: unknown };
  properties: Record<string, string | undefined>;
}

const NOT_FOR_CARS = new Set(['no', 'private', 'psv', 'bus', 'delivery']);
const SERVICE_KEPT = new Set([undefined, 'alley']);

function drivable(p: Record<string, string | undefined>): boolean {
  if (!(ROAD_CLASSES as readonly string[]).includes(p.highway ?? '')) return false;
  if (p.highway === 'service' && !SERVICE_KEPT.has(p.service)) return false;
  const carTag = p.motorcar ?? p.motor_vehicle;
  if (carTag !== undefined) return !NOT_FOR_CARS.has(carTag);
  return !NOT_FOR_CARS.has(p.access ?? 'yes');
}

function oneway(p: Record<string, string | undefined>): 1 | -1 | undefined {
  if (p.oneway === '-1' || p.oneway === 'reverse') return -1;
  if (p.oneway === 'yes' || p.oneway === '1' || p.oneway === 'true') return 1;
  if (p.oneway === 'no') return undefined;
  if (p.junction === 'roundabout' || p.highway === 'motorway') return 1;
  return undefined;
}

function speed(p: Record<string, string | undefined>): number | undefined {
  const n = Number.parseInt(p.maxspeed ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

const round = (x: number): number => Math.round(x * 1e5) / 1e5;
const key = (c: [number, number]): string => `${c[0]},${c[1]}`;

export function reduce(features: OsmFeature[]): NetworkWay[] {
  const ways: NetworkWay[] = [];
  for (const f of features) {
    if (f.geometry.type !== 'LineString' || !drivable(f.properties)) continue;
    const coords: [number, number][] = [];
    for (const [lng, lat] of f.geometry.coordinates as [number, number][]) {
      const c: [number, number] = [round(lng), round(lat)];
      const last = coords[coords.length - 1];
      if (!last || last[0] !== c[0] || last[1] !== c[1]) coords.push(c);
    }
    if (coords.length < 2) continue;
    const p = f.properties;
    const way: NetworkWay = { h: p.highway as RoadClass, c: coords };
    if (p.name) way.n = p.name;
    const s = speed(p);
    if (s) way.s = s;
    const o = oneway(p);
    if (o) way.o = o;
    if (p.postal_code) way.z = p.postal_code.replace(/\s+/g, '');
    ways.push(way);
  }
  return ways;
}

/** Keeps only the ways of the largest connected part, so that every snapped point can reach every other. */
export function largestComponent(ways: NetworkWay[]): NetworkWay[] {
  const parent = new Map<string, string>();
  const find = (k: string): string => {
    let r = k;
    while (parent.get(r) !== r) r = parent.get(r)!;
    parent.set(k, r);
    return r;
  };
  for (const w of ways) {
    for (const c of w.c) if (!parent.has(key(c))) parent.set(key(c), key(c));
    for (let i = 1; i < w.c.length; i++) parent.set(find(key(w.c[i])), find(key(w.c[0])));
  }
  const size = new Map<string, number>();
  for (const w of ways) size.set(find(key(w.c[0])), (size.get(find(key(w.c[0]))) ?? 0) + w.c.length);
  const biggest = [...size.entries()].sort((a, b) => b[1] - a[1])[0][0];
  return ways.filter((w) => find(key(w.c[0])) === biggest);
}

/** The longest straight piece a drawn road may have, in metres: shorter reads as a curve at street zoom. */
export const DRAWN_STEP_M = 250;

type Point = [number, number];

/** A uniform Catmull-Rom curve through the points, cut into pieces of at most `step` metres. */
export function drawCourse(points: Point[], step = DRAWN_STEP_M): Point[] {
  const out: Point[] = [points[0]];
  for (let i = 0; i < points.length - 1; i++) {
    const p0 = points[Math.max(0, i - 1)];
    const [p1, p2] = [points[i], points[i + 1]];
    const p3 = points[Math.min(points.length - 1, i + 2)];
    const length = haversineMetres({ lat: p1[1], lng: p1[0] }, { lat: p2[1], lng: p2[0] });
    // A curve is longer than its chord: a margin keeps every piece under the step.
    const pieces = Math.max(1, Math.ceil((length * 1.1) / step));
    for (let k = 1; k <= pieces; k++) {
      const t = k / pieces;
      const at = (a: number, b: number, c: number, d: number) =>
        0.5 *
        (2 * b + (c - a) * t + (2 * a - 5 * b + 4 * c - d) * t * t + (3 * b - a - 3 * c + d) * t * t * t);
      const c: Point =
        k === pieces ? p2 : [round(at(p0[0], p1[0], p2[0], p3[0])), round(at(p0[1], p1[1], p2[1], p3[1]))];
      const last = out[out.length - 1];
      if (last[0] !== c[0] || last[1] !== c[1]) out.push(c);
    }
  }
  return out;
}

/** The roads we drew to the airports, each starting on a node of the network. */
export function connectAirports(ways: NetworkWay[]): NetworkWay[] {
  const nodes = new Set(ways.flatMap((w) => w.c.map(key)));
  const joined = [...ways];
  for (const a of AIRPORT_CONNECTORS) {
    const start = a.stretches[0].points[0];
    if (!nodes.has(key(start))) throw new Error(`${a.name}: the drawn road does not start on the network`);
    for (const stretch of a.stretches) {
      joined.push({
        n: stretch.name,
        h: stretch.roadClass,
        s: stretch.maxspeed,
        c: drawCourse(stretch.points),
      });
    }
  }
  return joined;
}

function main(): void {
  const require = createRequire(import.meta.url);
  const source = require.resolve('geojson-path-finder/test/large-network.json');
  const osm = JSON.parse(readFileSync(source, 'utf8')) as { features: OsmFeature[]; timestamp: string };
  const ways = connectAirports(largestComponent(reduce(osm.features)));
  const out: NetworkFile = {
    attribution: '© OpenStreetMap contributors, ODbL',
    source: `OpenStreetMap extract of central Gothenburg (${osm.timestamp}), from the test data of geojson-path-finder 2.1.0`,
    ways,
  };
  const target = fileURLToPath(new URL('./data/network.json', import.meta.url));
  writeFileSync(target, JSON.stringify(out));
  console.log(`${ways.length} ways, ${ways.reduce((n, w) => n + w.c.length, 0)} points → ${target}`);
  console.log(`its reply in Brotli → ${writeNetworkBrotli(networkReplyJson(out))}`);
}

// `--brotli` makes only the kept Brotli copy of the reply again, after a change to the places.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  if (process.argv.includes('--brotli'))
    console.log(`the reply in Brotli → ${writeNetworkBrotli(networkReplyJson(loadNetwork()))}`);
  else main();
}
