/*
 * Creates the tables the rest of the schema builds on: companies, customers with their tokens and
 * cards, outgoing mail, rate counters and flight data. Each statement is awaited before the next,
 * and a table comes before those that reference it, since PostgreSQL refuses a reference to a
 * missing table. Later migrations alter companies, customers and cards, so this is a starting
 * shape, not the current one.
 */
import { type Kysely, type Migration } from 'kysely';

// Migrations take Kysely<unknown>-like handles: the schema types describe the latest state, not
// the state a migration starts from.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Kysely records a migration that has run by its name, so an edit here reaches new databases only;
 * existing ones need a migration of their own.
 */
export const coreMigration: Migration = {
  async up(db: AnyDb) {
    // hasCompany queries this table and takes an error as false, which is its answer on a fresh
    // file.
    await db.schema
      .createTable('companies')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone1', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('lat', 'real', (c) => c.notNull())
      .addColumn('lng', 'real', (c) => c.notNull())
      .addColumn('country', 'text', (c) => c.notNull())
      .addColumn('currency', 'text', (c) => c.notNull())
      .addColumn('tax_rate', 'real', (c) => c.notNull().defaultTo(0))
      .addColumn('terms_html', 'text', (c) => c.notNull().defaultTo(''))
      .execute();

    // Email and mobile are unique within a company: one email may stand under companies 1 and 2,
    // but a second row under company 1 fails. The temp_password columns are null while no reset is
    // pending.
    await db.schema
      .createTable('customers')
      .addColumn('customer_id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('first_name', 'text', (c) => c.notNull())
      .addColumn('last_name', 'text', (c) => c.notNull())
      .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(2))
      .addColumn('lang', 'text', (c) => c.notNull().defaultTo('en'))
      .addColumn('avatar_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address_number', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address_code_postal', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('temp_password_hash', 'text')
      .addColumn('temp_password_expires_at', 'integer')
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addUniqueConstraint('customers_email_unique', ['company_id', 'email'])
      .addUniqueConstraint('customers_mobile_unique', ['company_id', 'mobile'])
      .execute();

    // The cascade removes a customer's tokens with the customer; SQLite honours it because
    // openDatabase turns foreign_keys on. An expired row stays until something deletes it.
    await db.schema
      .createTable('tokens')
      .addColumn('hash', 'text', (c) => c.primaryKey())
      .addColumn('customer_id', 'integer', (c) =>
        c.notNull().references('customers.customer_id').onDelete('cascade'),
      )
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .execute();
    // A reference brings no index of its own, so without this one a customer's deletion would scan
    // the whole table for the cascade.
    await db.schema.createIndex('tokens_customer').on('tokens').column('customer_id').execute();

    // card_token is unique across customers, not per customer. Migration 003 drops last4, the
    // expiry and the names; 004 brings the expiry back as nullable columns.
    await db.schema
      .createTable('cards')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('customer_id', 'integer', (c) =>
        c.notNull().references('customers.customer_id').onDelete('cascade'),
      )
      .addColumn('card_token', 'text', (c) => c.notNull().unique())
      .addColumn('brand', 'integer', (c) => c.notNull())
      .addColumn('masked_number', 'text', (c) => c.notNull())
      .addColumn('last4', 'text', (c) => c.notNull())
      .addColumn('exp_month', 'integer', (c) => c.notNull())
      .addColumn('exp_year', 'integer', (c) => c.notNull())
      .addColumn('first_name', 'text', (c) => c.notNull())
      .addColumn('last_name', 'text', (c) => c.notNull())
      .addColumn('check_pass', 'integer', (c) => c.notNull())
      .addColumn('declines', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('cards_customer').on('cards').column('customer_id').execute();

    await db.schema
      .createTable('mail_outbox')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('to_address', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('file_name', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();

    // With `key` as the primary key there is one row per key, so a new window has to overwrite
    // window_start and count.
    await db.schema
      .createTable('rate_limits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('window_start', 'integer', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('airports')
      .addColumn('code', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('lat', 'real', (c) => c.notNull())
      .addColumn('lng', 'real', (c) => c.notNull())
      .execute();

    // fs and icao may be null and are not unique, so a lookup by either can find no row or
    // several.
    await db.schema
      .createTable('airlines')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('fs', 'text')
      .addColumn('icao', 'text')
      .execute();

    // airport_code must exist in airports, while other_airport is free text and may name one not
    // listed there. flight_number is an integer, so 0042 is kept as 42.
    await db.schema
      .createTable('flight_schedules')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('airline_id', 'integer', (c) => c.notNull().references('airlines.id'))
      .addColumn('airport_code', 'text', (c) => c.notNull().references('airports.code'))
      .addColumn('direction', 'integer', (c) => c.notNull())
      .addColumn('flight_number', 'integer', (c) => c.notNull())
      .addColumn('other_airport', 'text', (c) => c.notNull())
      .addColumn('minute_utc', 'integer', (c) => c.notNull())
      .execute();
    // Serves a search by airport, or by airport and direction, but not one by direction alone.
    await db.schema
      .createIndex('flight_schedules_airport')
      .on('flight_schedules')
      .columns(['airport_code', 'direction'])
      .execute();
  },
};
