import type { AddressRecord } from '@common/address';
import type { BookingListRequest, BookingRecord, RideChange } from '@common/booking';
import type { Envelope } from '@common/envelope';
import { ResultCode } from '@common/result-codes';
import type { RideOperation } from '../api-code';
import type { FaultHandler, RequestPort, SuccessHandler } from '../networks/request-port';

/** A booking as the screens hold it: an address that came as an address record's JSON is one. */
export type ListedBooking = Omit<BookingRecord, 'd_address' | 'a_address' | 'car_data' | 'driver_data'> & {
  d_address: string | ListedAddress;
  a_address: string | ListedAddress;
  car_data: unknown;
  driver_data: unknown;
};

/** An address record with the two-line form the ride screens add to it. */
export type ListedAddress = AddressRecord & { final_address?: [string, string] };

/**
 * A text holding an address record rather than a plain address: other booking systems send plain
 * addresses, ours the record's JSON. The word may sit anywhere after the first character.
 */
function decodeAddress(value: unknown): unknown {
  if (typeof value !== 'string' || value.indexOf('formatted_address', 1) < 1) return value;
  try {
    const record: unknown = JSON.parse(value);
    return record !== null && typeof record === 'object' && !Array.isArray(record) ? record : value;
  } catch {
    return value; // a plain address that merely mentions the word stays a plain address
  }
}

/** The upcoming rides reach a year ahead. */
export const UPCOMING_WINDOW_S = 365 * 24 * 60 * 60;

/** The request of the upcoming rides: a year from now, soonest first, in one reply. */
export function upcomingRequest(nowSeconds: number): BookingListRequest {
  return { start_time: nowSeconds, end_time: nowSeconds + UPCOMING_WINDOW_S, order_by: 0 };
}

/** A list from now on, soonest first, neither paged nor filtered: the passenger's upcoming rides. */
function isUpcomingList(fields: BookingListRequest): boolean {
  return (
    fields.order_by === 0 &&
    fields.start_time !== undefined &&
    fields.page === undefined &&
    fields.per_page === undefined &&
    fields.trip_state === undefined &&
    fields.order_state === undefined
  );
}

/** The URL of a booked ride's own operation (its invoice, policy, cancellation, change's price), or of the ride. */
export type RideUrl = (bookingId: number | string, operation?: RideOperation) => string;

/**
 * The passenger's bookings, for the ride list and the current trip screen; the invoice of a ride,
 * and the cancellation and change of one booked earlier.
 */
export class RidesService {
  private readonly upcomingListeners: ((bookings: ListedBooking[]) => void)[] = [];

  constructor(
    private readonly http: Pick<RequestPort, 'get' | 'post' | 'patch' | 'delete'>,
    private readonly api: { bookRides: string },
    private readonly rideUrl: RideUrl,
  ) {}

  getRidesData(fields: BookingListRequest, success?: SuccessHandler, fault?: FaultHandler): void {
    this.http.get(
      this.api.bookRides,
      { ...fields },
      (envelope: Envelope) => {
        if (Number(envelope.code) !== ResultCode.NOTHING_FOUND) {
          const bookings = (envelope.result as { bookings?: unknown } | undefined)?.bookings;
          if (Array.isArray(bookings)) {
            for (const booking of bookings as Record<string, unknown>[]) {
              if (booking === null || typeof booking !== 'object') continue;
              booking.d_address = decodeAddress(booking.d_address);
              booking.a_address = decodeAddress(booking.a_address);
            }
          }
        }
        if (isUpcomingList(fields)) this.tellUpcoming(envelope);
        success?.(envelope);
      },
      fault,
    );
  }

  /** `listener` sees every upcoming list that arrives (an empty one when nothing is found). */
  onUpcoming(listener: (bookings: ListedBooking[]) => void): void {
    this.upcomingListeners.push(listener);
  }

  private tellUpcoming(envelope: Envelope): void {
    const code = Number(envelope.code);
    const bookings = (envelope.result as { bookings?: unknown } | undefined)?.bookings;
    if (code !== ResultCode.NOTHING_FOUND && !Array.isArray(bookings)) return;
    const list = code === ResultCode.NOTHING_FOUND ? [] : (bookings as ListedBooking[]);
    for (const listener of this.upcomingListeners) listener(list);
  }

  /** Asks the server to e-mail the invoice of a ride that is over. */
  emailInvoice(bookingId: number | string, success?: SuccessHandler, fault?: FaultHandler): void {
    this.http.get(this.rideUrl(bookingId, 'invoice'), {}, success, fault);
  }

  /** What cancelling or changing the ride would mean now; `result` is a `RidePolicy`. */
  getRidePolicy(bookingId: number | string, success?: SuccessHandler, fault?: FaultHandler): void {
    this.http.get(this.rideUrl(bookingId, 'policy'), {}, success, fault);
  }

  /** Cancels the ride with the fee the passenger was shown; `result` is the cancelled booking. */
  cancelRide(bookingId: number | string, fee: number, success?: SuccessHandler, fault?: FaultHandler): void {
    this.http.post(this.rideUrl(bookingId, 'cancellation'), { fee }, success, fault);
  }

  /** The price of a change; `result` is a `ChangeQuote`. */
  getChangeQuote(
    bookingId: number | string,
    change: RideChange,
    success?: SuccessHandler,
    fault?: FaultHandler,
  ): void {
    this.http.get(this.rideUrl(bookingId, 'change_quote'), { ...change }, success, fault);
  }

  /** Changes the ride at the quoted price; `result` is the changed booking. */
  changeRide(
    bookingId: number | string,
    change: RideChange,
    quoted: { cost: number; showPrice: number },
    success?: SuccessHandler,
    fault?: FaultHandler,
  ): void {
    this.http.patch(this.rideUrl(bookingId), { ...change, ...quoted }, success, fault);
  }

  /** A link to follow the ride, for someone without an account: `url` and `expires_at`. */
  shareRide(bookingId: number | string, success?: SuccessHandler, fault?: FaultHandler): void {
    this.http.post(this.rideUrl(bookingId, 'share'), {}, success, fault);
  }

  /** Every link to the ride stops opening it. */
  stopSharing(bookingId: number | string, success?: SuccessHandler, fault?: FaultHandler): void {
    this.http.delete(this.rideUrl(bookingId, 'share'), {}, success, fault);
  }
}
