import { sql, type Kysely, type Migration } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * A pickup at an airport follows its flight. Each company says how long after a landing its
 * chauffeur is planned at the pickup (leaving the plane, collecting the bags) and how far past the
 * booked time it follows a late flight. Each booking keeps, beside the time booked, the time its
 * car is planned for, which the ride lists place it by (so the list's index moves to it), and the
 * flight it follows. Bookings made before are planned for the time booked.
 */
export const flightFollowMigration: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('fleet_companies')
      .addColumn('flight_wait_s', 'integer', (c) => c.notNull().defaultTo(900))
      .execute();
    await db.schema
      .alterTable('fleet_companies')
      .addColumn('flight_follow_max_s', 'integer', (c) => c.notNull().defaultTo(14400))
      .execute();
    await db.schema
      .alterTable('bookings')
      .addColumn('planned_pickup_at', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('bookings').addColumn('pickup_flight_json', 'text').execute();
    await db
      .updateTable('bookings')
      .set({ planned_pickup_at: sql`appointed_at` })
      .execute();
    await db.schema.dropIndex('bookings_customer_time').execute();
    await db.schema
      .createIndex('bookings_customer_planned')
      .on('bookings')
      .columns(['customer_id', 'planned_pickup_at'])
      .execute();
  },
};
