import { type Kysely, type Migration } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** Card data nothing reads: a stored card keeps its brand, masked number, ZIP result and token. */
const UNUSED_CARD_COLUMNS = ['last4', 'exp_month', 'exp_year', 'first_name', 'last_name'];

export const cardMinimumMigration: Migration = {
  async up(db: AnyDb) {
    for (const column of UNUSED_CARD_COLUMNS) {
      await db.schema.alterTable('cards').dropColumn(column).execute();
    }
  },
};
