import { hash, randomBytes } from 'node:crypto';
import type { AddressRecord } from '../../../common/address';
import { ORDER_CANCELLED, TRIP_ARRIVED } from '../../../common/order-state';
import { ResultCode } from '../../../common/result-codes';
import type { SharedRideState } from '../../../common/shared-ride';
import type { Db } from '../db/index';
import { prepared } from '../db/prepared';
import { ownBooking, type ProgressRow } from './bookings';
import { ApiError } from './errors';
import type { SignedInCustomer } from './tokens';

/** A shared link lives on this long after the ride's end, then opens nothing. */
export const SHARE_AFTER_END_S = 3600;

/** 256 random bits, base64url: far beyond guessing, and the same form as a sign-in token. */
const SHARE_TOKEN_RE = /^[A-Za-z0-9_-]{43}$/;

/** Only the digest is stored, so a copy of the database opens no shared ride. */
const digest = (token: string): string => hash('sha256', token, 'hex');

export const isShareTokenShaped = (token: string): boolean => SHARE_TOKEN_RE.test(token);

/** When the ride ended for a shared link: its finish, or its cancellation; null while it runs. */
function endedAt(row: { finished_at: number | null; cancelled_at: number | null }): number | null {
  return row.finished_at ?? row.cancelled_at;
}

export function shareExpiresAt(row: {
  finished_at: number | null;
  cancelled_at: number | null;
}): number | null {
  const end = endedAt(row);
  return end === null ? null : end + SHARE_AFTER_END_S;
}

export interface NewShare {
  token: string;
  /** seconds since 1970; null until the ride ends */
  expires_at: number | null;
}

/**
 * A new link to one of the passenger's own rides. Each call makes another token (the first one
 * cannot be given again, only its digest is kept); revoking ends them all.
 */
export async function shareRide(
  db: Db,
  me: SignedInCustomer,
  bookingId: number,
  now: number,
): Promise<NewShare> {
  const booking = await ownBooking(db, me, bookingId);
  const expires_at = shareExpiresAt(booking);
  if (booking.order_state === ORDER_CANCELLED || (expires_at !== null && expires_at <= now))
    throw new ApiError(ResultCode.SHARE_OVER, 'ride over or cancelled; nothing to share');
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('ride_shares')
    .values({ hash: digest(token), booking_id: booking.id, created_at: now })
    .execute();
  return { token, expires_at };
}

/** Ends every link to the ride; the ride stays as it is. */
export async function revokeShares(db: Db, me: SignedInCustomer, bookingId: number): Promise<void> {
  const booking = await ownBooking(db, me, bookingId);
  await db.deleteFrom('ride_shares').where('booking_id', '=', booking.id).execute();
}

const sharedByHash = prepared((db, v: { hash: string }) =>
  db
    .selectFrom('ride_shares')
    .innerJoin('bookings', 'bookings.id', 'ride_shares.booking_id')
    .innerJoin('cars', 'cars.id', 'bookings.car_id')
    .innerJoin('car_brands', 'car_brands.id', 'cars.brand_id')
    .leftJoin('drivers', 'drivers.id', 'bookings.driver_id')
    .select([
      'bookings.id',
      'bookings.type',
      'bookings.manual',
      'bookings.plan_json',
      'bookings.trip_state',
      'bookings.order_state',
      'bookings.last_lat',
      'bookings.last_lng',
      'bookings.last_time',
      'bookings.trip_cost',
      'bookings.planned_pickup_at',
      'bookings.finished_at',
      'bookings.cancelled_at',
      'bookings.d_address',
      'bookings.a_address',
      'bookings.d_lat',
      'bookings.d_lng',
      'bookings.a_lat',
      'bookings.a_lng',
      'cars.model',
      'cars.colour',
      'cars.license_plate',
      'car_brands.name as brand',
      'drivers.first_name as driver_first_name',
    ])
    .where('ride_shares.hash', '=', v.hash),
);

export type SharedRideRow = NonNullable<Awaited<ReturnType<typeof sharedByHash>>[number]>;

/**
 * The ride a link opens, or undefined when the link is unknown, revoked or expired: a dead link
 * answers like one that never was, so it tells nothing of the ride it opened.
 */
export async function sharedRide(db: Db, token: string, now: number): Promise<SharedRideRow | undefined> {
  if (!isShareTokenShaped(token)) return undefined;
  const [row] = await sharedByHash(db, { hash: digest(token) });
  if (!row) return undefined;
  const expires = shareExpiresAt(row);
  if (expires !== null && expires <= now) return undefined;
  return row;
}

const STATE_WORDS = ['booked', 'on_the_way', 'at_pickup', 'on_board'] as const;

function stateWord(row: Pick<SharedRideRow, 'trip_state' | 'order_state'>): string {
  if (row.order_state === ORDER_CANCELLED) return 'cancelled';
  if (row.trip_state >= TRIP_ARRIVED) return 'ended';
  return STATE_WORDS[row.trip_state] ?? 'booked';
}

/**
 * The street of an address as the booking keeps it: the street of an address record (without its
 * number, which the people waiting do not need), else its first part; a plain address's first part.
 */
export function streetName(text: string): string {
  const firstPart = (s: string) => s.split(',')[0]?.trim() ?? '';
  if (!text.startsWith('{')) return firstPart(text);
  let record: AddressRecord;
  try {
    record = JSON.parse(text) as AddressRecord;
  } catch {
    return firstPart(text);
  }
  const route = record.address_components?.find((c) => c.types?.[0] === 'route');
  if (route?.long_name) return route.long_name;
  const name = typeof record.name === 'string' ? record.name : '';
  return name || firstPart(record.formatted_address ?? '');
}

/** `live` is the row with the driver where the dispatch has him now. */
export function sharedRideState(
  row: SharedRideRow,
  live: Pick<ProgressRow, 'last_lat' | 'last_lng'>,
): SharedRideState {
  const transfer = row.type === 1 && row.a_lat !== null && row.a_lng !== null;
  const over = row.trip_state >= TRIP_ARRIVED || row.order_state === ORDER_CANCELLED;
  const position =
    !over && live.last_lat !== null && live.last_lng !== null && (live.last_lat !== 0 || live.last_lng !== 0)
      ? { lat: live.last_lat, lng: live.last_lng }
      : null;
  return {
    state: stateWord(row),
    type: row.type,
    pickup_at: row.planned_pickup_at,
    pickup_street: streetName(row.d_address),
    drop_off_street: transfer ? streetName(row.a_address) : '',
    pickup: { lat: row.d_lat, lng: row.d_lng },
    drop_off: transfer ? { lat: row.a_lat!, lng: row.a_lng! } : null,
    driver_position: position,
    driver_first_name: row.driver_first_name ?? '',
    car: { brand: row.brand, model: row.model, colour: row.colour, license_plate: row.license_plate },
    expires_at: shareExpiresAt(row),
  };
}
