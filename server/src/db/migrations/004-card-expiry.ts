import { type Kysely, type Migration } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * A stored card keeps its expiry month and year again, so a payment with a card whose month has
 * passed is declined as a processor would decline it. PCI DSS does not count the expiry among
 * the secrets when it is kept apart from the full number: the number and the CVV stay forgotten.
 * Cards stored before this migration have no expiry on file and are charged as before.
 */
export const cardExpiryMigration: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('cards').addColumn('exp_month', 'integer').execute();
    await db.schema.alterTable('cards').addColumn('exp_year', 'integer').execute();
  },
};
