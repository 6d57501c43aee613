// What waiting for the disk on every commit costs: bookings per second on a database file with
// synchronous=NORMAL (what WAL mode allows) and with FULL (what the server uses, so a power loss
// cannot take back a confirmed, charged booking). Rounds of both interleave, so a busy machine
// slows both alike.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import type { Db } from '../server/src/db/index';
import { straightLineRoute } from '../server/src/domain/offers';
import {
  addCard,
  bookingRequest,
  FOUR_AM,
  postBooking,
  searchOffers,
  transferSearch,
  type Session,
} from '../server/src/testing/bookings';
import { newServer, signIn } from '../server/src/testing';

const ROUNDS = 4;
const PER_ROUND = 40;

export async function durabilityBench(): Promise<void> {
  console.log('\nBooking database durability (bookings per second, file database)\n');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chauffeur-durability-'));
  const app = await newServer({ DATA_DIR: dir }, { dispatch: false, distanceSource: straightLineRoute });
  try {
    const db = (app as unknown as { db: Db }).db;
    const session: Session = { app, token: await signIn(app), clock: { now: Date.now() / 1000 } };
    const card = await addCard(session);
    let day = 0;
    const timings: Record<'NORMAL' | 'FULL', number[]> = { NORMAL: [], FULL: [] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const mode of ['NORMAL', 'FULL'] as const) {
        await sql.raw(`PRAGMA synchronous = ${mode}`).execute(db);
        for (let i = 0; i < PER_ROUND; i++) {
          const search = transferSearch({ appointed_time: FOUR_AM + day++ * 86_400 });
          const offer = (await searchOffers(session, search)).result[0];
          const t0 = performance.now();
          const reply = await postBooking(session, bookingRequest(offer, card, {}, search));
          timings[mode].push(performance.now() - t0);
          if (reply.code !== 2000) throw new Error(`booking answered ${reply.code}`);
        }
      }
    }
    const perSecond = (ms: number[]) => (ms.length * 1000) / ms.reduce((a, b) => a + b, 0);
    const normal = perSecond(timings.NORMAL);
    const full = perSecond(timings.FULL);
    console.log(`synchronous=NORMAL  ${normal.toFixed(0).padStart(6)} bookings/s`);
    console.log(`synchronous=FULL    ${full.toFixed(0).padStart(6)} bookings/s (the server's setting)`);
    console.log(`cost of FULL        ${((1 - full / normal) * 100).toFixed(1)} % fewer bookings per second`);
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
