/*
 * Drives the notices by hand: a case answers the list request with `listed` or reports a followed
 * trip with `sawTrip`, then reads what the fake notifier was asked to show. `start` is not called,
 * so no interval runs and polls happen only when a case, or a granted consent, makes them. The
 * closures given to the service read `user`, `now` and `store` at call time, so a case can change
 * passenger or clock midway; `beforeEach` renews them all.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { UserRecord } from '@common/user';
import { FakeOverlays } from '../testing/fake-overlays';
import { FakeRequestPort } from '../testing/fake-request-port';
import { FakeRideNotifier } from '../testing/fake-ride-notifier';
import { fakeT } from '../testing/fixtures';
import { NEXT_RIDES_POLL_MS, RideNotifications } from './ride-notifications';

const ERIK = JSON.stringify({ first_name: 'Erik', last_name: 'Lund' });
/**
 * An empty first name counts as no driver, so a ride at trip state 0 is `booked` with this and
 * `assigned` with `ERIK`.
 */
const NOBODY = JSON.stringify({ first_name: '', last_name: '' });
const ride = (id: number, trip_state: number, driver = ERIK) => ({ id, trip_state, driver_data: driver });

let user: Partial<UserRecord> | null;
let http: FakeRequestPort;
let overlays: FakeOverlays;
let notifier: FakeRideNotifier;
let store: Map<string, string>;
let now: number;
let notices: RideNotifications;

beforeEach(() => {
  user = { customer: { customer_id: 7 } };
  http = new FakeRequestPort();
  overlays = new FakeOverlays();
  notifier = new FakeRideNotifier();
  store = new Map();
  now = 1_900_000_000_000;
  notices = new RideNotifications({
    http,
    api: { bookRides: 'https://b.example/1/customers/bookings' },
    users: { getLoginUser: () => user as UserRecord | null },
    store: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v) },
    notifier,
    overlays,
    t: fakeT,
    now: () => now,
  });
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Answers the last list request with the rides. */
async function listed(...rides: ReturnType<typeof ride>[]) {
  http.last().succeed({ code: 2000, result: { bookings: rides } });
  await settle();
}

/**
 * A granted answer polls at once, so a list request is already waiting when this returns, and the
 * first `listed` of a case answers it.
 */
async function consent() {
  notices.offerAfterBooking();
  await notices.answerOffer(true);
}

describe('notices of the passenger’s rides', () => {
  it('asks once after a booking, and never again whatever the answer', async () => {
    expect(notices.offerWaiting).toBe(false);
    notices.offerAfterBooking();
    expect(notices.offerWaiting).toBe(true);
    await notices.answerOffer(false);
    // The refusal was saved as `false`, not `null`, so this second booking raises no question.
    // Answering no also skips the system's permission request.
    notices.offerAfterBooking();
    expect(notices.offerWaiting).toBe(false);
    expect(notifier.asked).toBe(0);
    expect(notices.enabled).toBe(false);
  });

  it('tells each change once: assigned, on the way, at the pickup, over; nothing for where a ride stood at first', async () => {
    await consent();
    expect(notifier.asked).toBe(1);
    await listed(ride(41, 0, NOBODY), ride(42, 1));
    expect(notifier.shown).toEqual([]);
    // Ride 41 was first seen as `booked`. The repeated states 0 and 1 tell nothing new, and state
    // 3, on board, is recorded without a notice. Four notices remain, their ids being ride id
    // times 10 plus the stage's number: 41 * 10 + 1 = 411.
    for (const [state, driver] of [
      [0, ERIK],
      [0, ERIK],
      [1, ERIK],
      [1, ERIK],
      [2, ERIK],
      [3, ERIK],
      [4, ERIK],
    ] as const) {
      now += NEXT_RIDES_POLL_MS;
      notices.pollNextRides();
      await listed(ride(41, state, driver), ride(42, 1));
    }
    expect(notifier.shown.map((n) => [n.id, n.title, n.open])).toEqual([
      [411, '«notify.jsAssigned»', '#/app/rides'],
      [412, '«notify.jsOn_the_way»', '#/app/current-trip'],
      [413, '«notify.jsAt_pickup»', '#/app/current-trip'],
      [414, '«notify.jsOver»', '#/app/rides'],
    ]);
  });

  it('leaves the next rides to the trip screen while it follows a trip, and tells its changes', async () => {
    await consent();
    await listed(ride(41, 1));
    notices.sawTrip(ride(41, 1), 1);
    // The first `sawTrip` repeats the known stage; this one moves it to the pickup, hence 413. The
    // clock stands still, so the trip counts as just refreshed and the poll below returns before
    // sending anything.
    notices.sawTrip(ride(41, 2), 2);
    await settle();
    const requests = http.requests.length;
    notices.pollNextRides();
    expect(http.requests).toHaveLength(requests);
    expect(notifier.shown.map((n) => n.id)).toEqual([413]);
  });

  it('tells nothing after sign-out, nor of a reply that comes back for another passenger', async () => {
    await consent();
    await listed(ride(41, 0));
    notices.pollNextRides();
    user = { customer: { customer_id: 8 } };
    // This answers the request sent for customer 7 while customer 8 is signed in, so the whole
    // reply is dropped.
    await listed(ride(41, 1));
    user = null;
    notices.sawTrip(ride(41, 2), 2);
    notices.pollNextRides();
    await settle();
    expect(notifier.shown).toEqual([]);
  });

  it('shows nothing and turns the switch off when the system refuses', async () => {
    notifier.answer = false;
    // The second argument suppresses the alert about the refusal. Consent is saved as `false`,
    // which also stops the poll below.
    await expect(notices.setEnabled(true, false)).resolves.toBe(false);
    expect(notices.enabled).toBe(false);
    const requests = http.requests.length;
    notices.pollNextRides();
    expect(http.requests).toHaveLength(requests);
  });
});
