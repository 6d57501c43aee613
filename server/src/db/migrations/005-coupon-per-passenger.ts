import { type Kysely, type Migration } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * A promo code may be limited per passenger besides its total: a welcome code is for a
 * passenger's first ride, not for every ride. The demo's welcome code, already seeded in older
 * data folders, gets its limit of one here too.
 */
export const couponPerPassengerMigration: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('coupons').addColumn('max_uses_per_customer', 'integer').execute();
    await db
      .updateTable('coupons')
      .set({ max_uses_per_customer: 1 })
      .where('code', '=', 'WELCOME10')
      .execute();
  },
};
