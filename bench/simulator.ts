// The dispatch simulator under load: a passenger's order-state and bookings-list requests over real
// HTTP, timed while 0, 200 and 1,000 other trips are driven along the demo streets, side by side.
// The goal: with 1,000 trips both p99s stay within 1.5 times their figure with no trip running.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { PLACES } from '../server/src/geo/places';
import { bookRide, type Session } from '../server/src/testing/bookings';
import { register, signIn, NEW_PASSENGER } from '../server/src/testing';

/**
 * Must ascend and start with the idle case: trips are only ever added, and the first and last
 * results are compared at the end.
 */
const LOADS = [0, 200, 1000];
/** How long each load is measured, after its trips are all under way. */
const MEASURE_MS = 8000;
/** Pause between two requests of the measuring passenger. */
const GAP_MS = 5;
const GOAL = 1.5;

/**
 * One load's results. All times are in milliseconds, and the two arrays keep every sample so that
 * quantiles can be taken later.
 */
interface Figures {
  trips: number;
  orderState: number[];
  bookings: number[];
  loopP99: number;
  loopMax: number;
}

/**
 * Nearest sample, without interpolation. With 100 samples or fewer, p99 is simply the slowest one;
 * with 800 it is index 792 of the sorted copy.
 */
const quantile = (samples: number[], q: number): number => {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function simulatorBench(): Promise<boolean> {
  console.log('\nDispatch simulator: a passenger’s requests while other trips run\n');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-simulator-'));
  // Real time, so no trip ends while it is measured; every trip is dispatched as soon as it is seen.
  const config = loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    PASSWORD_COST: '10',
    TRIP_SPEED: '1',
    TRIP_START_DELAY_S: '0',
    TRIP_DISPATCH_LEAD_S: '3600',
  });
  // Dispatching is left off here and started by hand further down, once both passengers and the
  // measuring passenger's rides are in the database.
  const app = await buildApp(config, { dispatch: false });
  try {
    // Port 0 lets the system pick a free port, so the real one has to be read back from the
    // server's address.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const session: Session = { app, token: await signIn(app), clock: { now: Date.now() / 1000 } };
    const { booking } = await bookRide(session);

    // The other trips belong to another passenger, between pairs of demo places.
    await register(app);
    const other = await app.db
      .selectFrom('customers')
      .select('customer_id')
      .where('email', '=', NEW_PASSENGER.email)
      .executeTakeFirstOrThrow();
    // The booked ride serves as the pattern for every inserted row. Its id is dropped so that each
    // copy gets a new one, and its offer_id because each copy sets its own.
    const {
      id: _id,
      offer_id: _offer,
      ...template
    } = await app.db
      .selectFrom('bookings')
      .selectAll()
      .where('id', '=', booking.id)
      .executeTakeFirstOrThrow();
    // the measuring passenger's own rides: ten upcoming ones, none due yet
    const soon = Math.floor(Date.now() / 1000) + 2 * 86400;
    // Two days is 172,800 s, far beyond the 3,600 s lead configured above, so these rides lengthen
    // the list without becoming running trips.
    await app.db
      .insertInto('bookings')
      .values(
        Array.from({ length: 10 }, (_, i) => ({
          ...template,
          offer_id: `own-${i}`,
          appointed_at: soon + i * 3600,
          planned_pickup_at: soon + i * 3600,
        })),
      )
      .execute();
    // Running total across all loads. It numbers the offers, so no two trips share an offer_id,
    // and tells each load how many trips are still to be added.
    let made = 0;
    const addTrips = async (count: number) => {
      const now = Math.floor(Date.now() / 1000);
      const rows = Array.from({ length: count }, () => {
        const i = made++;
        const from = PLACES[i % PLACES.length].geometry.location;
        // Spreads destinations differently from pickups: with ten places, trip 4 would go from
        // place 4 to place 31 % 10 = 1.
        const to = PLACES[(i * 7 + 3) % PLACES.length].geometry.location;
        // The template comes first so that the fields after it win. A pickup 600 s ahead lies
        // inside the 3,600 s lead, which makes the trip due at once.
        return {
          ...template,
          customer_id: other.customer_id,
          offer_id: `bench-${i}`,
          appointed_at: now + 600,
          planned_pickup_at: now + 600,
          created_at: now,
          d_lat: from.lat,
          d_lng: from.lng,
          a_lat: to.lat,
          a_lng: to.lng,
        };
      });
      // Inserting in slices of 200 bounds the values bound in one statement; the step from 200 to
      // 1,000 trips takes four inserts.
      for (let i = 0; i < rows.length; i += 200) {
        await app.db
          .insertInto('bookings')
          .values(rows.slice(i, i + 200))
          .execute();
      }
    };

    const orderStateUrl = `${base}/1/customers/orders/state?booking_id=${booking.id}&token=${session.token}`;
    // Built anew for each request because the window starts at the current second. Its 365 days
    // take in the ten rides that begin two days from now.
    const bookingsUrl = () => {
      const now = Math.floor(Date.now() / 1000);
      return `${base}/1/customers/bookings?start_time=${now}&end_time=${now + 365 * 86400}&order_by=0&token=${session.token}`;
    };
    // The time covers reading and parsing the body too. Any code other than 2000 throws, so a
    // quick error answer can't pass as a fast sample.
    const timed = async (url: string): Promise<number> => {
      const t0 = performance.now();
      const reply = await fetch(url);
      const body = (await reply.json()) as { code: number };
      if (body.code !== 2000) throw new Error(`${url} answered ${body.code}`);
      return performance.now() - t0;
    };

    // Started before the first load, so the idle figures already include the dispatcher's own
    // running and the ratio shows only what the trips add.
    app.dispatch.start(1000);
    const results: Figures[] = [];
    for (const trips of LOADS) {
      // Adds just the difference, as earlier trips are still running: 0, then 200, then 800.
      await addTrips(trips - made);
      // wait until every trip has its driver and plan, then let a pass or two go by
      const started = Date.now();
      // Counting by the other passenger's id keeps the measuring passenger's rides out. With 0
      // trips the first check passes at once; after two minutes short of the target the benchmark
      // throws instead of measuring a smaller load.
      for (;;) {
        const { n } = await app.db
          .selectFrom('bookings')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('customer_id', '=', other.customer_id)
          .where('trip_state', 'in', [1, 2, 3])
          .executeTakeFirstOrThrow();
        if (Number(n) >= trips) break;
        if (Date.now() - started > 120_000) throw new Error(`only ${n} of ${trips} trips under way`);
        await sleep(200);
      }
      await sleep(2000);
      const figures: Figures = { trips, orderState: [], bookings: [], loopP99: 0, loopMax: 0 };
      // The server runs in this same process, so the histogram shows how long its event loop is
      // held up. A new one per load, enabled only after the wait, keeps set-up work and earlier
      // loads out.
      const loop = monitorEventLoopDelay({ resolution: 1 });
      loop.enable();
      const until = performance.now() + MEASURE_MS;
      // The two requests alternate, never overlapping, so both kinds meet the same conditions. The
      // deadline is checked between pairs, so the last pair may run slightly past it.
      while (performance.now() < until) {
        figures.orderState.push(await timed(orderStateUrl));
        await sleep(GAP_MS);
        figures.bookings.push(await timed(bookingsUrl()));
        await sleep(GAP_MS);
      }
      loop.disable();
      // The histogram counts in nanoseconds; dividing by 1e6 gives milliseconds.
      figures.loopP99 = loop.percentile(99) / 1e6;
      figures.loopMax = loop.max / 1e6;
      results.push(figures);
    }
    await app.dispatch.stop();

    const ms = (x: number) => `${x.toFixed(1)} ms`.padStart(9);
    console.log(
      'active trips | order state p50     p99 | bookings list p50     p99 | event loop p99     max',
    );
    for (const f of results) {
      console.log(
        `${String(f.trips).padStart(12)} | ${ms(quantile(f.orderState, 0.5))} ${ms(quantile(f.orderState, 0.99))} |   ${ms(quantile(f.bookings, 0.5))} ${ms(quantile(f.bookings, 0.99))} | ${ms(f.loopP99)} ${ms(f.loopMax)}`,
      );
    }
    const idle = results[0];
    const busy = results[results.length - 1];
    let met = true;
    for (const [name, key] of [
      ['order state', 'orderState'],
      ['bookings list', 'bookings'],
    ] as const) {
      // With an idle p99 of 4.0 ms and a busy one of 7.2 ms the ratio is 1.80, reported as missed
      // by 20 % because 1.8 / 1.5 is 1.2.
      const ratio = quantile(busy[key], 0.99) / quantile(idle[key], 0.99);
      const ok = ratio <= GOAL;
      met &&= ok;
      console.log(
        `${name}: p99 with ${busy.trips} trips is ${ratio.toFixed(2)} × the idle one (goal ≤ ${GOAL}) ${ok ? 'met' : `missed by ${((ratio / GOAL - 1) * 100).toFixed(0)} %`}`,
      );
    }
    return met;
  } finally {
    // Closed before its data directory is deleted, since the app works in it until then. Both
    // steps also run when a request or the wait above throws.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
