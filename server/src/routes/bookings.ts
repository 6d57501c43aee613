import type { FastifyPluginAsync } from 'fastify';
import type { ChosenOption } from '../../../common/booking';
import { createBooking, listBookings } from '../domain/bookings';
import { mailInvoice } from '../domain/invoices';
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
  parseJsonObject,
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
    if (text.startsWith('{')) parseJsonObject(text, ADDRESS_MAX);
    return text;
  },
};

/** The airline reference `{name, icao}`; the booking keeps the name. A plain name is taken too. */
const airlineName: Field<string> = {
  optional: false,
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
  parse(raw) {
    if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw);
    if (typeof raw === 'string') return checkText(raw, { max: 20 });
    return malformed();
  },
};

/** Any whole number is taken here; the price check says which ids and counts an offer allows. */
const ANY_WHOLE: NumberOptions = { min: -Number.MAX_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER, whole: true };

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

const money = field.num({ min: -10_000_000, max: 10_000_000 });
const latitude = field.latitude();
const longitude = field.longitude();

const bookingFields = {
  type: field.int({ min: 1, max: 2 }),
  d_lat: latitude,
  d_lng: longitude,
  d_address: addressText,
  a_lat: field.optional(latitude),
  a_lng: field.optional(longitude),
  a_address: field.optional(addressText),
  appointed_time: field.int({ min: 0, max: 100_000_000_000 }),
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
  note: field.withDefault(field.text({ max: 1000, trim: false }), ''),
  passenger_count: field.withDefault(field.int({ min: 0, max: 100 }), 0),
  passenger_names: field.withDefault(field.text({ max: 2000 }), ''),
  bag_count: field.withDefault(field.int({ min: 0, max: 100 }), 0),
  coupon: field.withDefault(field.text({ max: 64 }), ''),
  amountOff: field.optional(money),
  percentOff: field.optional(field.num({ min: -1000, max: 1000 })),
  card_token: field.text({ max: 64, pattern: /^[A-Za-z0-9_-]+$/ }),
};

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

  app.post('/1/customers/bookings', { preHandler: signedIn }, async (request) => {
    const me = request.customer;
    const f = requestFields(request, bookingFields);
    if (f.type === 1 && (f.a_lat === undefined || f.a_lng === undefined || f.a_address === undefined)) {
      throw new ApiError(ResultCode.MISSING);
    }
    const { booking, resent } = await createBooking(
      db,
      me,
      { ...f, type: f.type as 1 | 2, amountOff: f.amountOff ?? null, percentOff: f.percentOff ?? null },
      nowS(),
      (booking) => app.dispatch.dispatchAt(booking),
    );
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
    return bookings.length ? ok({ bookings }) : nothing({ bookings });
  });

  app.get('/1/customers/bookings/:id/invoice', { preHandler: signedIn }, async (request) => {
    const me = request.customer;
    const { id } = pathFields(request, { id: idField });
    await mailInvoice(db, app.settings, me, id);
    return ok(null);
  });
};
