import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, brotliDecompressSync, constants } from 'node:zlib';
import { mapPlaceLabels } from './places';

export const ROAD_CLASSES = [
  'motorway',
  'motorway_link',
  'trunk',
  'trunk_link',
  'primary',
  'primary_link',
  'secondary',
  'secondary_link',
  'tertiary',
  'tertiary_link',
  'unclassified',
  'residential',
  'living_street',
  'service',
  'road',
] as const;
export type RoadClass = (typeof ROAD_CLASSES)[number];

/** One drivable way, kept short on purpose: the file is sent to every demo map. */
export interface NetworkWay {
  /** street name */
  n?: string;
  /** highway class */
  h: RoadClass;
  /** speed limit, km/h */
  s?: number;
  /** 1: one way along the coordinates, -1: against them */
  o?: 1 | -1;
  /** postal code, where the source tags one */
  z?: string;
  /** [lng, lat] pairs, rounded to 5 decimals (about a metre) */
  c: [number, number][];
}

export interface NetworkFile {
  attribution: string;
  source: string;
  ways: NetworkWay[];
}

/** Free-flow speeds by class where a way has no limit of its own, km/h. */
const CLASS_SPEED: Record<RoadClass, number> = {
  motorway: 90,
  motorway_link: 50,
  trunk: 70,
  trunk_link: 50,
  primary: 50,
  primary_link: 40,
  secondary: 50,
  secondary_link: 40,
  tertiary: 40,
  tertiary_link: 30,
  unclassified: 40,
  residential: 30,
  living_street: 10,
  service: 15,
  road: 30,
};

/** City traffic, junctions and lights: a car averages well under the limit. */
const TRAFFIC_FACTOR = 0.8;

export function travelSpeedMs(way: Pick<NetworkWay, 'h' | 's'>): number {
  return ((way.s ?? CLASS_SPEED[way.h]) * TRAFFIC_FACTOR) / 3.6;
}

let cached: NetworkFile | undefined;

export function loadNetwork(): NetworkFile {
  cached ??= JSON.parse(
    readFileSync(fileURLToPath(new URL('./data/network.json', import.meta.url)), 'utf8'),
  ) as NetworkFile;
  return cached;
}

/** The streets as the map service sends them, with the curated places, so the map can name them where a map would. */
export function networkReplyJson(network: NetworkFile): string {
  return JSON.stringify({ ...network, places: mapPlaceLabels() });
}

const BROTLI_FILE = () => fileURLToPath(new URL('./data/network.json.br', import.meta.url));

/**
 * That reply in Brotli at its best: a third smaller than gzip, but some seconds of compressing,
 * so it is done once with the data (build-network.ts) and kept beside it.
 */
export function compressNetwork(json: string): Buffer {
  return brotliCompressSync(json, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(json),
    },
  });
}

/**
 * The kept Brotli copy, when there is one and it still says `json` (undone once, in some
 * milliseconds): a copy of other streets or places is never sent.
 */
export function keptNetworkBrotli(json: string): Buffer | undefined {
  const file = BROTLI_FILE();
  if (!existsSync(file)) return undefined;
  const kept = readFileSync(file);
  try {
    return brotliDecompressSync(kept).toString('utf8') === json ? kept : undefined;
  } catch {
    return undefined;
  }
}

export function writeNetworkBrotli(json: string): string {
  const file = BROTLI_FILE();
  writeFileSync(file, compressNetwork(json));
  return file;
}
