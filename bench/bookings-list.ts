// The bookings list as the ride screen asks for it, for a passenger with 10, 1,000 and 10,000
// bookings: the upcoming window of a year and the first past page of 20, timed over real requests
// to the server (in-process), with the size of each reply and the query plan the database chooses.
// A plan that scans the bookings table instead of searching its (customer, listed time) index
// fails the bench.
import { performance } from 'node:perf_hooks';
import { CompiledQuery } from 'kysely';
import type { Db } from '../server/src/db/index';
import { bookingListQuery } from '../server/src/domain/bookings';
import { straightLineRoute } from '../server/src/domain/offers';
import { bookRide, type Session } from '../server/src/testing/bookings';
import { newServer, signIn } from '../server/src/testing';
import { add, judge } from './performance';

const SIZES = [10, 1_000, 10_000];
const REQUESTS = 60;
const DAY = 86_400;
const YEAR = 365 * DAY;

const quantile = (samples: number[], q: number): number => {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

/** One plan line per table the query reads; a "SCAN bookings" line is a full scan. */
async function planOf(db: Db, customerId: number, filters: Parameters<typeof bookingListQuery>[2]) {
  const compiled = bookingListQuery(db, customerId, filters).compile();
  const plan = await db.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]),
  );
  return plan.rows.map((r) => r.detail);
}

const LATE_FLIGHT = {
  flight: 'SK151',
  time: 0,
  expected_time: 0,
  status: 'delayed',
  followed: 1,
};

/**
 * The `i`th ride booked for `at`: most are planned for it, as a ride without a flight is; one in
 * seven follows a flight landing 40 minutes late, one in ten was cancelled a day before.
 */
function pickupAt(i: number, at: number) {
  const late = i % 7 === 3;
  const cancelled = i % 10 === 5;
  return {
    appointed_at: at,
    planned_pickup_at: late ? at + 55 * 60 : at,
    pickup_flight_json: late
      ? JSON.stringify({ ...LATE_FLIGHT, time: at, expected_time: at + 40 * 60 })
      : null,
    ...(cancelled
      ? { order_state: 3, cancelled_at: at - DAY, refund_amount: 42, cancel_fee: 0 }
      : { order_state: 1, cancelled_at: null }),
  };
}

export async function bookingsListBench(): Promise<boolean> {
  console.log('\nBookings list (ride screen): time per request, reply size, query plan\n');
  console.log(
    `${'bookings'.padStart(8)}  ${'list'.padEnd(16)} ${'median'.padStart(9)} ${'p95'.padStart(9)} ${'reply'.padStart(10)}  plan`,
  );
  let indexed = true;
  for (const size of SIZES) {
    const app = await newServer({}, { dispatch: false, distanceSource: straightLineRoute });
    try {
      const db = (app as unknown as { db: Db }).db;
      const session: Session = { app, token: await signIn(app), clock: { now: Date.now() / 1000 } };
      const { booking } = await bookRide(session);
      const row = await db
        .selectFrom('bookings')
        .selectAll()
        .where('id', '=', booking.id)
        .executeTakeFirstOrThrow();
      const now = Math.floor(Date.now() / 1000);
      // Half of them in the past years, half in the year ahead, a few hours apart.
      const { id: _id, ...template } = row;
      const copies = Array.from({ length: size - 1 }, (_, i) => ({
        ...template,
        offer_id: `bench-${i}`,
        request_hash: `bench-${i}`,
        ...pickupAt(i, i % 2 === 0 ? now - (i + 1) * 3 * 3600 : now + Math.floor(((i + 1) * YEAR) / size)),
      }));
      for (let i = 0; i < copies.length; i += 500)
        await db
          .insertInto('bookings')
          .values(copies.slice(i, i + 500))
          .execute();

      const lists = {
        upcoming: { start_time: now, end_time: now + YEAR, order_by: 0 as const },
        'past, page 1': { page: 1, per_page: 20, start_time: 0, end_time: now, order_by: 1 as const },
      };
      for (const [name, filters] of Object.entries(lists)) {
        const query = new URLSearchParams({
          token: session.token,
          ...Object.fromEntries(Object.entries(filters).map(([k, v]) => [k, String(v)])),
        });
        const times: number[] = [];
        let bytes = 0;
        for (let i = 0; i < REQUESTS; i++) {
          const t0 = performance.now();
          const reply = await app.inject({ method: 'GET', url: `/1/customers/bookings?${query}` });
          times.push(performance.now() - t0);
          bytes = reply.rawPayload.length;
          if (reply.json<{ code: number }>().code !== 2000)
            throw new Error(`bookings list answered ${reply.body}`);
        }
        if (size === 10_000 && name === 'upcoming') {
          // The same list as a browser fetches it, which accepts brotli and gzip.
          const packed = await app.inject({
            method: 'GET',
            url: `/1/customers/bookings?${query}`,
            headers: { 'accept-encoding': 'gzip, deflate, br' },
          });
          const wire = packed.rawPayload.length;
          console.log(
            `${''.padStart(8)}  ${'upcoming, as a browser gets it'.padEnd(16)} ${(wire / 1024).toFixed(1)} kB (${String(packed.headers['content-encoding'])})`,
          );
          add({
            what: `upcoming list of a passenger with 5,000 upcoming rides: bytes on the wire (${String(packed.headers['content-encoding'] ?? 'uncompressed')})`,
            ours: `${(wire / 1024).toFixed(1)} kB`,
            baseline: `${(bytes / 1024 / 1024).toFixed(2)} MB uncompressed`,
            ratio: (wire / bytes).toFixed(3),
            goal: '≤ 0.10',
            ...judge(wire / bytes, 0.1, 'most'),
          });
        }
        const plan = await planOf(db, row.customer_id, filters);
        const scans = plan.some((line) => /^SCAN bookings\b/.test(line));
        indexed &&= !scans;
        const bookingsLine = plan.find((line) => /\bbookings\b/.test(line)) ?? '';
        console.log(
          `${String(size).padStart(8)}  ${name.padEnd(16)} ${quantile(times, 0.5).toFixed(2).padStart(6)} ms ${quantile(times, 0.95).toFixed(2).padStart(6)} ms ${(bytes / 1024).toFixed(1).padStart(7)} kB  ${bookingsLine}${scans ? '  FULL SCAN' : ''}`,
        );
      }
    } finally {
      await app.close();
    }
  }
  console.log(
    indexed ? '\nEvery list searches the bookings index.' : '\nA list scans the whole bookings table.',
  );
  return indexed;
}
