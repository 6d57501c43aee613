// The bookings list and the order state, the two requests a passenger's phone repeats most, as
// throughput of real server processes: on SQLite (one process), and on PostgreSQL with one and
// with two processes sharing the database, requests spread over them in turn. A passenger with
// 1,000 bookings (10 ahead, the upcoming list); 16 requests under way at any time; each figure over a few seconds.
// Run with TEST_DATABASE_URL naming a PostgreSQL server (`npm run bench` starts a throw-away one
// through scripts/with-postgres.sh); without it only SQLite is measured.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../server/src/db/index';
import { DEMO } from '../server/src/testing';
import { bookingRequest, cardFields, transferSearch } from '../server/src/testing/bookings';
import { createScratchDatabase } from '../server/src/testing/postgres';
import {
  paramFields,
  request,
  startServerProcess,
  type ServerProcess,
} from '../server/src/testing/processes';
import type { OfferRecord } from '../common/offer';
import type { BookingRecord } from '../common/booking';
import { ORDER_FINISHED, TRIP_ARRIVED } from '../common/order-state';

const BOOKINGS = 1_000;
/** of which ahead, the rest in the past */
const UPCOMING = 10;
const CONCURRENCY = 16;
const DURATION_MS = 4_000;
const YEAR = 365 * 86_400;

interface Passenger {
  token: string;
  bookingId: number;
}

/** Signs the demo passenger in, books one ride and copies it into a year of upcoming bookings. */
async function preparePassenger(server: ServerProcess, target: string): Promise<Passenger> {
  const login = await request<{ token: string }>(server.base, 'POST', '/1/1/login', {
    username: DEMO.email,
    password: DEMO.password,
  });
  const token = login.result.token;
  const card = await request<{ card_token: string }>(
    server.base,
    'POST',
    '/1/customer/credit_cards',
    cardFields(token),
  );
  const offers = await request<OfferRecord[]>(server.base, 'GET', '/1/companies/1/offers/availability', {
    ...transferSearch(),
    token,
  });
  const booked = await request<BookingRecord>(
    server.base,
    'POST',
    '/1/customers/bookings',
    paramFields(token, bookingRequest(offers.result[0], card.result.card_token)),
  );
  if (booked.code !== 2000) throw new Error(`booking answered ${booked.code}`);
  const db = openDatabase(target);
  try {
    const row = await db
      .selectFrom('bookings')
      .selectAll()
      .where('id', '=', booked.result.id)
      .executeTakeFirstOrThrow();
    const { id: _id, ...template } = row;
    const now = Math.floor(Date.now() / 1000);
    // a long history and a few rides ahead, as a regular passenger has
    const copies = Array.from({ length: BOOKINGS - 1 }, (_, i) => {
      const ahead = i < UPCOMING - 1;
      const appointed = ahead ? now + (i + 1) * 7 * 86_400 : now - (i + 1) * 3 * 3600;
      return {
        ...template,
        offer_id: `bench-${i}`,
        request_hash: `bench-${i}`,
        appointed_at: appointed,
        ...(ahead
          ? {}
          : { order_state: ORDER_FINISHED, trip_state: TRIP_ARRIVED, finished_at: appointed + 1800 }),
      };
    });
    for (let i = 0; i < copies.length; i += 200)
      await db
        .insertInto('bookings')
        .values(copies.slice(i, i + 200))
        .execute();
  } finally {
    await db.destroy();
  }
  return { token, bookingId: booked.result.id };
}

/** Requests per second with CONCURRENCY under way, spread over the servers in turn. */
async function throughput(servers: ServerProcess[], ask: (server: ServerProcess) => Promise<number>) {
  let next = 0;
  let done = 0;
  const until = performance.now() + DURATION_MS;
  const worker = async () => {
    while (performance.now() < until) {
      const code = await ask(servers[next++ % servers.length]);
      if (code !== 2000) throw new Error(`answered ${code}`);
      done++;
    }
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  return done / ((performance.now() - t0) / 1000);
}

async function measure(servers: ServerProcess[], passenger: Passenger) {
  const now = Math.floor(Date.now() / 1000);
  const list = (server: ServerProcess) =>
    request(server.base, 'GET', '/1/customers/bookings', {
      token: passenger.token,
      start_time: now,
      end_time: now + YEAR,
      order_by: 0,
    }).then((r) => r.code);
  const state = (server: ServerProcess) =>
    request(server.base, 'GET', '/1/customers/orders/state', {
      token: passenger.token,
      booking_id: passenger.bookingId,
    }).then((r) => r.code);
  // a short warm-up of each, so the first figure is not the one that pays for compiling
  for (const server of servers) {
    for (let i = 0; i < 20; i++) {
      await list(server);
      await state(server);
    }
  }
  return { list: await throughput(servers, list), state: await throughput(servers, state) };
}

const SETTINGS = {
  TRIP_DISPATCH_LEAD_S: '0',
  LOG_LEVEL: 'warn',
};

export async function databasesBench(): Promise<void> {
  console.log(
    `\nBookings list and order state on SQLite and PostgreSQL: requests per second, ${CONCURRENCY} under way, ${BOOKINGS} bookings\n`,
  );
  console.log(`${'database'.padEnd(28)} ${'bookings list'.padStart(14)} ${'order state'.padStart(12)}`);
  const line = (name: string, r: { list: number; state: number }) =>
    console.log(
      `${name.padEnd(28)} ${r.list.toFixed(0).padStart(10)} /s ${r.state.toFixed(0).padStart(8)} /s`,
    );
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-databases-'));
  const running: ServerProcess[] = [];
  const start = async (env: Record<string, string>) => {
    const server = await startServerProcess({ ...SETTINGS, STATIC_DIR: path.join(dir, 'no-app'), ...env });
    running.push(server);
    return server;
  };
  try {
    const sqliteDir = path.join(dir, 'sqlite');
    const sqlite = await start({ DATA_DIR: sqliteDir });
    line(
      'SQLite, 1 process',
      await measure([sqlite], await preparePassenger(sqlite, path.join(sqliteDir, 'booking.sqlite'))),
    );
    sqlite.kill();

    const admin = process.env.TEST_DATABASE_URL;
    if (!admin) {
      console.log('PostgreSQL                   (not measured: TEST_DATABASE_URL is not set)');
      return;
    }
    const scratch = await createScratchDatabase(admin);
    try {
      const first = await start({ DATA_DIR: path.join(dir, 'pg-1'), DATABASE_URL: scratch.url });
      const passenger = await preparePassenger(first, scratch.url);
      line('PostgreSQL, 1 process', await measure([first], passenger));
      const second = await start({ DATA_DIR: path.join(dir, 'pg-2'), DATABASE_URL: scratch.url });
      line('PostgreSQL, 2 processes', await measure([first, second], passenger));
    } finally {
      for (const server of running) server.kill();
      await new Promise((resolve) => setTimeout(resolve, 500));
      await scratch.drop();
    }
  } finally {
    for (const server of running) server.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const ROOT = path.resolve(import.meta.dirname, '..');

/**
 * The bench above in a throw-away PostgreSQL cluster of its own when PostgreSQL is installed and
 * none is given; on SQLite alone otherwise.
 */
export async function databasesBenchInCluster(): Promise<void> {
  const installed = fs.existsSync('/usr/lib/postgresql') && fs.readdirSync('/usr/lib/postgresql').length > 0;
  if (process.env.TEST_DATABASE_URL || !installed) return databasesBench();
  const run = spawnSync(
    path.join(ROOT, 'scripts', 'with-postgres.sh'),
    [path.join(ROOT, 'node_modules', '.bin', 'tsx'), path.join(ROOT, 'bench', 'databases.ts')],
    { cwd: ROOT, stdio: 'inherit' },
  );
  if (run.status !== 0) throw new Error(`the database bench failed (${run.status ?? run.signal})`);
}

if (import.meta.url === `file://${process.argv[1]}`) await databasesBench();
