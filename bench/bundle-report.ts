// Builds the app with Vite and reports every chunk's size, and what the bundle that starts the app
// and signs in holds: it must hold no map code, which loads only when a screen shows a map.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Rollup } from 'vite';

/** Modules that are map code: the map libraries and our providers (the port's types compile away). */
const MAP_CODE = [
  /[\\/]node_modules[\\/]leaflet[\\/]/,
  /[\\/]node_modules[\\/]@googlemaps[\\/]/,
  /[\\/]platform[\\/]map[\\/](demo-map-view|demo-provider|demo-services|google-provider)\.ts$/,
];

/** Code that only a later tap needs: overlay and picker elements, the analytics SDK, the camera plugin. */
const ON_DEMAND_CODE = [
  /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-(alert|action-sheet|loading|modal|popover|toast|picker|picker-column|picker-column-option)\.js$/,
  /[\\/]node_modules[\\/]posthog-js[\\/]/,
  /[\\/]node_modules[\\/]@capacitor[\\/]camera[\\/]/,
  // the vehicle slide box loads with the vehicle screens only
  /[\\/]node_modules[\\/]swiper[\\/]/,
];

/** The pages of a booking, in the order a passenger meets them: the form with its address picker, */
const BOOKING_PAGES = [/[\\/]templates[\\/]vavozara\.vue$/, /[\\/]templates[\\/]map-locate\.vue$/];
/** the vehicle screens, */
const VEHICLE_PAGES = [
  /[\\/]templates[\\/]vavozara-cars\.vue$/,
  /[\\/]templates[\\/]vavozara-return-cars\.vue$/,
];
const LATER_FLOW_PAGES = [
  /[\\/]templates[\\/]vavozara-payment\.vue$/,
  /[\\/]templates[\\/]add-payment\.vue$/,
  /[\\/]templates[\\/]rides\.vue$/,
];
const OVERLAY_CODE =
  /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-(alert|action-sheet|loading|modal|picker|picker-column|picker-column-option)\.js$/;
/** The booking flow, sign-in included, must stay within this (gzip). */
export const BOOKING_FLOW_BUDGET = 365 * 1024;

export interface ChunkRow {
  file: string;
  /** entry: loaded by a page; static: loaded with its entry; lazy: loaded on demand */
  kind: 'entry' | 'static' | 'lazy' | 'asset';
  bytes: number;
  gzip: number;
  mapModules: string[];
  onDemandModules: string[];
}

export interface BundleReport {
  rows: ChunkRow[];
  /** files loaded before the login screen shows: the app entry, its static imports and their styles */
  signIn: ChunkRow[];
  /** what the booking screen adds to the sign-in bundle, with the map it shows */
  booking: ChunkRow[];
  /** what the vehicle screens add on top of the booking screen */
  vehicles: ChunkRow[];
  /** every file of a booking from sign-in to payment */
  flow: ChunkRow[];
}

function isMapCode(id: string): boolean {
  return MAP_CODE.some((re) => re.test(id));
}

/** The build's own loaders of that code are virtual modules (`\0…`) and stay in. */
function isOnDemandCode(id: string): boolean {
  return !id.startsWith('\0') && ON_DEMAND_CODE.some((re) => re.test(id));
}

export function analyse(
  output: Rollup.OutputBundle | (Rollup.OutputChunk | Rollup.OutputAsset)[],
  appEntry = 'index',
): BundleReport {
  const items = Array.isArray(output) ? output : Object.values(output);
  const chunks = new Map(
    items.filter((i): i is Rollup.OutputChunk => i.type === 'chunk').map((c) => [c.fileName, c]),
  );
  const staticOf = new Set<string>();
  for (const c of chunks.values()) for (const i of c.imports) staticOf.add(i);

  const rows: ChunkRow[] = items.map((i) => {
    const body = i.type === 'chunk' ? i.code : i.source;
    const buf = Buffer.from(body);
    return {
      file: i.fileName,
      kind: i.type === 'asset' ? 'asset' : i.isEntry ? 'entry' : staticOf.has(i.fileName) ? 'static' : 'lazy',
      bytes: buf.length,
      gzip: gzipSync(buf).length,
      mapModules: i.type === 'chunk' ? i.moduleIds.filter(isMapCode) : [],
      onDemandModules: i.type === 'chunk' ? i.moduleIds.filter(isOnDemandCode) : [],
    };
  });

  /** A file with its static imports and their styles: what loading it fetches. */
  const closure = (start: string[]): Set<string> => {
    const files = new Set<string>();
    const visit = (file: string): void => {
      if (files.has(file)) return;
      files.add(file);
      const c = chunks.get(file);
      if (!c) return;
      for (const css of (c as Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string> } })
        .viteMetadata?.importedCss ?? []) {
        files.add(css);
      }
      for (const i of c.imports) visit(i);
    };
    for (const file of start) visit(file);
    return files;
  };
  const pageChunks = (patterns: RegExp[]): string[] =>
    [...chunks.values()]
      .filter((c) => c.facadeModuleId && patterns.some((re) => re.test(c.facadeModuleId!)))
      .map((c) => c.fileName);
  const mapChunks = [...chunks.values()]
    .filter((c) => !c.isEntry && c.moduleIds.some(isMapCode))
    .map((c) => c.fileName);

  const entry = [...chunks.values()].find((c) => c.isEntry && c.name === appEntry);
  const signInFiles = closure(entry ? [entry.fileName] : []);
  const bookingFiles = closure([...signInFiles, ...pageChunks(BOOKING_PAGES), ...mapChunks]);
  const vehicleFiles = closure([...bookingFiles, ...pageChunks(VEHICLE_PAGES)]);
  // The overlays load on first use, and every booking uses them: alerts, sheets, the loading
  // overlay, popups and the date picker.
  const overlayChunks = [...chunks.values()]
    .filter(
      (c) =>
        c.moduleIds.some((id) => OVERLAY_CODE.test(id)) ||
        (c.facadeModuleId !== null && /date-time-picker\.vue$/.test(c.facadeModuleId)),
    )
    .map((c) => c.fileName);
  const flowFiles = closure([...vehicleFiles, ...pageChunks(LATER_FLOW_PAGES), ...overlayChunks]);
  const pick = (files: Set<string>, minus: Set<string> = new Set()) =>
    rows.filter((r) => files.has(r.file) && !minus.has(r.file));
  return {
    rows,
    signIn: pick(signInFiles),
    booking: pick(bookingFiles, signInFiles),
    vehicles: pick(vehicleFiles, bookingFiles),
    flow: pick(flowFiles),
  };
}

const kB = (n: number): string => `${(n / 1024).toFixed(1)} kB`;

export async function bundleReport(): Promise<boolean> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'chauffeur-bench-'));
  // The map's test page is built too, so the map's lazy chunks are measured even where no screen
  // reaches them yet; it is its own entry and cannot add to the sign-in bundle.
  process.env.VITE_MAP_HARNESS = '1';
  try {
    const result = await build({
      configFile: path.resolve('vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, write: false, reportCompressedSize: false },
    });
    const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
    const report = analyse(outputs.flatMap((o) => o.output));

    console.log('\nBundle report (vite build)\n');
    console.log(
      `${'file'.padEnd(52)} ${'kind'.padEnd(7)} ${'size'.padStart(10)} ${'gzip'.padStart(10)}  map code`,
    );
    const sorted = [...report.rows].sort((a, b) => b.bytes - a.bytes);
    for (const r of sorted) {
      if (r.bytes < 1024 && r.kind === 'asset') continue;
      const map = r.mapModules.length ? `yes (${r.mapModules.length} modules)` : '';
      console.log(
        `${r.file.padEnd(52)} ${r.kind.padEnd(7)} ${kB(r.bytes).padStart(10)} ${kB(r.gzip).padStart(10)}  ${map}`,
      );
    }
    const total = (rows: ChunkRow[], k: 'bytes' | 'gzip') => rows.reduce((n, r) => n + r[k], 0);
    const leaks = report.signIn.filter((r) => r.mapModules.length > 0);
    console.log(
      `\nSign-in bundle: ${report.signIn.length} files, ${kB(total(report.signIn, 'bytes'))} (${kB(total(report.signIn, 'gzip'))} gzip)`,
    );
    const mapRows = report.rows.filter((r) => r.mapModules.length > 0);
    console.log(
      `Map code: ${mapRows.length} lazy chunks, ${kB(total(mapRows, 'bytes'))} (${kB(total(mapRows, 'gzip'))} gzip)`,
    );
    if (leaks.length) {
      console.log(
        `Map code in the sign-in bundle: ${leaks.map((r) => `${r.file} [${r.mapModules.join(', ')}]`).join('; ')}`,
      );
      return false;
    }
    console.log('Map code in the sign-in bundle: none');
    const early = report.signIn.flatMap((r) => r.onDemandModules);
    if (early.length) {
      console.log(`Code loaded on demand found in the sign-in bundle: ${early.join(', ')}`);
      return false;
    }
    console.log('Overlays, date picker, analytics, camera and slide box in the sign-in bundle: none');

    const gz = (rows: ChunkRow[]) => kB(total(rows, 'gzip'));
    console.log(
      `Booking screen with its map, on top of sign-in: ${report.booking.length} files, ${gz(report.booking)} gzip`,
    );
    console.log(
      `Vehicle screens (slide box included), on top of the booking screen: ${report.vehicles.length} files, ${gz(report.vehicles)} gzip`,
    );
    const flow = total(report.flow, 'gzip');
    const within = flow <= BOOKING_FLOW_BUDGET;
    console.log(
      `Booking flow from sign-in to payment: ${report.flow.length} files, ${kB(flow)} gzip (budget ${kB(BOOKING_FLOW_BUDGET)}${within ? '' : ', OVER'})`,
    );
    return within;
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}
