import { sql, type Kysely, type Migration } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * A passenger may cancel or change a booked ride. Each company says how long before the pickup
 * that is free (a transfer and an hourly hire apart) and what share of the ride a later
 * cancellation keeps; the defaults are an hour, a day and the whole price.
 *
 * A cancelled ride keeps when it was cancelled, what was refunded and what was kept. The lists
 * place a ride at its planned pickup, or at its cancellation once cancelled, so that it leaves the
 * upcoming rides at once and heads the past ones: the index that found a customer's window by
 * planned pickup now finds it by that moment, worked out from the two columns so it can never
 * disagree with them. A ride back booked with its outbound ride names it in
 * `return_of`. Payments name their booking, so that what a ride has cost is the sum of its
 * captures less its refunds, however often it was changed; the first payment of each booking made
 * before this migration is linked here.
 */
export const rideChangesMigration: Migration = {
  async up(db: AnyDb) {
    const companyColumns: [string, number][] = [
      ['transfer_free_cancel_s', 3600],
      ['hourly_free_cancel_s', 86_400],
    ];
    for (const [name, value] of companyColumns) {
      await db.schema
        .alterTable('companies')
        .addColumn(name, 'integer', (c) => c.notNull().defaultTo(value))
        .execute();
    }
    await db.schema
      .alterTable('companies')
      .addColumn('late_cancel_fee_percent', 'real', (c) => c.notNull().defaultTo(100))
      .execute();

    await db.schema.alterTable('bookings').addColumn('cancelled_at', 'integer').execute();
    for (const name of ['refund_amount', 'cancel_fee']) {
      await db.schema
        .alterTable('bookings')
        .addColumn(name, 'real', (c) => c.notNull().defaultTo(0))
        .execute();
    }
    await db.schema.alterTable('bookings').addColumn('return_of', 'integer').execute();
    await db.schema.dropIndex('bookings_customer_planned').execute();
    // the bookings list writes the same expression, or it would not find its rides by this index
    await sql`create index bookings_customer_listed on bookings (customer_id, (coalesce(cancelled_at, planned_pickup_at)))`.execute(
      db,
    );

    await db.schema.alterTable('payments').addColumn('booking_id', 'integer').execute();
    await db
      .updateTable('payments')
      .set({
        booking_id: sql`(select bookings.id from bookings where bookings.payment_id = payments.id)`,
      })
      .execute();
    await db.schema.createIndex('payments_booking').on('payments').column('booking_id').execute();
  },
};
