import { sql, type Kysely, type Migration } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * A car and its driver are busy from the dispatch of a booking to the end of its ride plus the
 * company's turnaround (back to the garage, cleaning, a break), and an offer lists only cars free
 * for the whole ride. Each booking keeps the span its car is taken for, fixed when it is booked,
 * so a search asks for the bookings that overlap a span by an index rather than working the
 * dispatch out for every booking. Bookings made before this migration get the span of the
 * default settings: dispatched half an hour before the pickup, fifteen minutes of turnaround.
 */
export const carAvailabilityMigration: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('fleet_companies')
      .addColumn('turnaround_s', 'integer', (c) => c.notNull().defaultTo(900))
      .execute();
    await db.schema
      .alterTable('bookings')
      .addColumn('busy_from', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('bookings')
      .addColumn('busy_until', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db
      .updateTable('bookings')
      .set({
        busy_from: sql`appointed_at - 1800`,
        busy_until: sql`round(appointed_at + estimate_time * 60 + 900)`,
      })
      .execute();
    await db.schema
      .createIndex('bookings_company_busy')
      .on('bookings')
      .columns(['company_id', 'busy_until'])
      .execute();
  },
};
