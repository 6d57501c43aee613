// @ts-check
// The server a company might write instead of ours, as small as it can be while answering the
// same bytes: Fastify 5 with its defaults and better-sqlite3, one prepared statement per query on
// the database our server uses, the token checked by one prepared lookup where ours checks it,
// and plain objects handed to Fastify's own reply. Started by the bench (bench/performance.ts),
// which hands it the compiled bookings-list query and then compares its replies with ours.
import { hash } from 'node:crypto';
import Database from 'better-sqlite3';
import Fastify from 'fastify';

const { PORT, DATABASE_FILE, LIST_SQL, LIST_PARAMETERS } = process.env;
if (!PORT || !DATABASE_FILE || !LIST_SQL || !LIST_PARAMETERS) throw new Error('settings missing');

const db = new Database(DATABASE_FILE, { readonly: true });
db.pragma('busy_timeout = 5000');

const tokenLookup = db.prepare(
  `select customers.customer_id, customers.company_id, tokens.expires_at from tokens
   inner join customers on customers.customer_id = tokens.customer_id where tokens.hash = ?`,
);
const companyContact = db.prepare('select id, name, phone1, email, address from companies where id = ?');
const bookingState = db.prepare(
  `select customer_id, trip_state, last_lat, last_lng, last_time, trip_cost, ccy, planned_pickup_at,
   pickup_flight_json from bookings where id = ?`,
);
const bookingList = db.prepare(LIST_SQL);
/** The list's parameters as compiled, the customer's id first. */
const listParameters = /** @type {unknown[]} */ (JSON.parse(LIST_PARAMETERS));

const EXPIRED = { code: 3007, result: null };
const NOT_FOUND = { code: 3002, result: null };

/** @param {unknown} token */
function signedIn(token) {
  if (typeof token !== 'string') return undefined;
  const row = /** @type {{ customer_id: number, company_id: number, expires_at: number } | undefined} */ (
    tokenLookup.get(hash('sha256', token, 'hex'))
  );
  return row && row.expires_at > Date.now() / 1000 ? row : undefined;
}

/** @param {string} base @param {string} url */
const absolute = (base, url) => (url === '' || /^https?:\/\//i.test(url) ? url : `${base}${url}`);

const app = Fastify();

app.get('/1/companies/:id', (request) => {
  const c = /** @type {any} */ (companyContact.get(Number(/** @type {any} */ (request.params).id)));
  if (!c) return NOT_FOUND;
  return {
    code: 2000,
    result: {
      id: c.id,
      company_id: c.id,
      name: c.name,
      phone1: c.phone1,
      email: c.email,
      address: c.address,
    },
  };
});

app.get('/1/customers/orders/state', (request) => {
  const query = /** @type {Record<string, string>} */ (request.query);
  const me = signedIn(query.token);
  if (!me) return EXPIRED;
  const b = /** @type {any} */ (bookingState.get(Number(query.booking_id)));
  if (!b || b.customer_id !== me.customer_id) return NOT_FOUND;
  return {
    code: 2000,
    result: {
      trip_state: b.trip_state,
      last_report_lat: b.last_lat ?? 0,
      last_report_lng: b.last_lng ?? 0,
      last_address: '',
      last_time: Math.round(b.last_time),
      trip_cost: b.trip_cost,
      ccy: b.ccy,
      planned_pickup_at: b.planned_pickup_at,
      pickup_flight: b.pickup_flight_json ? JSON.parse(b.pickup_flight_json) : null,
    },
  };
});

app.get('/1/customers/bookings', (request) => {
  const query = /** @type {Record<string, string>} */ (request.query);
  const me = signedIn(query.token);
  if (!me) return EXPIRED;
  const base = `${request.protocol}://${request.host}`;
  const rows = /** @type {any[]} */ (bookingList.all(me.customer_id, ...listParameters.slice(1)));
  const bookings = rows.map((r) => ({
    id: r.id,
    type: r.type,
    appointed_at: r.appointed_at,
    planned_pickup_at: r.planned_pickup_at,
    pickup_flight: r.pickup_flight_json ? JSON.parse(r.pickup_flight_json) : null,
    total_cost: r.total_cost,
    ccy: r.ccy,
    coupon: r.coupon,
    coupon_off: r.coupon_off,
    company_id: r.company_id,
    d_address: r.d_address,
    a_address: r.a_address,
    d_lat: r.d_lat,
    d_lng: r.d_lng,
    a_lat: r.a_lat,
    a_lng: r.a_lng,
    d_airline: r.d_airline,
    d_flight: r.d_flight,
    a_airline: r.a_airline,
    a_flight: r.a_flight,
    estimate_time: r.estimate_time,
    car_data: JSON.stringify({
      license_plate: r.license_plate,
      brand: r.brand,
      model: r.model,
      img: absolute(base, r.img),
      seats_max: r.seats_max,
      bags_max: r.bags_max,
    }),
    driver_data: JSON.stringify(
      r.driver_first_name === null
        ? { first_name: '', last_name: '', hidden_last: 0, mobile: '', avatar_url: '' }
        : {
            first_name: r.driver_first_name,
            last_name: r.driver_last_name ?? '',
            hidden_last: r.driver_hidden_last ? 1 : 0,
            mobile: r.driver_mobile ?? '',
            avatar_url: absolute(base, r.driver_avatar_url ?? ''),
          },
    ),
    invoice: r.trip_state >= 4 || r.order_state === 3 ? 1 : 0,
    trip_state: r.trip_state,
    order_state: r.order_state,
    cancelled_at: r.cancelled_at,
    refund_amount: r.refund_amount,
    cancel_fee: r.cancel_fee,
    return_of: r.return_of,
    passenger_count: r.passenger_count,
    passenger_names: r.passenger_names,
    bag_count: r.bag_count,
    note: r.note,
    d_is_airport: r.d_is_airport,
    a_is_airport: r.a_is_airport,
  }));
  return { code: bookings.length ? 2000 : 2100, result: { bookings } };
});

await app.listen({ port: Number(PORT), host: '127.0.0.1' });
console.log('listening');
