// What a passenger and the server's clients wait for, side by side with what the same machine does
// with nothing of ours in the way, in one table with each goal and whether it is met:
//
// - start-up: the sign-in screen in Chromium on a phone with its CPU slowed four times, against a
//   blank Ionic Vue app of the same versions built by the same bundler settings (bench/blank-ionic),
//   medians of interleaved fresh-phone runs, and the requests and bytes the browser fetched for it;
// - the API: requests per second of the real server (its own process, as `npm start` runs it)
//   against a minimal Fastify + better-sqlite3 peer on the same database answering the same bytes
//   (bench/fastify-peer.mjs; the bench checks the bytes first), loaded by the same generator in
//   interleaved rounds, and both servers' memory after 10,000 mixed requests;
// - routing: the first route of a fresh server, route throughput, how long a light request waits
//   while routes between distinct places are being computed, and memory after 1,000 routes;
// - after sign-in: the bytes a fresh phone fetches in 30 s, apart from the service worker's precache.
//
// A figure that misses its goal is printed as missed; the bench fails only when it cannot measure.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { launchBrowser, PHONE, waitForScreen } from '../e2e/support/browser';
import { closeApps, demoAccount, newAppPhone, signInAs } from '../e2e/support/app';
import { startServer, type TestServer } from '../e2e/support/server';
import { straightLineRoute } from '../server/src/domain/offers';
import { newServer, signIn } from '../server/src/testing';
import { bookRide } from '../server/src/testing/bookings';
import { bookingListQuery } from '../server/src/domain/bookings';
import type { Db } from '../server/src/db/index';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../scripts/build-server';
import { defaultRoutingThreads } from '../server/src/config';
import { eagerStartupCompile } from '../build/eager-startup-compile';
import { ionicTreeshake } from '../build/ionic-treeshake';
import { lazyIonicElements } from '../build/lazy-ionic-elements';
import { precompressAssets } from '../build/precompress-assets';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const RUNS = 7;
const CPU_SLOWDOWN = 4;
const CONNECTIONS = 50;
const ROUND_MS = 2000;
const ROUNDS = 3;
/** Demo routes per second before the routing moved off the request path, on this machine. */
const ROUTES_BEFORE = 334;
/** Routes between distinct places per second before the routing threads scaled with the cores. */
const DISTINCT_ROUTES_BEFORE = 672;

export interface Row {
  what: string;
  ours: string;
  baseline: string;
  ratio: string;
  goal: string;
  met: boolean | undefined;
  /** How far a missed figure is from its goal, e.g. "0.45 (35 %)". */
  miss?: string;
}

/** Whether a figure meets a goal it must stay at or under (`most`) or reach (`least`), and by how much it misses. */
export function judge(
  value: number,
  goal: number,
  at: 'most' | 'least',
  unit = '',
): Pick<Row, 'met' | 'miss'> {
  const met = at === 'most' ? value <= goal : value >= goal;
  if (met) return { met };
  const gap = Math.abs(value - goal);
  const shown = unit ? `${Math.round(gap)} ${unit}` : gap.toFixed(gap < 0.01 ? 3 : 2);
  return { met, miss: `${shown} (${Math.round((100 * gap) / goal)} %)` };
}

const rows: Row[] = [];
const median = (values: number[]): number => {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const quantile = (values: number[], q: number): number => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};
const ms = (n: number) => `${Math.round(n)} ms`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
const perS = (n: number) => `${Math.round(n).toLocaleString('en-US')}/s`;

/** A row of the table; other benches that run before this one add theirs too. */
export function add(row: Row): void {
  rows.push(row);
}

// ---------------------------------------------------------------------------------------------
// Start-up in Chromium

/**
 * Marks taken in the page: when the SIGN IN button is upgraded, laid out and painted (or, on a
 * page without Ionic, the element is laid out and painted).
 */
const tapReadyScript = (selector: string, ionic = true) => `(() => {
  const look = () => {
    const el = document.querySelector(${JSON.stringify(selector)});
    if (!el || (${ionic} && !el.classList.contains('hydrated'))) return false;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const at = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return !!at && (el === at || el.contains(at) || (at.closest && at.closest(${JSON.stringify(selector)}) === el));
  };
  const poll = () => {
    if (look()) requestAnimationFrame(() => requestAnimationFrame(() => (window.__tapReady = performance.now())));
    else requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
})();`;

interface StartRun {
  fcp: number;
  tapReady: number;
  requests: number;
  bytes: number;
}

async function startRun(browser: Browser, url: string, selector: string, ionic = true): Promise<StartRun> {
  const context = await browser.newContext({ ...PHONE, locale: 'en-US' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    let requests = 0;
    let bytes = 0;
    let counting = true;
    cdp.on('Network.requestWillBeSent', () => void (counting && requests++));
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
      if (counting) bytes += e.encodedDataLength;
    });
    await page.addInitScript(tapReadyScript(selector, ionic));
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __tapReady?: number }).__tapReady, undefined, {
      timeout: 60_000,
    });
    counting = false;
    const marks = await page.evaluate(() => ({
      tapReady: (window as unknown as { __tapReady: number }).__tapReady,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    }));
    return { ...marks, requests, bytes };
  } finally {
    await context.close();
  }
}

const AFTER_SIGN_IN_MS = 30_000;

interface Fetched {
  requests: number;
  bytes: number;
}

/**
 * What a fresh phone fetches in the 30 s after its sign-in reply: the page's own requests that went
 * over the network, and on their own the service worker's (its precache of the release, fetched
 * once in the background from the first load on, and the page's requests it answers from there).
 * The phone lets the worker run, as the installed web app does.
 */
async function afterSignIn(
  browser: Browser,
  server: TestServer,
): Promise<Record<'page' | 'worker', Fetched> & { fromWorker: number }> {
  const page = await newAppPhone(browser, server.url, { serviceWorkers: 'allow' });
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    const own: Fetched = { requests: 0, bytes: 0 };
    const worker: Fetched = { requests: 0, bytes: 0 };
    let fromWorker = 0;
    let counting = false;
    let watching = true;
    const urls = new Map<string, string>();
    const largest: [string, number][] = [];
    cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string } }) => {
      // Images written into the page (data: URLs) cost no transfer.
      if (!counting || !/^https?:/.test(e.request.url)) return;
      urls.set(e.requestId, e.request.url);
    });
    cdp.on(
      'Network.responseReceived',
      (e: { requestId: string; response: { fromServiceWorker?: boolean } }) => {
        // Answered by the worker from its precache: nothing went over the network for it.
        if (e.response.fromServiceWorker && urls.delete(e.requestId)) fromWorker++;
      },
    );
    cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
      const url = urls.get(e.requestId);
      if (!counting || !url) return;
      own.requests++;
      own.bytes += e.encodedDataLength;
      largest.push([new URL(url).pathname, e.encodedDataLength]);
    });
    page.context().on('requestfinished', (request) => {
      if (!watching || !request.serviceWorker()) return;
      worker.requests++;
      void request.sizes().then((s) => (worker.bytes += s.responseBodySize + s.responseHeadersSize));
    });
    await page.goto(server.url);
    await waitForScreen(page, 'login');
    const signedIn = page.waitForResponse((r) => r.url().includes('/login')).then(() => (counting = true));
    await signInAs(page, demoAccount(server));
    await signedIn;
    await page.waitForTimeout(AFTER_SIGN_IN_MS);
    counting = false;
    watching = false;
    largest.sort((a, b) => b[1] - a[1]);
    console.log(
      `\nFetched in the 30 s after sign-in, largest first: ${largest
        .slice(0, 8)
        .map(([url, bytes]) => `${url} ${kb(bytes)}`)
        .join(', ')}; ${fromWorker} answered by the service worker`,
    );
    return { page: own, worker, fromWorker };
  } finally {
    await closeApps();
  }
}

async function buildBlankApp(): Promise<string> {
  const outDir = path.join(ROOT, 'dist', 'bench-blank-ionic');
  await build({
    configFile: false,
    root: path.join(ROOT, 'bench', 'blank-ionic'),
    base: './',
    logLevel: 'warn',
    plugins: [vue(), lazyIonicElements(), eagerStartupCompile(), precompressAssets()],
    build: { outDir, emptyOutDir: true, rolldownOptions: { treeshake: ionicTreeshake } },
  });
  return outDir;
}

async function startUp(): Promise<void> {
  const blankDir = await buildBlankApp();
  const ours = await startServer();
  const blank = await startServer({ env: { STATIC_DIR: blankDir } });
  const browser = await launchBrowser();
  try {
    // a ride shared by its link, whose page someone waiting opens
    const token = await signIn(ours.app);
    const { booking } = await bookRide({ app: ours.app, token, clock: { now: Date.now() / 1000 } });
    const shared = await ours.app.inject({
      method: 'POST',
      url: `/1/customers/bookings/${booking.id}/share`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `token=${token}`,
    });
    const shareUrl = new URL(
      new URL((shared.json() as { result: { url: string } }).result.url).pathname,
      ours.url,
    ).href;
    const runs = { ours: [] as StartRun[], blank: [] as StartRun[], share: [] as StartRun[] };
    for (let i = 0; i < RUNS; i++) {
      // Interleaved, and each pair in turn first, so a busier moment of the machine hits both.
      const pair = [
        async () => runs.ours.push(await startRun(browser, ours.url, '[data-testid="login-sign-in"]')),
        async () => runs.blank.push(await startRun(browser, blank.url, '[data-testid="sign-in"]')),
        async () => runs.share.push(await startRun(browser, shareUrl, '[data-testid="share-state"]', false)),
      ];
      if (i % 2) pair.reverse();
      for (const run of pair) await run();
    }
    const m = (list: StartRun[], k: keyof StartRun) => median(list.map((r) => r[k]));
    const shareRatio = m(runs.share, 'fcp') / m(runs.ours, 'fcp');
    add({
      what: `shared ride's page, first contentful paint, against the sign-in screen's (CPU ${CPU_SLOWDOWN}× slower, median of ${RUNS})`,
      ours: ms(m(runs.share, 'fcp')),
      baseline: ms(m(runs.ours, 'fcp')),
      ratio: shareRatio.toFixed(2),
      goal: '≤ 1.30',
      ...judge(shareRatio, 1.3, 'most'),
    });
    for (const [k, label] of [
      ['fcp', 'sign-in screen, first contentful paint'],
      ['tapReady', 'sign-in screen, SIGN IN can be tapped'],
    ] as const) {
      const ratio = m(runs.ours, k) / m(runs.blank, k);
      add({
        what: `${label} (Chromium, CPU ${CPU_SLOWDOWN}× slower, phone, median of ${RUNS})`,
        ours: ms(m(runs.ours, k)),
        baseline: ms(m(runs.blank, k)),
        ratio: ratio.toFixed(2),
        goal: '≤ 1.30',
        ...judge(ratio, 1.3, 'most'),
      });
    }
    add({
      what: 'first load until SIGN IN can be tapped: requests',
      ours: String(m(runs.ours, 'requests')),
      baseline: String(m(runs.blank, 'requests')),
      ratio: (m(runs.ours, 'requests') / m(runs.blank, 'requests')).toFixed(2),
      goal: '–',
      met: undefined,
    });
    add({
      what: 'first load until SIGN IN can be tapped: bytes on the wire',
      ours: kb(m(runs.ours, 'bytes')),
      baseline: kb(m(runs.blank, 'bytes')),
      ratio: (m(runs.ours, 'bytes') / m(runs.blank, 'bytes')).toFixed(2),
      goal: '–',
      met: undefined,
    });
    const after = await afterSignIn(browser, ours);
    const againstBlank = after.page.bytes / m(runs.blank, 'bytes');
    add({
      what: `bytes fetched in the first 30 s after sign-in (${after.page.requests} requests), against the blank's first load`,
      ours: kb(after.page.bytes),
      baseline: kb(m(runs.blank, 'bytes')),
      ratio: againstBlank.toFixed(2),
      goal: '≤ 2.00',
      ...judge(againstBlank, 2, 'most'),
    });
    add({
      what: `the service worker's own fetches from the first load to the end of those 30 s (${after.worker.requests} requests, its precache once, in the background)`,
      ours: kb(after.worker.bytes),
      baseline: '–',
      ratio: '–',
      goal: '–',
      met: undefined,
    });
  } finally {
    await browser.close();
    await ours.stop();
    await blank.stop();
  }
}

// ---------------------------------------------------------------------------------------------
// Servers in their own processes, and a load generator

interface Child {
  url: string;
  proc: ChildProcess;
  rssMb(): number;
  stop(): Promise<void>;
}

function rssMbOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
}

function child(command: string, args: string[], env: Record<string, string>, ready: RegExp, port: number) {
  return new Promise<Child>((resolve, reject) => {
    const proc = spawn(command, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: 'pipe' });
    let out = '';
    const timer = setTimeout(() => reject(new Error(`no start within a minute:\n${out}`)), 60_000);
    const watch = (chunk: Buffer) => {
      out += chunk.toString();
      if (ready.test(out)) {
        clearTimeout(timer);
        proc.stdout!.off('data', watch);
        resolve({
          url: `http://127.0.0.1:${port}`,
          proc,
          rssMb: () => rssMbOf(proc.pid!),
          stop: () =>
            new Promise((done) => {
              proc.once('exit', () => done());
              proc.kill('SIGTERM');
            }),
        });
      }
    };
    proc.stdout!.on('data', watch);
    proc.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    proc.once('exit', (code) => reject(new Error(`exited with ${code}:\n${out}`)));
  });
}

async function freePort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const { port } = probe.address() as { port: number };
  await new Promise((r) => probe.close(r));
  return port;
}

/** The command that starts the compiled server, as the last step of `npm start` has it. */
function startCommand(): string[] {
  const scripts = (
    JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    }
  ).scripts;
  const [node, ...args] = scripts.start.split('&&').pop()!.trim().split(/\s+/);
  if (node !== 'node') throw new Error(`npm start no longer ends by starting node: ${scripts.start}`);
  return args;
}

async function ourServer(dataDir: string): Promise<Child> {
  // Compiled and started as `npm start` does it, its thread pool sized by the server itself.
  await buildServer();
  const port = await freePort();
  return child(
    process.execPath,
    startCommand(),
    {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: path.join(dataDir, 'no-app'),
    },
    /Booking server and app/,
    port,
  );
}

/**
 * The peer a company might write instead (bench/fastify-peer.mjs) on our server's database, with
 * the bookings list's query as our server compiles it for the list the bench asks for.
 */
async function fastifyPeer(databaseFile: string, list: { sql: string; parameters: readonly unknown[] }) {
  const port = await freePort();
  return child(
    process.execPath,
    [fileURLToPath(new URL('./fastify-peer.mjs', import.meta.url))],
    {
      PORT: String(port),
      DATABASE_FILE: databaseFile,
      LIST_SQL: list.sql,
      LIST_PARAMETERS: JSON.stringify(list.parameters),
    },
    /listening/,
    port,
  );
}

interface Load {
  rps: number;
  p99: number;
  failed: number;
}

const LOAD_THREADS = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4)));

/**
 * `connections` keep-alive connections spread over a few threads of their own, so the generator
 * is not what limits the bare server, cycling through `urls`.
 */
async function load(urls: string[], connections: number, durationMs: number): Promise<Load> {
  const threads = Math.min(LOAD_THREADS, connections);
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      const share = Math.floor(connections / threads) + (t < connections % threads ? 1 : 0);
      const worker = new Worker(new URL('./load-worker.mjs', import.meta.url), {
        workerData: { urls, connections: share, durationMs, offset: Math.floor((t * urls.length) / threads) },
        execArgv: [],
      });
      return new Promise<{ latencies: number[]; failed: number; elapsed: number }>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const latencies = parts.flatMap((p) => p.latencies);
  const elapsed = Math.max(...parts.map((p) => p.elapsed));
  return {
    rps: (latencies.length / elapsed) * 1000,
    p99: quantile(latencies, 0.99),
    failed: parts.reduce((n, p) => n + p.failed, 0),
  };
}

async function post(url: string, form: Record<string, string>): Promise<{ code: number; result: unknown }> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form),
  });
  return (await reply.json()) as { code: number; result: unknown };
}

async function getJson<T>(url: string): Promise<T> {
  return (await (
    await fetch(url, { headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  ).json()) as T;
}

/** Distinct trips across the demo streets, the same list in every run. */
function distinctTrips(n: number, seed: number): string[] {
  const trips: string[] = [];
  const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  for (let i = 0; i < n; i++) {
    const [a, b, c, d] = [
      57.67 + next() * 0.05,
      11.91 + next() * 0.1,
      57.67 + next() * 0.05,
      11.91 + next() * 0.1,
    ];
    trips.push(
      `/demo-map/distance?from_lat=${a.toFixed(5)}&from_lng=${b.toFixed(5)}&to_lat=${c.toFixed(5)}&to_lng=${d.toFixed(5)}`,
    );
  }
  return trips;
}

/** Sends `total` requests, `concurrency` at a time, cycling through `urls`. */
async function requestsInTurn(urls: string[], total: number, concurrency: number): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < total) await (await fetch(urls[next++ % urls.length])).arrayBuffer();
    }),
  );
}

/** Our rides of the demo passenger: the one booked and copies of it, upcoming, one in seven following a flight. */
async function seedRides(app: FastifyInstance, count: number): Promise<void> {
  const session = { app, token: await signIn(app), clock: { now: Date.now() / 1000 } };
  const { booking } = await bookRide(session);
  const db = (app as unknown as { db: Db }).db;
  const { id: _id, ...row } = await db
    .selectFrom('bookings')
    .selectAll()
    .where('id', '=', booking.id)
    .executeTakeFirstOrThrow();
  const now = Math.floor(Date.now() / 1000);
  const copies = Array.from({ length: count - 1 }, (_, i) => {
    const at = now + (i + 2) * 86_400;
    return {
      ...row,
      offer_id: `bench-${i}`,
      request_hash: `bench-${i}`,
      appointed_at: at,
      planned_pickup_at: i % 7 === 3 ? at + 55 * 60 : at,
      pickup_flight_json:
        i % 7 === 3
          ? JSON.stringify({
              flight: 'SK151',
              time: at,
              expected_time: at + 2400,
              status: 'delayed',
              followed: 1,
            })
          : null,
    };
  });
  await db.insertInto('bookings').values(copies).execute();
}

async function serverFigures(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-perf-'));
  // The demo passenger gets 20 upcoming rides first, so the bookings list and the order state have
  // them to answer with; the server under load then starts on that database in its own process,
  // and the peer reads the same file.
  const seeding = await newServer(
    { DATA_DIR: dataDir },
    { dispatch: false, distanceSource: straightLineRoute },
  );
  await seedRides(seeding, 20);
  const now = Math.floor(Date.now() / 1000);
  const listFilters = {
    start_time: now,
    end_time: now + 365 * 86_400,
    order_by: 0 as const,
    page: 1,
    per_page: 20,
  };
  const listQuery = bookingListQuery((seeding as unknown as { db: Db }).db, 1, listFilters).compile();
  await seeding.close();
  const ours = await ourServer(dataDir);
  const peer = await fastifyPeer(path.join(dataDir, 'booking.sqlite'), listQuery);
  try {
    const startRss = ours.rssMb();
    const peerStartRss = peer.rssMb();
    add({
      what: 'server memory (RSS) after start, before any request',
      ours: `${Math.round(startRss)} MB`,
      baseline: `${Math.round(peerStartRss)} MB Fastify peer`,
      ratio: (startRss / peerStartRss).toFixed(2),
      goal: '–',
      met: undefined,
    });
    const token = (
      (await post(`${ours.url}/1/1/login`, { username: 'demo@example.com', password: 'Demo-pass-2026' }))
        .result as { token: string }
    ).token;
    const listQueryText = new URLSearchParams({
      token,
      ...Object.fromEntries(Object.entries(listFilters).map(([k, v]) => [k, String(v)])),
    });
    const list = await getJson<{ result: { bookings?: { id: number }[] } | null }>(
      `${ours.url}/1/customers/bookings?${listQueryText}`,
    );
    const bookingId = list.result?.bookings?.[0]?.id;
    const endpoints: [string, string, number][] = [
      ['company information', '/1/companies/1', 0.9],
      ['signed-in bookings list, 20 rides', `/1/customers/bookings?${listQueryText}`, 0.8],
      ['order state', `/1/customers/orders/state?token=${token}&booking_id=${bookingId ?? 0}`, 0.9],
    ];

    // Memory after the same 10,000 requests of all three kinds, before any route.
    const mixed = (base: string) => endpoints.map(([, url]) => `${base}${url}`);
    await requestsInTurn(mixed(ours.url), 10_000, 20);
    await requestsInTurn(mixed(peer.url), 10_000, 20);
    const mixedRss = ours.rssMb() / peer.rssMb();
    add({
      what: 'server memory (RSS) after start and 10,000 mixed requests',
      ours: `${Math.round(ours.rssMb())} MB`,
      baseline: `${Math.round(peer.rssMb())} MB Fastify peer`,
      ratio: mixedRss.toFixed(2),
      goal: '≤ 1.40',
      ...judge(mixedRss, 1.4, 'most'),
    });

    // Routing on a server that has computed no route yet: its first route, then memory after 1,000 more.
    const company = `${ours.url}/1/companies/1`;
    const [firstRoute, companyDuring] = await Promise.all([
      (async () => {
        const t0 = performance.now();
        await getJson(
          `${ours.url}/demo-map/distance?from_lat=57.6952&from_lng=11.9925&to_lat=57.6898&to_lng=11.9736`,
        );
        return performance.now() - t0;
      })(),
      (async () => {
        const t0 = performance.now();
        await getJson(company);
        return performance.now() - t0;
      })(),
    ]);
    add({
      what: 'first route on a fresh server (a company request beside it waited)',
      ours: `${ms(firstRoute)} (${ms(companyDuring)})`,
      baseline: '–',
      ratio: '–',
      goal: '–',
      met: undefined,
    });
    const trips = distinctTrips(1000, 7);
    for (let i = 0; i < trips.length; i += 20) {
      await Promise.all(trips.slice(i, i + 20).map((t) => getJson(`${ours.url}${t}`)));
    }
    const rss = ours.rssMb();
    add({
      what: 'server memory (RSS) after start and 1,000 routes',
      ours: `${Math.round(rss)} MB`,
      baseline: `${Math.round(peer.rssMb())} MB Fastify peer`,
      ratio: '–',
      goal: '≤ 150 MB',
      ...judge(rss, 150, 'most', 'MB'),
    });

    // The API against the peer: the same bytes first, then interleaved rounds, each in turn first.
    for (const [label, url, goal] of endpoints) {
      const [a, b] = await Promise.all(
        [ours.url, peer.url].map(async (base) => (await fetch(`${base}${url}`)).text()),
      );
      const same = a === b.replaceAll(peer.url, ours.url);
      const oursRps: number[] = [];
      const peerRps: number[] = [];
      let failed = 0;
      for (let r = 0; r < ROUNDS; r++) {
        const pair = [
          async () => {
            const x = await load([`${ours.url}${url}`], CONNECTIONS, ROUND_MS);
            oursRps.push(x.rps);
            failed += x.failed;
          },
          async () => peerRps.push((await load([`${peer.url}${url}`], CONNECTIONS, ROUND_MS)).rps),
        ];
        if (r % 2) pair.reverse();
        for (const run of pair) await run();
      }
      const ratio = median(oursRps) / median(peerRps);
      add({
        what: `${label}, requests/s (${CONNECTIONS} connections)${failed ? `, ${failed} failed` : ''}${same ? '' : ', THE PEER ANSWERS OTHER BYTES'}`,
        ours: perS(median(oursRps)),
        baseline: `${perS(median(peerRps))} Fastify peer`,
        ratio: ratio.toFixed(2),
        goal: `≥ ${goal}`,
        ...judge(ratio, goal, 'least'),
      });
    }

    // Routing throughput and what it costs the requests beside it.
    // Some 3 km between two demo places, as the load test before the change drove.
    const demoTrip = `/demo-map/directions?origin=demo:place:liseberg&destination=demo:place:chalmers`;
    const repeated = await load([`${ours.url}${demoTrip}`], CONNECTIONS, ROUND_MS);
    add({
      what: 'demo route of 3 km, requests/s',
      ours: perS(repeated.rps),
      baseline: `${perS(ROUTES_BEFORE)} before`,
      ratio: (repeated.rps / ROUTES_BEFORE).toFixed(1),
      goal: '≥ 4.0',
      ...judge(repeated.rps / ROUTES_BEFORE, 4, 'least'),
    });
    const fresh = distinctTrips(20_000, 11);
    const distinct = await load(
      fresh.map((t) => `${ours.url}${t}`),
      CONNECTIONS,
      ROUND_MS,
    );
    add({
      what: `routes between distinct places, requests/s (${defaultRoutingThreads()} routing threads)`,
      ours: perS(distinct.rps),
      baseline: `${perS(DISTINCT_ROUTES_BEFORE)} before`,
      ratio: (distinct.rps / DISTINCT_ROUTES_BEFORE).toFixed(1),
      goal: '≥ 4.0',
      ...judge(distinct.rps / DISTINCT_ROUTES_BEFORE, 4, 'least'),
    });
    const quiet = await load([company], 10, ROUND_MS);
    const others = distinctTrips(20_000, 13);
    const [busy] = await Promise.all([
      load([company], 10, ROUND_MS),
      load(
        others.map((t) => `${ours.url}${t}`),
        20,
        ROUND_MS,
      ),
    ]);
    const ratio = busy.p99 / quiet.p99;
    add({
      what: 'company information p99 while distinct routes are computed, against without',
      ours: `${busy.p99.toFixed(1)} ms`,
      baseline: `${quiet.p99.toFixed(1)} ms`,
      ratio: ratio.toFixed(2),
      goal: '≤ 1.30',
      ...judge(ratio, 1.3, 'most'),
    });
  } finally {
    await ours.stop();
    await peer.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function printTable(): void {
  const head: Row = {
    what: 'what',
    ours: 'this project',
    baseline: 'baseline',
    ratio: 'ratio',
    goal: 'goal',
    met: undefined,
  };
  const cells = (r: Row) => [
    r.what,
    r.ours,
    r.baseline,
    r.ratio,
    r.goal,
    r === head ? 'met' : r.met === undefined ? '–' : r.met ? 'met' : `MISSED by ${r.miss}`,
  ];
  const all = [head, ...rows].map(cells);
  const widths = all[0].map((_, i) => Math.max(...all.map((c) => c[i].length)));
  console.log('\nStart-up, API, routing and sign-in against their baselines\n');
  for (const [i, c] of all.entries()) {
    console.log(c.map((x, k) => (k === 0 ? x.padEnd(widths[k]) : x.padStart(widths[k]))).join('  '));
    if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  }
}

const PARTS = [startUp, serverFigures];
/** `BENCH_PART=startUp` or `serverFigures` runs one half alone, while working on it. */
const only = process.env.BENCH_PART;

/** False only when a figure could not be measured at all. */
export async function performanceBench(): Promise<boolean> {
  let measured = true;
  for (const part of PARTS.filter((p) => !only || p.name === only)) {
    try {
      await part();
    } catch (error) {
      measured = false;
      console.error(`\n${part.name} could not be measured:`, error);
    }
  }
  printTable();
  return measured;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  if (!(await performanceBench())) process.exitCode = 1;
}
