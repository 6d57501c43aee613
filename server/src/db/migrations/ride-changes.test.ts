/*
 * Upgrades a populated in-memory SQLite database and checks what becomes of its old rows. The
 * schema is first brought to '007-temporary-password-digest' and filled by raw SQL, then migrated
 * in two stages to the latest version. The final reads compare the carried-over links and the new
 * columns' values with what the old rows imply.
 */
import { Migrator, sql, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../index';
import { migrations } from './index';

describe('the migration of cancelling and changing rides', () => {
  it('links each earlier booking’s payment to it and gives every company the default policy', async () => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const db = openDatabase(':memory:') as unknown as Kysely<any>;
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    try {
      // Migrator reports a failed migration in the result's error instead of throwing, so each run
      // has to be checked or a failure would pass unnoticed here.
      expect((await migrator.migrateTo('007-temporary-password-digest')).error).toBeUndefined();
      // a company, a booking and its payment as the server kept them before (the rows it points at left out)
      await sql`pragma foreign_keys = off`.execute(db);
      await sql`insert into companies (id, name, phone1, email, address, lat, lng, country, currency, tax_rate, terms_html)
        values (1, 'C', '', '', '', 0, 0, 'SE', 'EUR', 10, '')`.execute(db);
      // Only payment 5 is named by the booking below; the declined payment 6 belongs to none, so
      // its booking_id must stay null.
      await sql`insert into payments (id, customer_id, card_token, amount, ccy, status, created_at)
        values (5, 1, 't', 20, 'EUR', 'captured', 1), (6, 1, 't', 20, 'EUR', 'declined', 1)`.execute(db);
      await sql`insert into bookings (id, customer_id, company_id, offer_id, request_hash, car_id, type, appointed_at,
        d_lat, d_lng, d_address, cost, total_cost, tva, ccy, card_token, payment_id, created_at)
        values (9, 1, 1, 'o', 'h', 1, 1, 100, 0, 0, '', 20, 20, 10, 'EUR', 't', 5, 1)`.execute(db);

      // a database of the flight-following release, which ran the migration numbered before this one
      expect((await migrator.migrateTo('009-flight-follow')).error).toBeUndefined();
      // Runs what remains after 009, which is 010 and 011.
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const payments = await db.selectFrom('payments').select(['id', 'booking_id']).orderBy('id').execute();
      expect(payments).toEqual([
        { id: 5, booking_id: 9 },
        { id: 6, booking_id: null },
      ]);
      const company = await db
        .selectFrom('companies')
        .select(['transfer_free_cancel_s', 'hourly_free_cancel_s', 'late_cancel_fee_percent'])
        .executeTakeFirstOrThrow();
      expect(company).toEqual({
        transfer_free_cancel_s: 3600,
        hourly_free_cancel_s: 86_400,
        late_cancel_fee_percent: 100,
      });
      // The planned pickup is expected to equal the booking's appointed_at, 100, while the
      // cancellation fields start out empty or zero.
      const booking = await db
        .selectFrom('bookings')
        .select(['cancelled_at', 'refund_amount', 'cancel_fee', 'return_of', 'planned_pickup_at'])
        .executeTakeFirstOrThrow();
      expect(booking).toEqual({
        cancelled_at: null,
        refund_amount: 0,
        cancel_fee: 0,
        return_of: null,
        planned_pickup_at: 100,
      });
    } finally {
      await db.destroy();
    }
  });
});
