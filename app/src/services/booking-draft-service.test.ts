/*
 * Follows a booking draft from the form to the store and back, with each run of the app played by
 * a new service on the same fake store. The first group moves a hand-set clock to test age,
 * ownership and the single restore; the second wires the drafts into the booking and login
 * services to see which events forget them. Store writes are started without being awaited by the
 * service, so the tests yield a turn before they look at the stored entries.
 */
import { describe, expect, it, vi } from 'vitest';
import { createApi } from '../api-code';
import { FakeAppStore } from '../testing/fake-app-store';
import { FakeNavigator } from '../testing/fake-navigator';
import { FakeOverlays } from '../testing/fake-overlays';
import { FakeRequestPort } from '../testing/fake-request-port';
import {
  BookingDraftService,
  DRAFT_KEY,
  DRAFT_LIFETIME_MS,
  type BookingFormDraft,
  type VehicleDraft,
} from './booking-draft-service';
import { LoginService } from './login-service';
import { VavozaraService } from './vavozara-service';

const api = createApi({ serverUrl: 'https://s.example', version: '/1', companyId: '1', companyName: 'N' });
const MINUTE = 60_000;
const START = Date.UTC(2027, 2, 1, 9, 0);

const form: BookingFormDraft = {
  serviceType: 0,
  chosenTime: Date.UTC(2027, 2, 1, 14, 0),
  hours: '1',
  pickup: {
    lat: 57.7089,
    lng: 11.9732,
    address: { formatted_address: 'Drottningtorget 5, Göteborg', place_id: 'demo:central' },
  },
  dropoff: null,
  estimateDistance: 0,
  estimateDuration: 0,
  airports: [
    { isAirport: false, airline: null, flight: null },
    { isAirport: false, airline: null, flight: null },
  ],
};

const vehicle: VehicleDraft = {
  car: { car_id: 3, model: '5 Series', brand: 'BMW' },
  categoryId: 1,
  brandId: 2,
  options: [{ option_id: 1, count: 1 }],
  passengers: 2,
  names: ['Alex', ''],
  bags: 1,
  noteOpen: false,
  note: '',
  coupon: { code: 'FIVEOFF', shown: true, verified: true },
  rideBack: null,
  price: [{ amount: 77, ccy: 'EUR' }],
};

/** A service as one run of the app has it, on a store that outlives the run. */
function run(store: FakeAppStore, customerId: number | null, clock: { now: number }) {
  // A null id plays a run with nobody signed in; otherwise only the customer id matters for whom a
  // draft belongs to.
  const user = customerId === null ? null : { token: 't', customer: { customer_id: customerId } };
  return new BookingDraftService({ store, users: { getLoginUser: () => user }, now: () => clock.now });
}

/** Keeps a draft in one run, then starts another run `minutesLater` as passenger `nextCustomer`. */
async function restartLater(minutesLater: number, nextCustomer: number | null = 1) {
  const store = new FakeAppStore();
  const clock = { now: START };
  const first = run(store, 1, clock);
  // The form has to come first: a vehicle or a screen kept before it would be ignored, as neither
  // can start a draft.
  first.keepForm(form);
  first.keepVehicle(vehicle);
  first.keepScreen('app.vavozara-cars');
  await Promise.resolve();
  // The clock object is shared by both runs, so moving it here ages the draft for the second one.
  clock.now += minutesLater * MINUTE;
  const next = run(store, nextCustomer, clock);
  await next.load();
  return { store, clock, next };
}

describe('the booking in progress across a restart', () => {
  // The limit is inclusive: 30 minutes is 1,800,000 ms, equal to `DRAFT_LIFETIME_MS`, and still
  // passes, while 31 minutes is 1,860,000 ms and does not.
  it.each([
    ['a minute later', true, 1],
    ['29 minutes later', true, 29],
    ['exactly 30 minutes later', true, DRAFT_LIFETIME_MS / MINUTE],
    ['31 minutes later', false, 31],
    ['a day later', false, 24 * 60],
  ])('%s, is restored: %s', async (_case, restored, minutes) => {
    const { store, next } = await restartLater(minutes);
    const draft = next.takeRestore();
    if (restored) {
      // The owner is kept as the string '1' although the customer id is the number 1, and taking
      // the draft leaves it in the store.
      expect(draft).toMatchObject({ owner: '1', screen: 'app.vavozara-cars', form, vehicle });
      expect(store.entries.has(DRAFT_KEY)).toBe(true);
    } else {
      // Too old to trust: gone from the store too, so no later start finds it.
      expect(draft).toBeNull();
      await Promise.resolve();
      expect(store.entries.has(DRAFT_KEY)).toBe(false);
    }
  });

  it('is never handed to another passenger, and goes when one signs in, or when nobody is', async () => {
    // At 5 minutes the draft is well within its lifetime, so only the owner check can refuse it.
    for (const other of [2, null]) {
      const { store, next } = await restartLater(5, other);
      // `restorable()` merely looks; it is `takeRestore()` that removes the entry, which is why
      // the store is checked after that call.
      expect(next.restorable()).toBeNull();
      expect(next.takeRestore()).toBeNull();
      await Promise.resolve();
      expect(store.entries.has(DRAFT_KEY)).toBe(false);
    }
  });

  it('is restored once per run: a later form of the same run starts from the booking model', async () => {
    const { next } = await restartLater(5);
    expect(next.takeRestore()).not.toBeNull();
    // The second call is refused by the once-per-run flag, not because the draft is gone.
    expect(next.takeRestore()).toBeNull();
  });

  it('keeps the time of the last change when a restore writes back what was kept', async () => {
    const { store, clock, next } = await restartLater(20);
    next.takeRestore();
    // Both writes serialise to what is already kept, the copied vehicle included, so the service
    // sees no change and leaves `savedAt` at START although the clock stands 20 minutes later.
    next.keepForm(form);
    next.keepVehicle({ ...vehicle });
    await Promise.resolve();
    expect(JSON.parse(store.entries.get(DRAFT_KEY)!).savedAt).toBe(START);
    // 15 minutes on, 35 after the passenger's own last change: not restored.
    clock.now += 15 * MINUTE;
    const later = run(store, 1, clock);
    await later.load();
    // Had the write-back renewed the time, the draft would be only 15 minutes old here and would
    // be restored.
    expect(later.takeRestore()).toBeNull();
  });

  it('starts only with the form: a vehicle or a step alone keeps nothing', async () => {
    const store = new FakeAppStore();
    const drafts = run(store, 1, { now: START });
    drafts.keepVehicle(vehicle);
    drafts.keepScreen('app.vavozara-payment');
    await Promise.resolve();
    expect(store.entries.size).toBe(0);
  });

  // The rows fail at successive checks: the first in `JSON.parse`, the second on the types of
  // owner and time, and the third only on its screen, since its owner and time are valid.
  it.each([
    ['not JSON', '{'],
    ['of another shape', JSON.stringify({ owner: 1, savedAt: 'x' })],
    ['on a step it has no screen for', JSON.stringify({ owner: '1', savedAt: START, screen: 'app.rides' })],
  ])('reads a stored text %s as none', async (_case, text) => {
    const store = new FakeAppStore();
    store.entries.set(DRAFT_KEY, text);
    const drafts = run(store, 1, { now: START });
    await drafts.load();
    // `current()` applies no owner or age check, so null here means the text itself was turned
    // down on loading.
    expect(drafts.current()).toBeNull();
  });
});

describe('forgetting the booking in progress', () => {
  // The booking service gets the same drafts object the test inspects, so its effects on the draft
  // show up in this store. No clock is passed, as nothing in this group depends on age.
  function withDraft() {
    const store = new FakeAppStore();
    const user = { token: 't', customer: { customer_id: 1 } };
    const users = { getLoginUser: () => user };
    const drafts = new BookingDraftService({ store, users });
    const http = new FakeRequestPort();
    const vavozara = new VavozaraService({
      http,
      api,
      users,
      maps: { calculateAndDisplayRoute: vi.fn() },
      drafts,
    });
    drafts.keepForm(form);
    drafts.keepVehicle(vehicle);
    return { store, drafts, http, vavozara, users };
  }

  it('forgets it once the booking is made', async () => {
    const { store, drafts, http, vavozara } = withDraft();
    vavozara.bookingParam = { appointed_time: new Date(START), card_token: 'card-A' } as never;
    vavozara.booking(vi.fn(), vi.fn());
    await Promise.resolve();
    // While the request is under way the draft must still be there; only the successful reply may
    // remove it, or a failed payment would leave nothing to restore.
    expect(store.entries.has(DRAFT_KEY)).toBe(true);
    http.last().succeed({ code: 2000, result: { id: 7 } });
    await Promise.resolve();
    expect(drafts.current()).toBeNull();
    expect(store.entries.has(DRAFT_KEY)).toBe(false);
  });

  it('keeps it when the booking fails, for another try after a reload', async () => {
    const { store, http, vavozara } = withDraft();
    vavozara.bookingParam = { appointed_time: new Date(START), card_token: 'card-A' } as never;
    vavozara.booking(vi.fn(), vi.fn());
    http.last().fail('Payment didn’t go through', { code: 8801 });
    await Promise.resolve();
    expect(store.entries.has(DRAFT_KEY)).toBe(true);
  });

  it('forgets it at sign-out, even without a reply from the server', async () => {
    // The login service is not given the drafts directly; of its dependencies only `vavozara`
    // holds them, so the forgetting has to go through it.
    const { store, http, vavozara, users } = withDraft();
    const login = new LoginService({
      http,
      api,
      users: { ...users, saveLoginUser: vi.fn(), clearLoginUser: vi.fn() },
      credentials: { saveCredentials: vi.fn() },
      vavozara,
      trips: { endTrip: vi.fn() },
      t: (key: string) => key,
      overlays: new FakeOverlays(),
      navigator: new FakeNavigator('app.rides'),
    });
    // The request port is never answered, so the draft has to go as part of signing out and not in
    // a reply handler.
    login.logout();
    await Promise.resolve();
    expect(store.entries.has(DRAFT_KEY)).toBe(false);
  });

  it('keeps nothing of a card, not even the one chosen for the booking', async () => {
    const { store, drafts, vavozara } = withDraft();
    vavozara.bookingParam = { appointed_time: new Date(START), card_token: 'card-A' } as never;
    // Moving from the default booking screen to the payment is a real change, so the draft is
    // written again while a card is set on the booking.
    drafts.keepScreen('app.vavozara-payment');
    await Promise.resolve();
    // The pattern would catch a field such as `card_token` as well as the value `card-A`; the
    // vehicle's own `car` and `car_id` do not match it.
    expect(store.entries.get(DRAFT_KEY)).not.toMatch(/card/i);
  });
});
