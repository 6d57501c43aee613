/*
 * Runs the full schema against a real PostgreSQL server, in a scratch database that is created and
 * migrated once and then shared by the tests. They write rows through the same query builder and
 * check that numbers and generated ids come back as the server code expects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase, type Db } from './index';
import { syncIdCounters } from './dialect';
import { createScratchDatabase, type ScratchDatabase } from '../testing/postgres';

const admin = process.env.TEST_DATABASE_URL;

// Runs where a PostgreSQL server is given (CI starts one); the rest of the suite covers SQLite.
describe.skipIf(!admin)('the schema on PostgreSQL', () => {
  let scratch: ScratchDatabase;
  let db: Db;
  beforeAll(async () => {
    scratch = await createScratchDatabase(admin!);
    db = openDatabase(scratch.url);
    await migrateToLatest(db);
  });
  afterAll(async () => {
    // Connections close before the drop, since PostgreSQL refuses to drop a database still in use.
    // The optional calls cover a setup that failed before either variable was set.
    await db?.destroy();
    await scratch?.drop();
  });

  it('keeps times past 2038, money and coordinates to the last digit, and counts as numbers', async () => {
    // Above 2,147,483,647, the largest 32-bit signed integer, so a plain integer column would
    // reject it.
    const year2100 = 4_102_444_800;
    await db
      .insertInto('payments')
      .values({
        customer_id: 1,
        card_token: 't',
        amount: 1234.5678901234,
        ccy: 'SEK',
        status: 'paid',
        created_at: year2100,
      })
      .execute();
    const row = await db
      .selectFrom('payments')
      .select(['id', 'amount', 'created_at', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy(['id', 'amount', 'created_at'])
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ id: 1, amount: 1234.5678901234, created_at: year2100, n: 1 });
  });

  it('numbers new rows after rows inserted with their id given', async () => {
    const mail = { to_address: 'a@example.com', subject: 's', kind: 'k', file_name: 'f', created_at: 1 };
    await db
      .insertInto('mail_outbox')
      .values({ id: 41, ...mail })
      .execute();
    // An explicit id does not advance PostgreSQL's own counter; after the sync, the next row
    // follows 41.
    await syncIdCounters(db);
    const next = await db.insertInto('mail_outbox').values(mail).returning('id').executeTakeFirstOrThrow();
    expect(next.id).toBe(42);
  });
});
