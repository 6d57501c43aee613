// Times the demo map's work as the server does it: loading and indexing the streets, the first
// route, then routes between every pair of demo places, reverse
// geocoding and place search.
import { performance } from 'node:perf_hooks';
import { createDemoGeo } from '../server/src/geo/demo-geo';
import { PLACES } from '../server/src/geo/places';

/**
 * The samples are copied before sorting, so the caller's array keeps its order. At least one
 * sample is needed, as an empty array has no value to format and toFixed would throw.
 */
function stats(samples: number[]): string {
  const s = [...samples].sort((a, b) => a - b);
  // Picks an actual sample rather than interpolating: with 500 samples the median is index 250 and
  // p95 index 475. The clamp keeps q = 1 on the last element.
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  const mean = s.reduce((a, b) => a + b, 0) / s.length;
  return `n=${s.length} mean ${mean.toFixed(2)} ms, median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms, max ${s[s.length - 1].toFixed(2)} ms`;
}

/**
 * For synchronous work only. Given a function that returns a promise, it would time just the
 * creation of that promise, which is why timeAsync exists.
 */
function time<T>(f: () => T): [T, number] {
  const t0 = performance.now();
  const r = f();
  return [r, performance.now() - t0];
}

async function timeAsync<T>(f: () => Promise<T>): Promise<[T, number]> {
  const t0 = performance.now();
  const r = await f();
  return [r, performance.now() - t0];
}

export async function routingBench(): Promise<void> {
  console.log('\nDemo map routing\n');
  const [geo, indexMs] = time(() => createDemoGeo());
  console.log(`streets loaded and indexed: ${indexMs.toFixed(0)} ms (${geo.network.ways.length} ways)`);
  // Awaited before any route is asked for, so this cost stays out of the first-route figure below.
  const [, warmMs] = await timeAsync(() => geo.warm());
  console.log(`routing graph built and its threads started: ${warmMs.toFixed(0)} ms`);
  const [first, firstMs] = await timeAsync(() =>
    geo.route(PLACES[0].geometry.location, PLACES[1].geometry.location),
  );
  console.log(`first route: ${firstMs.toFixed(0)} ms (${first?.metres} m)`);

  const routeTimes: number[] = [];
  let metres = 0;
  let failed = 0;
  for (const a of PLACES) {
    for (const b of PLACES) {
      // Skips a place paired with itself by object identity. Both directions of a pair are timed,
      // one after the other, so no route waits behind another.
      if (a === b) continue;
      const [r, ms] = await timeAsync(() => geo.route(a.geometry.location, b.geometry.location));
      routeTimes.push(ms);
      if (r) metres += r.metres;
      else failed++;
    }
  }
  console.log(
    `routes between demo places: ${stats(routeTimes)}; ${failed} without a route; ${(metres / 1000 / routeTimes.length).toFixed(1)} km on average`,
  );

  const geocodeTimes: number[] = [];
  for (let i = 0; i < 500; i++) {
    // Walks a grid of 25 latitudes by 20 longitudes: i = 26 gives 57.664, 11.908. Each sample
    // therefore asks about a different point.
    const p = { lat: 57.66 + (i % 25) * 0.004, lng: 11.9 + Math.floor(i / 25) * 0.008 };
    geocodeTimes.push(time(() => geo.reverseGeocode(p))[1]);
  }
  console.log(`reverse geocoding: ${stats(geocodeTimes)}`);

  const inputs = ['k', 'ku', 'kun', 'kungs', 'hotel', 'göte', 'landvetter', 'avenyn', 'vägen', 'gatan'];
  // Ten inputs, each searched 20 times in a row, flattened into 200 samples.
  const searchTimes = inputs.flatMap((q) =>
    Array.from({ length: 20 }, () => time(() => geo.autocomplete(q))[1]),
  );
  console.log(`place search: ${stats(searchTimes)}`);
  await geo.close();
}
