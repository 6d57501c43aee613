/*
 * Runs the kept next ride through a real `RidesService`, so a case starts from a faked HTTP reply
 * and ends at what the service returns or what the fake store holds. `NextRideService` registers
 * its listener on that same `rides` when it is built, so answering an upcoming request is enough
 * to keep or forget a ride. The service changes its field at once but does not await the store
 * write, so the cases that look into `store.entries` yield a microtask first.
 */
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '@common/user';
import { FakeAppStore } from '../testing/fake-app-store';
import { FakeRequestPort } from '../testing/fake-request-port';
import { aUser } from '../testing/fixtures';
import { NEXT_RIDE_KEY, NextRideService } from './next-ride-service';
import { RidesService, upcomingRequest } from './rides-service';

/**
 * Months count from 0, so this is 1 March 2027, 09:00 UTC. Being a whole second, `SEEN / 1000`
 * equals the floored time the service puts in its own request.
 */
const SEEN = Date.UTC(2027, 2, 1, 9, 0);
const company = { company_name: 'Nordic Chauffeur', company_phone1: '+46 31 555 01 00' };

/** A booked transfer as the list sends it, `minutes` after SEEN. */
function listed(id: number, minutes: number, over: Record<string, unknown> = {}) {
  return {
    id,
    type: 1,
    appointed_at: SEEN / 1000 + minutes * 60,
    planned_pickup_at: SEEN / 1000 + minutes * 60,
    d_address: JSON.stringify({ formatted_address: 'Drottningtorget 5, Göteborg' }),
    a_address: JSON.stringify({ formatted_address: 'Landvetter Airport' }),
    car_data: JSON.stringify({ brand: 'BMW', model: '5 Series', license_plate: 'ABC 123' }),
    driver_data: '',
    trip_state: 0,
    order_state: 1,
    estimate_time: 30,
    ...over,
  };
}

function setup(store = new FakeAppStore(), user: UserRecord | null = aUser(company)) {
  const http = new FakeRequestPort();
  const session = { user };
  const rides = new RidesService(http, { bookRides: 'S/bookings' }, (id) => `S/bookings/${id}`);
  const service = new NextRideService({
    store,
    users: { getLoginUser: () => session.user },
    rides,
    now: () => SEEN,
  });
  /** The upcoming list arrives with these bookings. */
  const upcoming = (bookings: unknown[]) => {
    rides.getRidesData(upcomingRequest(SEEN / 1000));
    // An empty list is sent as code 2100 with no result; the listener is still called, with an
    // empty array.
    http.last().succeed(bookings.length ? { code: 2000, result: { bookings } } : { code: 2100 });
  };
  return { http, rides, service, store, session, upcoming };
}

describe('the next ride kept for reading offline', () => {
  it('keeps the first ride still to come of each upcoming list, with what the passenger needs', async () => {
    const { service, store, upcoming } = setup();
    // Ride 1 falls out by its trip state and ride 2 by its order state. Rides 3 and 4 both
    // qualify, and 3 wins by its place in the list: the service compares no times and relies on
    // the soonest-first order it asked for.
    upcoming([
      listed(1, 10, { trip_state: 4 }),
      listed(2, 20, { order_state: 2 }),
      listed(3, 60, {
        driver_data: JSON.stringify({ first_name: 'Sam', last_name: 'Berg', mobile: '4670' }),
      }),
      listed(4, 90),
    ]);
    await Promise.resolve();
    expect(service.keptForStoredUser()).toMatchObject({
      owner: '7',
      seenAt: SEEN,
      id: 3,
      pickup: ['Drottningtorget 5, Göteborg'],
      dropoff: ['Landvetter Airport'],
      vehicle: 'BMW 5 Series',
      plate: 'ABC 123',
      driver: { name: 'Sam Berg', mobile: '4670' },
      company: { name: 'Nordic Chauffeur', phone: '+46 31 555 01 00' },
    });
    expect(JSON.parse(store.entries.get(NEXT_RIDE_KEY)!).id).toBe(3);
  });

  it('forgets it when the list holds nothing more to come', async () => {
    const { service, store, upcoming } = setup();
    upcoming([listed(1, 10)]);
    upcoming([]);
    await Promise.resolve();
    expect(service.keptForStoredUser()).toBeNull();
    expect(store.entries.has(NEXT_RIDE_KEY)).toBe(false);
  });

  it('takes no notice of a list that is not the upcoming one (paged, filtered, the past)', async () => {
    const { http, rides, service } = setup();
    // `page` and `per_page` alone disqualify this list, so the listener is not called although
    // ride 5 would qualify.
    rides.getRidesData({ ...upcomingRequest(SEEN / 1000), page: 1, per_page: 10 });
    http.last().succeed({ code: 2000, result: { bookings: [listed(5, 10)] } });
    expect(service.keptForStoredUser()).toBeNull();
  });

  it('reads back at the next start only for the passenger it was kept for', async () => {
    const store = new FakeAppStore();
    setup(store).upcoming([listed(1, 10)]);
    await Promise.resolve();
    for (const [user, shown] of [
      [aUser(company), true],
      [aUser({ customer: { customer_id: 8 } }), false],
      [null, false],
    ] as const) {
      // A new service over the same store stands for a restart: its memory is empty until `load`
      // reads the entry back. `load` does not look at the owner; `keptForStoredUser` does.
      const { service } = setup(store, user);
      await service.load();
      expect(service.keptForStoredUser() !== null).toBe(shown);
    }
  });

  it('is gone when another passenger signs in, and fetched again for the one who did', async () => {
    const store = new FakeAppStore();
    setup(store).upcoming([listed(1, 10)]);
    await Promise.resolve();
    const { service, session, http } = setup(store);
    await service.load();
    session.user = aUser({ customer: { customer_id: 8 } });
    // The session is read at each call, so the service now sees customer 8 while the loaded ride
    // belongs to 7. It forgets that ride first and then sends the request checked below.
    service.signedIn();
    await Promise.resolve();
    expect(store.entries.has(NEXT_RIDE_KEY)).toBe(false);
    expect(http.last().fields).toEqual(upcomingRequest(SEEN / 1000));
  });

  it('is gone at sign-out', async () => {
    const { service, store, upcoming } = setup();
    upcoming([listed(1, 10)]);
    service.forget();
    await Promise.resolve();
    expect(service.keptForStoredUser()).toBeNull();
    expect(store.entries.has(NEXT_RIDE_KEY)).toBe(false);
  });
});
