/*
 * Serves the passenger's booking requests: it turns raw input into typed values through field
 * tables, hands them to the domain functions and wraps the result in an envelope. The field tables
 * judge form and range only; whether an offer, price or ride allows the request is decided in the
 * domain calls. The handlers read `request.customer`, so `signedIn` has to run before them.
 * Booking, cancelling and changing finish by reading the ride back through `listBookings`, so
 * their replies have the same shape as an entry of the list. Dispatch and mail are told about a
 * cancellation or change only after the domain call has succeeded.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { ChosenOption, RideChange } from '../../../common/booking';
import { createBooking, listBookings, type BookingRow, type DispatchTime } from '../domain/bookings';
import { mailInvoice } from '../domain/invoices';
import { cancelBooking, changeBooking, policyFor, quoteChange } from '../domain/ride-changes';
import { mailCancellation, mailChange } from '../domain/ride-mails';
import { nowS } from '../domain/tokens';
import { signedIn } from '../http/auth';
import { ResultCode } from '../../../common/result-codes';
import { nothing, ok } from '../http/envelope';
import { ApiError } from '../domain/errors';
import {
  checkNumber,
  checkText,
  field,
  malformed,
  parseFields,
  parseJsonObject,
  readFields,
  requestFields,
  type Field,
  type NumberOptions,
} from '../http/fields';
import { idField, pathFields } from '../http/params';
import { publicBase } from '../http/public-url';

const ADDRESS_MAX = 16 * 1024;

/**
 * An address as the booking carries it: the JSON text of an address record (kept as text, as
 * the bookings list gives it back) or a plain address from another system.
 */
const addressText: Field<string> = {
  optional: false,
  parse(raw) {
    if (raw !== null && typeof raw === 'object' && !Array.isArray(raw))
      return checkText(JSON.stringify(raw), { max: ADDRESS_MAX, trim: false });
    if (typeof raw !== 'string') return malformed();
    const text = checkText(raw, { max: ADDRESS_MAX });
    // The parsed object is discarded: the call is there to refuse text that starts like a record
    // but is not valid JSON. The text is what gets returned and stored.
    if (text.startsWith('{')) parseJsonObject(text, ADDRESS_MAX);
    return text;
  },
};

/** The airline reference `{name, icao}`; the booking keeps the name. A plain name is taken too. */
const airlineName: Field<string> = {
  optional: false,
  // `{name: 'SAS', icao: 'SK'}` becomes 'SAS'. The `icao` value is checked and then dropped, and
  // an object without a name gives an empty text. The two bare `malformed()` calls rely on that
  // function throwing, since nothing after them stops a wrong type.
  parse(raw) {
    if (typeof raw === 'string') return checkText(raw, { max: 100 });
    if (raw !== null && typeof raw === 'object' && !Array.isArray(raw)) {
      const { name, icao } = raw as { name?: unknown; icao?: unknown };
      if (name !== undefined && typeof name !== 'string') malformed();
      if (icao !== undefined && typeof icao !== 'string') malformed();
      if (typeof icao === 'string') checkText(icao, { max: 100, trim: false });
      return checkText(typeof name === 'string' ? name : '', { max: 100 });
    }
    return malformed();
  },
};

const flightText: Field<string> = {
  optional: false,
  // A client may send the flight as a number, so 151 becomes '151'. `NaN` and the infinities are
  // refused, as they would otherwise be stored as words.
  parse(raw) {
    if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw);
    if (typeof raw === 'string') return checkText(raw, { max: 20 });
    return malformed();
  },
};

/** Any whole number is taken here; the price check says which ids and counts an offer allows. */
const ANY_WHOLE: NumberOptions = { min: -Number.MAX_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER, whole: true };

/**
 * Keeps the entries in the order sent and does not merge repeated ids. One bad entry refuses the
 * whole list, so a booking cannot go through with an option silently dropped. An absent name is
 * left out of the result rather than set to undefined.
 */
const chosenOptions = field.json((value): ChosenOption[] => {
  if (!Array.isArray(value) || value.length > 50) return malformed();
  return value.map((entry: unknown) => {
    if (entry === null || typeof entry !== 'object') return malformed();
    const { option_id, name, count } = entry as Record<string, unknown>;
    const id = checkNumber(option_id, ANY_WHOLE);
    const n = checkNumber(count, ANY_WHOLE);
    if (name !== undefined && (typeof name !== 'string' || name.length > 200)) malformed();
    return { option_id: id, count: n, ...(typeof name === 'string' ? { name } : {}) };
  });
});

/**
 * The range is symmetric, so a negative amount passes here. Comparing it with the real price or
 * fee is left to the domain call that receives it.
 */
const money = field.num({ min: -10_000_000, max: 10_000_000 });
const latitude = field.latitude();
const longitude = field.longitude();
const pickupTime = field.int({ min: 0, max: 100_000_000_000 });
const count = field.int({ min: 0, max: 100 });
const noteText = field.text({ max: 1000, trim: false });
const namesText = field.text({ max: 2000 });

/**
 * The drop-off fields are optional here because an hourly hire has none; the booking handler
 * demands them for type 1. The fields with defaults reach `createBooking` filled in, while the
 * optional ones may be undefined and are partly turned into null there.
 */
const bookingFields = {
  type: field.int({ min: 1, max: 2 }),
  d_lat: latitude,
  d_lng: longitude,
  d_address: addressText,
  a_lat: field.optional(latitude),
  a_lng: field.optional(longitude),
  a_address: field.optional(addressText),
  appointed_time: pickupTime,
  d_is_airport: field.withDefault(field.int({ min: 0, max: 1 }), 0),
  d_airline: field.withDefault(airlineName, ''),
  d_flight: field.withDefault(flightText, ''),
  a_is_airport: field.withDefault(field.int({ min: 0, max: 1 }), 0),
  a_airline: field.withDefault(airlineName, ''),
  a_flight: field.withDefault(flightText, ''),
  car_id: field.int({ min: 1, max: 2_147_483_647 }),
  offer_id: field.text({ max: 64, pattern: /^[A-Za-z0-9-]+$/ }),
  options: field.withDefault(chosenOptions, []),
  cost: money,
  showPrice: money,
  note: field.withDefault(noteText, ''),
  passenger_count: field.withDefault(count, 0),
  passenger_names: field.withDefault(namesText, ''),
  bag_count: field.withDefault(count, 0),
  coupon: field.withDefault(field.text({ max: 64 }), ''),
  amountOff: field.optional(money),
  percentOff: field.optional(field.num({ min: -1000, max: 1000 })),
  card_token: field.text({ max: 64, pattern: /^[A-Za-z0-9_-]+$/ }),
  return_of: field.optional(idField),
};

/** What a passenger may change of a booked ride, in the plain form: any of them, or none. */
const changeFields = {
  appointed_time: field.optional(pickupTime),
  passenger_count: field.optional(count),
  passenger_names: field.optional(namesText),
  bag_count: field.optional(count),
  note: field.optional(noteText),
  d_airline: field.optional(airlineName),
  a_airline: field.optional(airlineName),
  d_flight: field.optional(flightText),
  a_flight: field.optional(flightText),
};

/** Texts a change may empty: sent empty they are cleared, where a field not sent is left as it is. */
const CLEARABLE = ['passenger_names', 'note', 'd_airline', 'a_airline', 'd_flight', 'a_flight'] as const;

/**
 * Parsing alone would not tell a text sent empty from one not sent, so the loop goes back to the
 * raw values. A note of two spaces becomes '', which clears it; a missing note stays undefined and
 * is left alone. A null is not a string, so it clears nothing.
 */
function rideChange(raw: Record<string, unknown>): RideChange {
  const change: RideChange = parseFields(raw, changeFields);
  for (const name of CLEARABLE) {
    const sent = Object.hasOwn(raw, name) ? raw[name] : undefined;
    if (typeof sent === 'string' && sent.trim() === '') change[name] = '';
  }
  return change;
}

const quotedPrice = { cost: money, showPrice: money };

/**
 * The state filters are comma-separated lists of one- or two-digit numbers, so '1,2,3,4' passes
 * and '1;DROP' is refused before it gets near a query.
 */
const listFields = {
  start_time: field.optional(field.int({ min: 0, max: 100_000_000_000 })),
  end_time: field.optional(field.int({ min: 0, max: 100_000_000_000 })),
  order_by: field.withDefault(field.int({ min: 0, max: 1 }), 0),
  page: field.optional(field.int({ min: 1, max: 1_000_000 })),
  per_page: field.optional(field.int({ min: 1, max: 200 })),
  trip_state: field.optional(field.text({ max: 50, pattern: /^\d{1,2}(,\d{1,2})*$/ })),
  order_state: field.optional(field.text({ max: 50, pattern: /^\d{1,2}(,\d{1,2})*$/ })),
};

export const bookingRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  // Wrapped in a function so that `app.dispatch` is looked up at the time of each call and the
  // method keeps its `this`. Passing the bare method would lose both.
  const dispatchAt: DispatchTime = (booking) => app.dispatch.dispatchAt(booking);

  app.post('/1/customers/bookings', { preHandler: signedIn }, async (request) => {
    const me = request.customer;
    const f = requestFields(request, bookingFields);
    // Only type 1 needs a place to go. All three drop-off fields are required together, so an
    // address without coordinates is refused too.
    if (f.type === 1 && (f.a_lat === undefined || f.a_lng === undefined || f.a_address === undefined)) {
      throw new ApiError(ResultCode.MISSING);
    }
    const { booking, resent } = await createBooking(
      db,
      me,
      {
        ...f,
        type: f.type as 1 | 2,
        amountOff: f.amountOff ?? null,
        percentOff: f.percentOff ?? null,
        return_of: f.return_of ?? null,
      },
      nowS(),
      dispatchAt,
      app.flightBoard,
    );
    // A resent request gets the same reply as the first one, so this log line is what tells the
    // two apart.
    if (resent) request.log.info({ booking: booking.id }, 'booking resent; answered with the first one');
    const [record] = await listBookings(db, me.customerId, { id: booking.id }, publicBase(request));
    return ok(record);
  });

  app.get('/1/customers/bookings', { preHandler: signedIn }, async (request) => {
    const me = request.customer;
    const f = requestFields(request, listFields);
    const bookings = await listBookings(
      db,
      me.customerId,
      { ...f, order_by: f.order_by as 0 | 1 },
      publicBase(request),
    );
    // An empty result is a success with its own code, and it still carries the empty list.
    return bookings.length ? ok({ bookings }) : nothing({ bookings });
  });

  app.get('/1/customers/bookings/:id/invoice', { preHandler: signedIn }, async (request) => {
    const me = request.customer;
    const { id } = pathFields(request, { id: idField });
    // The mail is the whole purpose of this request, so its errors reach the passenger, unlike
    // those in `tell`.
    await mailInvoice(db, app.settings, me, id);
    return ok(null);
  });

  /** The ride as the bookings list gives it, after a cancellation or a change. */
  const listed = async (request: FastifyRequest, booking: BookingRow) => {
    const [record] = await listBookings(db, booking.customer_id, { id: booking.id }, publicBase(request));
    return ok(record);
  };

  /** A mail about a ride that is done already: one that cannot be sent is logged, not answered. */
  const tell = async (request: FastifyRequest, send: () => Promise<boolean>) => {
    // Takes a function rather than a promise, so an error thrown while the mail is being prepared
    // is also caught here. A false result means the limit was reached. Neither may fail the reply,
    // because the cancellation or change has already happened.
    try {
      if (!(await send())) request.log.info('ride mail over the passenger’s mail limit; not sent');
    } catch (error) {
      request.log.error({ err: error }, 'ride mail not sent');
    }
  };

  app.get('/1/customers/bookings/:id/policy', { preHandler: signedIn }, async (request) => {
    const { id } = pathFields(request, { id: idField });
    return ok(await policyFor(db, request.customer, id, nowS()));
  });

  app.post('/1/customers/bookings/:id/cancellation', { preHandler: signedIn }, async (request) => {
    const me = request.customer;
    const { id } = pathFields(request, { id: idField });
    const { fee } = requestFields(request, { fee: money });
    const { booking, repeated } = await cancelBooking(db, me, id, fee, nowS());
    // A repeated cancellation returns the ride without telling dispatch or mailing again, so a
    // client can retry after a lost reply. Dispatch is told first, so it does not wait for the
    // mail.
    if (!repeated) {
      app.dispatch.rideChanged(booking.id);
      await tell(request, () => mailCancellation(db, app.settings, me.customerId, booking));
    }
    return listed(request, booking);
  });

  app.get('/1/customers/bookings/:id/change_quote', { preHandler: signedIn }, async (request) => {
    const { id } = pathFields(request, { id: idField });
    // Reads the change with the same function as the PATCH route, so a quote and the change that
    // follows it interpret identical fields in the same way.
    const change = rideChange(readFields(request));
    return ok(await quoteChange(db, request.customer, id, change, nowS(), dispatchAt, app.flightBoard));
  });

  app.patch('/1/customers/bookings/:id', { preHandler: signedIn }, async (request) => {
    const me = request.customer;
    const { id } = pathFields(request, { id: idField });
    // The raw fields are read once and used twice: for the quoted price, where both amounts are
    // required, and for the change, which needs the unparsed texts to see what was sent empty.
    const raw = readFields(request);
    const quoted = parseFields(raw, quotedPrice);
    const outcome = await changeBooking(
      db,
      me,
      id,
      rideChange(raw),
      quoted,
      nowS(),
      dispatchAt,
      app.flightBoard,
    );
    // A request that alters nothing skips dispatch and mail but is still answered with the ride as
    // it stands.
    if (!outcome.unchanged) {
      app.dispatch.rideChanged(id);
      await tell(request, () => mailChange(db, app.settings, me.customerId, outcome));
    }
    return listed(request, outcome.booking);
  });
};
