// A server killed without warning in the middle of a run of bookings: what it confirmed must be
// on disk when it comes back, and nothing charged may lack its booking.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { OfferRecord } from '../../common/offer';
import { cardFields, clientPrice, FOUR_AM, transferSearch } from './testing/bookings';
import { encodeForm, DEMO, type Fields } from './testing';
import { startServerProcess, type ServerProcess } from './testing/processes';

/**
 * Runs a real server process on a temporary folder, drives it over HTTP and kills it while
 * bookings are in flight. Four workers share the counter of days, the list of confirmed ids and
 * the `killed` flag; the worker that brings the list to twelve sets the flag and sends the signal.
 * Once the process has exited, the database file is opened directly and compared with that list. A
 * second server then starts on the same folder and must answer a login and a booking list.
 */
const startServer = (dataDir: string): Promise<ServerProcess> =>
  startServerProcess({
    DATA_DIR: dataDir,
    STATIC_DIR: path.join(dataDir, 'no-app'),
    PASSWORD_COST: '10',
    LOG_LEVEL: 'error',
    TRIP_START_DELAY_S: '3600',
  });

async function send<T>(
  base: string,
  method: 'GET' | 'POST',
  url: string,
  body: string,
): Promise<{ code: number; result: T }> {
  // GET carries the encoded fields in the query string, because fetch refuses a GET with a body.
  const reply = await fetch(method === 'GET' ? `${base}${url}?${body}` : `${base}${url}`, {
    method,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    ...(method === 'POST' ? { body } : {}),
  });
  // The HTTP status is not looked at: callers check `code` in the JSON. A connection cut by the
  // kill rejects here or in the fetch, which is what the workers' catch relies on.
  return (await reply.json()) as { code: number; result: T };
}

const form = (fields: Fields) => encodeForm(fields);

describe('a booking server killed mid-run', () => {
  let dir = '';
  let running: ServerProcess | null = null;
  // Also runs when an assertion fails midway, so the process is killed before its folder is
  // removed.
  afterEach(() => {
    running?.kill();
    running = null;
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps every confirmed booking and no charged payment without its booking', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'crash-'));
    running = await startServer(dir);
    const { base, child } = running;
    const login = await send<{ token: string }>(
      base,
      'POST',
      '/1/1/login',
      form({ username: DEMO.email, password: DEMO.password }),
    );
    const token = login.result.token;
    const card = await send<{ card_token: string }>(
      base,
      'POST',
      '/1/customer/credit_cards',
      form(cardFields(token)),
    );
    expect(card.code).toBe(2000);

    const confirmed: number[] = [];
    let next = 0;
    let killed = false;
    // Each worker books one ride a day further out, so no two requests are the same booking.
    const worker = async () => {
      // The cap of 200 days ends the loop even if too few bookings are confirmed.
      while (!killed && next < 200) {
        // `next++` runs with no await between reading and raising it, so the workers start with
        // days 0, 1, 2 and 3; day 3 is FOUR_AM + 259,200 seconds.
        const search = transferSearch({ appointed_time: FOUR_AM + next++ * 86_400 });
        try {
          const offers = await send<OfferRecord[]>(
            base,
            'GET',
            '/1/companies/1/offers/availability',
            form({ ...search, token }),
          );
          if (offers.code !== 2000) throw new Error(`search answered ${offers.code}`);
          const offer = offers.result[0];
          const request = {
            ...search,
            d_airline: { name: '', icao: '' },
            a_airline: { name: '', icao: '' },
            canReturn: true,
            car_id: offer.car_categories[0].cars[0].car_id,
            offer_id: offer.offer_id,
            options: [],
            ...clientPrice(offer),
            note: '',
            passenger_count: 1,
            passenger_names: '',
            bag_count: 0,
            coupon: '',
            amountOff: 0,
            percentOff: 0,
            card_token: card.result.card_token,
            token,
          };
          const booked = await send<{ id: number }>(
            base,
            'POST',
            '/1/customers/bookings',
            `token=${token}&param=${encodeURIComponent(JSON.stringify(request))}`,
          );
          if (booked.code !== 2000) throw new Error(`booking answered ${booked.code}`);
          // An id is recorded only after its success reply has been read, so the list holds just
          // what a client was told.
          confirmed.push(booked.result.id);
          if (confirmed.length >= 12 && !killed) {
            // Set before the signal, so that requests failing from now on count as cut off. A
            // reply already received can still add a thirteenth id, but does not kill twice.
            killed = true;
            // The negative pid signals the whole process group, and SIGKILL leaves the server no
            // chance to shut down in order.
            process.kill(-child.pid!, 'SIGKILL');
          }
        } catch (error) {
          // Replies cut off by the kill are expected; anything before it is a real failure.
          if (!killed) throw error;
        }
      }
    };
    await Promise.all([worker(), worker(), worker(), worker()]);
    // Fails if the days ran out before twelve confirmations, when the checks below would prove
    // nothing about a crash.
    expect(killed).toBe(true);
    // A process ended by a signal keeps a null `exitCode`, so `signalCode` is tested too; if it is
    // already gone, waiting for 'exit' would hang.
    await new Promise((resolve) =>
      child.exitCode !== null || child.signalCode ? resolve(null) : child.once('exit', resolve),
    );

    // Read before the restart, so the checks see what the killed process left.
    const db = new BetterSqlite3(path.join(dir, 'booking.sqlite'));
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const stored = new Set(
        (db.prepare('SELECT id FROM bookings').all() as { id: number }[]).map((r) => r.id),
      );
      // Checked one way only: a booking may be stored although its reply was lost. Filtering makes
      // a failure list the missing ids.
      expect(confirmed.filter((id) => !stored.has(id))).toEqual([]);
      const orphans = db
        .prepare(
          `SELECT count(*) AS n FROM payments p WHERE p.status = 'captured'
           AND NOT EXISTS (SELECT 1 FROM bookings b WHERE b.payment_id = p.id)`,
        )
        .get() as { n: number };
      expect(orphans.n).toBe(0);
    } finally {
      db.close();
    }

    // And it starts again on the same folder, with the bookings there.
    running = await startServer(dir);
    const again = await send<{ token: string }>(
      running.base,
      'POST',
      '/1/1/login',
      form({ username: DEMO.email, password: DEMO.password }),
    );
    const list = await send<{ id: number }[]>(
      running.base,
      'GET',
      '/1/customers/bookings',
      form({ token: again.result.token, type: 0, offset: 0, limit: 1000 }),
    );
    expect(list.code).toBeLessThan(3000);
  });
});
