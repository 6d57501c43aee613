/*
 * The passenger's next ride, kept in the app's store each time the upcoming rides are fetched, so
 * that a passenger without a network (at an airport, abroad) can still read when and where the car
 * comes, which car and driver, and whom to call. It belongs to one passenger: it is forgotten at
 * sign-out, and never shown to anyone else.
 */
import type { PickupFlight } from '@common/flight';
import { ORDER_ACTIVE, TRIP_ARRIVED, type CarRecord, type DriverRecord } from '@common/order-state';
import type { UserRecord } from '@common/user';
import { finalAddress } from '../filters/final-address';
import type { AppStore } from '../platform/device/app-store';
import type { FaultHandler, SuccessHandler } from '../networks/request-port';
import { upcomingRequest, type ListedBooking, type RidesService } from './rides-service';
import { storeOwnerOf } from './store-owner';

export const NEXT_RIDE_KEY = 'nextRide';

export interface NextRide {
  /** the passenger's `customer_id` */
  owner: string;
  /** when the list it comes from arrived, milliseconds since 1970 */
  seenAt: number;
  id: number;
  /** 1 transfer; 2 and 3 by the hour */
  type: number;
  /** the pickup time booked and when the car is planned there, seconds since 1970 */
  appointedAt: number;
  plannedPickupAt: number;
  pickupFlight: PickupFlight | null;
  /** the two lines of each end, or the plain address as one line */
  pickup: string[];
  /** transfers only */
  dropoff: string[] | null;
  /** hires by the hour only, minutes */
  hours: number | null;
  /** the make and model booked, and the car's plate */
  vehicle: string;
  plate: string;
  /** once a driver is assigned */
  driver: { name: string; mobile: string } | null;
  company: { name: string; phone: string };
}

export interface NextRideDeps {
  store: AppStore;
  users: { getLoginUser(): UserRecord | null | undefined };
  rides: Pick<RidesService, 'getRidesData' | 'onUpcoming'>;
  now?: () => number;
}

function record<T>(value: unknown): Partial<T> {
  let parsed = value;
  if (typeof parsed === 'string') {
    try {
      parsed = JSON.parse(parsed) as unknown;
    } catch {
      return {};
    }
  }
  return parsed !== null && typeof parsed === 'object' ? (parsed as Partial<T>) : {};
}

function lines(address: unknown): string[] {
  if (typeof address === 'string') return address ? [address] : [];
  if (address === null || typeof address !== 'object') return [];
  const place = address as { address_components?: unknown; formatted_address?: unknown };
  if (Array.isArray(place.address_components)) {
    return finalAddress(place as Parameters<typeof finalAddress>[0]).map((line) =>
      line.replace(/\s+/g, ' ').trim(),
    );
  }
  return typeof place.formatted_address === 'string' ? [place.formatted_address] : [];
}

function isHourly(type: number): boolean {
  return type === 2 || type === 3;
}

/** The ride kept from a booking of the list, with the company of the passenger who booked it. */
export function nextRideOf(
  booking: ListedBooking,
  user: UserRecord,
  owner: string,
  seenAt: number,
): NextRide {
  const type = Number(booking.type);
  const car = record<CarRecord>(booking.car_data);
  const driver = record<DriverRecord>(booking.driver_data);
  const driverName = [driver.first_name, Number(driver.hidden_last) === 1 ? '' : driver.last_name]
    .filter((part) => typeof part === 'string' && part)
    .join(' ');
  return {
    owner,
    seenAt,
    id: booking.id,
    type,
    appointedAt: booking.appointed_at,
    plannedPickupAt: booking.planned_pickup_at ?? booking.appointed_at,
    pickupFlight: booking.pickup_flight ?? null,
    pickup: lines(booking.d_address),
    dropoff: isHourly(type) ? null : lines(booking.a_address),
    hours: isHourly(type) ? Number(booking.estimate_time) || 0 : null,
    vehicle: [car.brand, car.model].filter((part) => typeof part === 'string' && part).join(' '),
    plate: typeof car.license_plate === 'string' ? car.license_plate : '',
    driver: driverName
      ? { name: driverName, mobile: typeof driver.mobile === 'string' ? driver.mobile : '' }
      : null,
    company: { name: user.company_name ?? '', phone: user.company_phone1 ?? '' },
  };
}

/** The first ride of an upcoming list that is still to come: booked, and its trip not over. */
function firstToCome(bookings: readonly ListedBooking[]): ListedBooking | undefined {
  return bookings.find(
    (b) =>
      b !== null &&
      typeof b === 'object' &&
      Number(b.trip_state ?? 0) < TRIP_ARRIVED &&
      Number(b.order_state ?? ORDER_ACTIVE) === ORDER_ACTIVE,
  );
}

function parseRide(text: string | null): NextRide | null {
  if (!text) return null;
  try {
    const ride = JSON.parse(text) as Partial<NextRide> | null;
    if (!ride || typeof ride.owner !== 'string' || typeof ride.plannedPickupAt !== 'number') return null;
    if (!Array.isArray(ride.pickup) || typeof ride.company !== 'object') return null;
    return ride as NextRide;
  } catch {
    return null;
  }
}

export class NextRideService {
  private ride: NextRide | null = null;
  private readonly now: () => number;

  constructor(private readonly deps: NextRideDeps) {
    this.now = deps.now ?? Date.now;
    deps.rides.onUpcoming((bookings) => this.keepFrom(bookings));
  }

  /** Reads the ride a former run kept; called once before the first screen. */
  async load(): Promise<void> {
    this.ride = parseRide(await this.deps.store.get(NEXT_RIDE_KEY));
  }

  /** The ride kept for the passenger whose record is stored, or none. */
  keptForStoredUser(): NextRide | null {
    const owner = storeOwnerOf(this.deps.users.getLoginUser());
    return this.ride && owner !== null && this.ride.owner === owner ? this.ride : null;
  }

  /** The upcoming rides arrived: the first still to come is kept; none keeps none. */
  keepFrom(bookings: readonly ListedBooking[]): void {
    const user = this.deps.users.getLoginUser();
    const owner = storeOwnerOf(user);
    if (!user || owner === null) return;
    const next = firstToCome(bookings);
    if (!next) {
      this.forget();
      return;
    }
    this.ride = nextRideOf(next, user, owner, this.now());
    void this.deps.store.set(NEXT_RIDE_KEY, JSON.stringify(this.ride));
  }

  /**
   * A passenger signed in: a ride kept for someone else goes at once, and the upcoming rides are
   * fetched, so the ride kept is the latest even when the passenger never opens the list.
   */
  signedIn(): void {
    const owner = storeOwnerOf(this.deps.users.getLoginUser());
    if (this.ride && this.ride.owner !== owner) this.forget();
    this.refresh();
  }

  /** Fetches the upcoming rides, which keeps the next one; the handlers say how it went. */
  refresh(success?: SuccessHandler, fault?: FaultHandler): void {
    this.deps.rides.getRidesData(upcomingRequest(Math.floor(this.now() / 1000)), success, fault);
  }

  /** Signed out: nobody who picks up the phone next reads the ride. */
  forget(): void {
    this.ride = null;
    void this.deps.store.remove(NEXT_RIDE_KEY);
  }
}
