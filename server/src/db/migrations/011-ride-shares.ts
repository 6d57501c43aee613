import { type Kysely, type Migration } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * A passenger may share a ride by a link that someone waiting opens without an account. The
 * link's token is kept only as its digest, as sign-in tokens are, so a copy of the database opens
 * no ride; revoking deletes the rows, and the expiry follows from the ride's end, so nothing here
 * needs to change when the trip ends.
 *
 * Cars gain their colour, which the trip screen and the shared page name beside make and plate.
 *
 * The push outbox holds the trip's status events for a push sender that a company configures; the
 * server fills it only when one is configured, so a server without push keeps nothing there.
 */
export const rideSharesMigration: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('ride_shares')
      .addColumn('hash', 'text', (c) => c.primaryKey())
      .addColumn('booking_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('ride_shares_booking').on('ride_shares').column('booking_id').execute();

    await db.schema
      .alterTable('cars')
      .addColumn('colour', 'text', (c) => c.notNull().defaultTo(''))
      .execute();

    await db.schema
      .createTable('push_outbox')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('customer_id', 'integer', (c) => c.notNull())
      .addColumn('booking_id', 'integer', (c) => c.notNull())
      .addColumn('trip_state', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('sent_at', 'integer')
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('push_outbox_unsent').on('push_outbox').columns(['sent_at', 'id']).execute();
  },
};
