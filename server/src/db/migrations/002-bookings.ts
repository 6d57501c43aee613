/*
 * Creates the fleet, its prices, and the path of a ride from offer to payment, booking and
 * feedback. It needs companies and customers from the core migration, and creates payments, cars
 * and drivers before bookings, which references them. An offer is short-lived and goes with its
 * customer, while a booking copies the ride and its price into its own columns and so stands
 * without the offer. Later migrations add columns to fleet_companies, coupons, payments and
 * bookings and replace one of the indexes.
 */
import { type Kysely, type Migration } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export const bookingsMigration: Migration = {
  async up(db: AnyDb) {
    // company_id is both primary key and reference, so a company has at most one fleet row and may
    // have none. Categories, cars, options and drivers reference this table rather than companies,
    // so the fleet row must be inserted before them.
    await db.schema
      .createTable('fleet_companies')
      .addColumn('company_id', 'integer', (c) => c.primaryKey().references('companies.id'))
      .addColumn('time_zone', 'text', (c) => c.notNull())
      .addColumn('closed_from', 'integer')
      .addColumn('closed_to', 'integer')
      .addColumn('max_km', 'real', (c) => c.notNull())
      .addColumn('ccy', 'text', (c) => c.notNull())
      .addColumn('tva', 'real', (c) => c.notNull())
      .execute();

    // Rates belong to the category, so cars of one category share them. Rows left at the default
    // sort of 0 tie, and a query needs a second key to order them.
    await db.schema
      .createTable('car_categories')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('company_id', 'integer', (c) => c.notNull().references('fleet_companies.company_id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('base_fare', 'real', (c) => c.notNull())
      .addColumn('per_km', 'real', (c) => c.notNull())
      .addColumn('per_minute', 'real', (c) => c.notNull())
      .addColumn('per_hour', 'real', (c) => c.notNull())
      .addColumn('min_hours', 'real', (c) => c.notNull())
      .addColumn('d_port_price', 'real', (c) => c.notNull())
      .addColumn('a_port_price', 'real', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // There is no company_id here: companies share the brand rows.
    await db.schema
      .createTable('car_brands')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .execute();

    // A category or brand cannot be deleted while a car names it, because these references have no
    // cascade.
    await db.schema
      .createTable('cars')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('company_id', 'integer', (c) => c.notNull().references('fleet_companies.company_id'))
      .addColumn('category_id', 'integer', (c) => c.notNull().references('car_categories.id'))
      .addColumn('brand_id', 'integer', (c) => c.notNull().references('car_brands.id'))
      .addColumn('model', 'text', (c) => c.notNull())
      .addColumn('seats_max', 'integer', (c) => c.notNull())
      .addColumn('bags_max', 'integer', (c) => c.notNull())
      .addColumn('img', 'text', (c) => c.notNull())
      .addColumn('license_plate', 'text', (c) => c.notNull())
      .execute();

    // parent_id points back into this table and is null for an option without a parent, so a
    // parent row goes in before its children. A row that names neither gets price 0 and add_max 1.
    await db.schema
      .createTable('car_options')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('company_id', 'integer', (c) => c.notNull().references('fleet_companies.company_id'))
      .addColumn('parent_id', 'integer', (c) => c.references('car_options.id'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('price', 'real', (c) => c.notNull().defaultTo(0))
      .addColumn('add_max', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // No column ties a driver to a car; the two meet in a booking, through car_id and driver_id.
    await db.schema
      .createTable('drivers')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('company_id', 'integer', (c) => c.notNull().references('fleet_companies.company_id'))
      .addColumn('first_name', 'text', (c) => c.notNull())
      .addColumn('last_name', 'text', (c) => c.notNull())
      .addColumn('hidden_last', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('avatar_url', 'text', (c) => c.notNull().defaultTo(''))
      .execute();

    // A code is unique within its company, so two companies may each have the same one.
    // percent_off and amount_off are both nullable and the table does not require exactly one of
    // them, so code reading a coupon must cope with either being null.
    await db.schema
      .createTable('coupons')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('percent_off', 'real')
      .addColumn('amount_off', 'real')
      .addColumn('max_uses', 'integer')
      .addColumn('uses', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('expires_at', 'integer')
      .addUniqueConstraint('coupons_code_unique', ['company_id', 'code'])
      .execute();

    // The search and the offer are stored as JSON text, so a later change to a category's rates
    // leaves an offer already made as it was.
    await db.schema
      .createTable('offers')
      .addColumn('offer_id', 'text', (c) => c.primaryKey())
      .addColumn('customer_id', 'integer', (c) =>
        c.notNull().references('customers.customer_id').onDelete('cascade'),
      )
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('search_json', 'text', (c) => c.notNull())
      .addColumn('offer_json', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .execute();
    // Lets the purge of expired offers find its rows without reading the whole table.
    await db.schema.createIndex('offers_expiry').on('offers').column('expires_at').execute();

    // customer_id is a plain number, so no deletion elsewhere removes a payment or is blocked by
    // one. Bookings point here through payment_id; migration 010 adds booking_id for the opposite
    // direction, as a ride can have several payments.
    await db.schema
      .createTable('payments')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('customer_id', 'integer', (c) => c.notNull())
      .addColumn('card_token', 'text', (c) => c.notNull())
      .addColumn('amount', 'real', (c) => c.notNull())
      .addColumn('ccy', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();

    // The unique offer_id lets an offer become one booking at most: a second insert fails. The
    // customer reference has no cascade, so a customer with bookings cannot be deleted, although
    // tokens, cards and offers would go along. a_lat and a_lng may be null, while the d_
    // coordinates are required. appointed_at counts seconds and estimate_time minutes, as
    // migration 006 relies on: 10000 with an estimate of 30 gives a busy_until of 10000 + 1800 +
    // 900 = 12700.
    await db.schema
      .createTable('bookings')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.customer_id'))
      .addColumn('company_id', 'integer', (c) => c.notNull())
      // not a reference: expired offers are purged, their bookings stay
      .addColumn('offer_id', 'text', (c) => c.notNull().unique())
      .addColumn('request_hash', 'text', (c) => c.notNull())
      .addColumn('car_id', 'integer', (c) => c.notNull().references('cars.id'))
      .addColumn('driver_id', 'integer', (c) => c.references('drivers.id'))
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('appointed_at', 'integer', (c) => c.notNull())
      .addColumn('d_lat', 'real', (c) => c.notNull())
      .addColumn('d_lng', 'real', (c) => c.notNull())
      .addColumn('d_address', 'text', (c) => c.notNull())
      .addColumn('a_lat', 'real')
      .addColumn('a_lng', 'real')
      .addColumn('a_address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('d_is_airport', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('a_is_airport', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('d_airline', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('d_flight', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('a_airline', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('a_flight', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('estimate_distance', 'real', (c) => c.notNull().defaultTo(0))
      .addColumn('estimate_time', 'real', (c) => c.notNull().defaultTo(0))
      .addColumn('options_json', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('passenger_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('passenger_names', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('bag_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('coupon', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('coupon_off', 'real', (c) => c.notNull().defaultTo(0))
      .addColumn('cost', 'real', (c) => c.notNull())
      .addColumn('total_cost', 'real', (c) => c.notNull())
      .addColumn('tva', 'real', (c) => c.notNull())
      .addColumn('ccy', 'text', (c) => c.notNull())
      .addColumn('card_token', 'text', (c) => c.notNull())
      .addColumn('payment_id', 'integer', (c) => c.references('payments.id'))
      .addColumn('trip_state', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('order_state', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('plan_json', 'text')
      .addColumn('manual', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('last_lat', 'real')
      .addColumn('last_lng', 'real')
      .addColumn('last_time', 'real', (c) => c.notNull().defaultTo(0))
      .addColumn('trip_cost', 'real', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('finished_at', 'integer')
      .execute();
    // Finds one customer's bookings already in order of time. Migration 009 drops this index by
    // name, so renaming it here would make that step fail on a new database.
    await db.schema
      .createIndex('bookings_customer_time')
      .on('bookings')
      .columns(['customer_id', 'appointed_at'])
      .execute();
    // order_state comes first, so a query must fix it to gain from this index; trip_state then
    // narrows the result.
    await db.schema
      .createIndex('bookings_active')
      .on('bookings')
      .columns(['order_state', 'trip_state'])
      .execute();

    // With booking_id as the primary key a booking takes one feedback, and a second insert fails.
    // The five scores are required, and their range is left to the code that writes them.
    await db.schema
      .createTable('feedback')
      .addColumn('booking_id', 'integer', (c) => c.primaryKey().references('bookings.id'))
      .addColumn('customer_id', 'integer', (c) => c.notNull())
      .addColumn('appearance', 'integer', (c) => c.notNull())
      .addColumn('professionalism', 'integer', (c) => c.notNull())
      .addColumn('driving_ability', 'integer', (c) => c.notNull())
      .addColumn('cleanliness', 'integer', (c) => c.notNull())
      .addColumn('quality', 'integer', (c) => c.notNull())
      .addColumn('comment', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
  },
};
