/*
 * Drives the current-trip screen with a fake map, fake requests and fake lookups on a fake clock.
 * build() puts the controller over the real RidesService and TripService, so the requests sent and
 * the trip remembered are checked along with the screen. enterWith() answers the booking list and
 * the first order state; nextState() lets one refresh interval pass and answers that. Replies come
 * only when a test gives them, which is how late, failed and out-of-order ones are staged. The
 * shared variables are filled anew before each test, and a test may call build() again for a fresh
 * controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AddressRecord } from '@common/address';
import type { Envelope } from '@common/envelope';
import type { OrderStateRecord } from '@common/order-state';
import { finalAddress } from '../filters/final-address';
import en from '../languages/en.json';
import type { LatLng } from '../platform/map/map-provider';
import { RidesService } from '../services/rides-service';
import { TripService } from '../services/trip-service';
import { ctrlKit, type FakeCtrlKit } from '../testing/ctrl-kit';
import { FakeMapView } from '../testing/fake-map-provider';
import { FakeRequestPort, type RecordedRequest } from '../testing/fake-request-port';
import { FakeSideMenu } from '../testing/fake-side-menu';
import { FIT_MAX_ZOOM, MAP_HOME, REFRESH_MS, TripCtrl } from './trip-controller';

const api = {
  bookRides: 'https://b.example/1/customers/bookings',
  getOrderState: 'https://b.example/1/customers/orders/state',
};

/** The English texts, with their placeholders filled in, so the tests read what a passenger reads. */
function t(key: string, params: Record<string, unknown> = {}): string {
  const [section, name] = key.split('.');
  // An unknown key comes back as it is, so a missing text shows up by its key in the failing
  // assertion.
  const text = (en as unknown as Record<string, Record<string, string>>)[section]?.[name] ?? key;
  // A placeholder without a value becomes '' and does not stay in the text as braces.
  return text.replace(/{{(\w+)}}/g, (_, p: string) => String(params[p] ?? ''));
}

const PICKUP = { lat: 57.70896, lng: 11.97335 };
const DROPOFF = { lat: 57.6952, lng: 11.9925 };
/**
 * Gives a different point for each i, for example 57.719 and 11.961 for 1. The same i gives
 * exactly the same numbers, so positions can be compared with ===.
 */
const DRIVER_AT = (i: number): LatLng => ({ lat: 57.72 - i / 1000, lng: 11.96 + i / 1000 });

/**
 * A transfer as the server sends it: the d_ fields are the pickup, the a_ fields the drop-off, and
 * driver and car are JSON strings. Overrides replace whole fields, so a test that changes the
 * driver must pass a complete string.
 */
function aBooking(overrides: Record<string, unknown> = {}) {
  return {
    id: 41,
    type: 1,
    appointed_at: 1_900_000_000,
    total_cost: 48.5,
    ccy: 'EUR',
    d_lat: PICKUP.lat,
    d_lng: PICKUP.lng,
    a_lat: DROPOFF.lat,
    a_lng: DROPOFF.lng,
    d_address: 'Kungsportsavenyen 1',
    a_address: 'Mölndalsvägen 2',
    driver_data: JSON.stringify({
      first_name: 'Erik',
      last_name: 'Lund',
      hidden_last: 0,
      avatar_url: 'https://b.example/media/erik.jpg',
    }),
    car_data: JSON.stringify({ brand: 'Volvo', img: 'https://b.example/media/s90.png', model: 'S90' }),
    ...overrides,
  };
}

/**
 * Without a driver the position is 0, 0, which the screen takes as no position. `more` is spread
 * last and can replace a single coordinate.
 */
function anOrderState(tripState: number, driver?: LatLng, more: Partial<OrderStateRecord> = {}) {
  return {
    trip_state: tripState,
    last_report_lat: driver?.lat ?? 0,
    last_report_lng: driver?.lng ?? 0,
    last_address: '',
    last_time: 0,
    trip_cost: 0,
    ccy: 'EUR',
    ...more,
  };
}

const street = (name: string): AddressRecord => ({
  formatted_address: `${name}, 411 36 Göteborg, Sweden`,
  address_components: [
    { long_name: name, short_name: name, types: ['route'] },
    { long_name: 'Göteborg', short_name: 'Göteborg', types: ['locality', 'political'] },
    { long_name: '411 36', short_name: '411 36', types: ['postal_code'] },
  ],
});

/** Map lookups that the test answers when it likes, in the order it likes. */
class FakeLookups {
  readonly geocodes: { at: LatLng; ok: (p: AddressRecord) => void; fail: (m: string) => void }[] = [];
  readonly distances: {
    from: LatLng;
    to: LatLng;
    ok: (r: { distance: number; duration: number }) => void;
    fail: (s: string) => void;
  }[] = [];
  geocodeLatLng(at: LatLng, ok: (p: AddressRecord) => void, fail: (m: string) => void): void {
    this.geocodes.push({ at, ok, fail });
  }
  getMapMatrixDistanceWithP2p(
    from: LatLng,
    to: LatLng,
    ok: (r: { distance: number; duration: number }) => void,
    fail: (s: string) => void,
  ): void {
    this.distances.push({ from, to, ok, fail });
  }
}

let kit: FakeCtrlKit;
let http: FakeRequestPort;
let trips: TripService;
let lookups: FakeLookups;
let sideMenu: FakeSideMenu;
let map: FakeMapView;
let ctrl: TripCtrl;
let env: { android: boolean; lang: string; height: number };

/**
 * Nine o'clock in the machine's own time zone. Expected times go through clockIn(), which prints
 * in UTC just as the fake date format does, so the zone makes no difference.
 */
const NOW = new Date(2030, 5, 1, 9, 0, 0).getTime();
const passenger = {
  token: 't',
  customer: { customer_id: 1 },
  company_name: 'Nordic Chauffeur',
  company_phone1: '+46 31 123 45 67',
};

/**
 * Also replaces the kit, the requests, the lookups and the services, so after a second call the
 * helpers look at the new controller. `map` is not replaced, and the new controller has no map
 * until mapReady() is called.
 */
function build(): TripCtrl {
  kit = ctrlKit('app.current-trip');
  http = new FakeRequestPort();
  trips = new TripService(http, api);
  lookups = new FakeLookups();
  sideMenu = new FakeSideMenu();
  const c = new TripCtrl({
    ...kit,
    rides: new RidesService(http, api, (id, op) => `${api.bookRides}/${id}${op ? `/${op}` : ''}`),
    trips,
    mapService: lookups,
    login: { logoutWhenAuthExpired: kit.logoutWhenAuthExpired },
    users: { getLoginUser: () => passenger },
    sideMenu,
    screenHeight: () => env.height,
    immersiveHeight: () => undefined,
    isAndroid: () => env.android,
    lang: () => env.lang,
    carIcons: {
      blue: { url: 'blue.svg', width: 40, height: 40 },
      green: { url: 'green.svg', width: 40, height: 40 },
    },
    t,
    // Prints the format's name and the UTC hour and minute, such as 'shortTime@14:35', so one
    // assertion covers both the format asked for and the time.
    formatDate: (time, format) => `${format}@${new Date(time).toISOString().slice(11, 16)}`,
    formatPrice: (amount, ccy) => `${Number(amount).toFixed(2)} ${ccy}`,
    now: () => Date.now(),
  });
  // Entering is left to the tests, so that they can look at the first request before it is
  // answered.
  c.created();
  return c;
}

const requests = (url: string) => http.requests.filter((r) => r.url === url);
const lastOf = (url: string): RecordedRequest => requests(url).at(-1)!;
const ok = (result: unknown): Envelope => ({ code: 2000, result });

/** Enters the screen, answers the list with these bookings and, for one, its order state. */
function enterWith(bookings: Record<string, unknown>[], first?: ReturnType<typeof anOrderState>): void {
  ctrl.afterEnter();
  lastOf(api.bookRides).succeed(ok({ bookings }));
  // `first` suits a single booking only: with none or several, no order state has been asked for
  // yet. Leaving it out with one booking keeps that request open, so a test can fail it.
  if (first) lastOf(api.getOrderState).succeed(ok(first));
}

/** The next refresh goes out after 5 s and is answered with this order state. */
function nextState(state: ReturnType<typeof anOrderState>): void {
  // Moves the clock by exactly one interval, so one request goes out, and then answers the newest.
  // An older one still open stays unanswered.
  vi.advanceTimersByTime(REFRESH_MS);
  lastOf(api.getOrderState).succeed(ok(state));
}

/**
 * Searches the live markers only, so a removed marker counts as not found.
 */
const marker = (at: LatLng) =>
  map.liveMarkers.find((m) => m.position.lat === at.lat && m.position.lng === at.lng);

beforeEach(() => {
  // The clock is replaced before the controller is built, so its timers are fake and the present
  // is NOW until a test moves it.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  env = { android: false, lang: 'en', height: 800 };
  ctrl = build();
  map = new FakeMapView({ center: MAP_HOME, zoom: 12, draggable: true });
  // The map is ready before the screen is entered here; the other order has a test of its own.
  ctrl.mapReady(map);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the current trip screen', () => {
  describe('asking for the current trips', () => {
    it('lists bookings in states 1 to 3 with an open order, from any time, under the loading overlay', () => {
      ctrl.afterEnter();
      expect(lastOf(api.bookRides).fields).toEqual({ start_time: 0, trip_state: '1,2,3', order_state: '1' });
      expect(kit.overlays.loadingShown).toBe(true);
      expect(ctrl.state.isLoadding).toBe(true);
    });

    it.each([
      ['an empty list', ok({ bookings: [] })],
      ['nothing found', { code: 2100, result: {} }],
      ['a reply without bookings', ok({})],
    ])('with %s says there is no current trip', (_label, envelope) => {
      ctrl.afterEnter();
      // Code 2100 comes through succeed() and not fail(): finding nothing is an answer, and it
      // ends in the same state as an empty list.
      lastOf(api.bookRides).succeed(envelope);
      expect(ctrl.state).toMatchObject({
        remindString: "You don't have a current trip",
        currentTripList: [],
        isLoadding: false,
        isTripping: false,
      });
      expect(kit.overlays.loadingShown).toBe(false);
    });

    it('with two trips offers a choice, keeping the two blanks of the text', () => {
      enterWith([aBooking(), aBooking({ id: 42, total_cost: 60 })]);
      expect(ctrl.state.remindString).toBe('You have 2  trips at this time');
      // The expected time is appointed_at times 1000, because the server counts in seconds and
      // Date in milliseconds.
      expect(ctrl.state.currentTripList.map((b) => [ctrl.pickupTime(b), ctrl.price(b)])).toEqual([
        ['ridesLongDate@' + new Date(1_900_000_000_000).toISOString().slice(11, 16), '48.50 EUR'],
        ['ridesLongDate@' + new Date(1_900_000_000_000).toISOString().slice(11, 16), '60.00 EUR'],
      ]);
      // With more than one trip no order state is asked for until the passenger has chosen.
      expect(requests(api.getOrderState)).toHaveLength(0);

      // Takes the second trip, so that the id 42 below proves the tapped booking is followed and
      // not simply the first.
      ctrl.chooseTrip(ctrl.state.currentTripList[1]);
      expect(lastOf(api.getOrderState).fields).toEqual({ booking_id: 42 });
      lastOf(api.getOrderState).succeed(ok(anOrderState(1, DRIVER_AT(0))));
      expect(ctrl.state.isTripping).toBe(true);
      expect(trips.trippingbook?.id).toBe(42);
    });

    it('with one trip follows it without a tap, the driver and car read from their JSON', () => {
      enterWith([aBooking()], anOrderState(1, DRIVER_AT(0)));
      expect(lastOf(api.getOrderState).fields).toEqual({ booking_id: 41 });
      expect(ctrl.state).toMatchObject({
        isTripping: true,
        driverData: { first_name: 'Erik', last_name: 'Lund' },
        carName: 'Volvo',
        carImg: 'https://b.example/media/s90.png',
      });
      expect(ctrl.driverName).toBe('Erik Lund');
      // The trip service holds the parsed driver and car, not the JSON strings that came with the
      // booking, and the latest order state beside them.
      expect(trips.trippingbook).toMatchObject({
        id: 41,
        driver_data: { first_name: 'Erik' },
        car_data: { brand: 'Volvo' },
        orderStateObj: { trip_state: 1 },
      });
      expect(kit.overlays.loadingShown).toBe(false);
    });

    it('shows the first name alone when the driver hides the last', () => {
      enterWith(
        [
          aBooking({
            driver_data: JSON.stringify({ first_name: 'Erik', last_name: 'Lund', hidden_last: 1 }),
          }),
        ],
        anOrderState(1, DRIVER_AT(0)),
      );
      expect(ctrl.driverName).toBe('Erik');
    });

    describe('when it fails', () => {
      it.each([
        ['with a message', 'No connection', 'No connectionPlease tap "OK" to check again.'],
        ['without one', undefined, 'Error. Please tap "OK" to check again.'],
      ])('asks whether to try again %s; OK asks again, Cancel opens the menu', async (_l, message, title) => {
        ctrl.afterEnter();
        lastOf(api.bookRides).fail(message, { code: 3500 });
        expect(kit.overlays.loadingShown).toBe(false);
        expect(kit.overlays.lastConfirm().options).toMatchObject({
          title,
          okText: 'OK',
          cancelText: 'Cancel',
        });
        kit.overlays.lastConfirm().press('OK');
        // The answer travels from the dialog to the controller through promises, so they must be
        // given a turn before the second request can be seen.
        await vi.runAllTicks();
        await Promise.resolve();
        expect(requests(api.bookRides)).toHaveLength(2);

        lastOf(api.bookRides).fail(message, { code: 3500 });
        kit.overlays.lastConfirm().press('Cancel');
        await Promise.resolve();
        await Promise.resolve();
        expect(sideMenu.opened).toBe(true);
        // Still two: Cancel opens the menu and sends nothing more.
        expect(requests(api.bookRides)).toHaveLength(2);
      });

      it('asks the same when the single trip’s order state fails', () => {
        // No order state is passed, so the request for it is still open and can be failed on the
        // next line.
        enterWith([aBooking()]);
        lastOf(api.getOrderState).fail(undefined, { code: 3500 });
        expect(ctrl.state.remindString).toBe('');
        expect(kit.overlays.lastConfirm().options.title).toBe('Error. Please tap "OK" to check again.');
        expect(ctrl.state.isTripping).toBe(false);
      });

      it('signs out on an expired sign-in instead of asking', () => {
        ctrl.afterEnter();
        lastOf(api.bookRides).fail('Expired', { code: 3007 });
        // 3007 is the code of an expired sign-in, while the 3500 of the other tests is an ordinary
        // failure. The first leads to the sign-out and must not raise the question as well.
        expect(kit.logoutWhenAuthExpired).toHaveBeenCalledWith(3007);
        expect(kit.overlays.all('confirm')).toHaveLength(0);
      });

      it('a chosen trip whose state fails is told in an alert and the choice stays', () => {
        enterWith([aBooking(), aBooking({ id: 42 })]);
        ctrl.chooseTrip(ctrl.state.currentTripList[0]);
        lastOf(api.getOrderState).fail(undefined, { code: 3500 });
        expect(kit.overlays.lastAlert().options.title).toBe('Error, please try again.');
        // With the list still there the passenger can tap again, so an alert is enough and no
        // retry is offered.
        expect(ctrl.state.currentTripList).toHaveLength(2);
        expect(ctrl.state.isTripping).toBe(false);
      });
    });
  });

  describe('following a transfer', () => {
    it('goes through the states with their texts, icons, markers and the two one-time fits', () => {
      enterWith([aBooking()], anOrderState(0));
      // no driver position yet: a reminder, both ends marked and fitted, never closer than 14
      expect(ctrl.state.tripState).toBe('Reminder');
      expect(ctrl.state.tripStreet).toEqual(["Driver's location isn't available"]);
      expect(marker(PICKUP)).toBeDefined();
      expect(marker(DROPOFF)).toBeDefined();
      expect(map.fits.at(-1)).toEqual({ positions: [PICKUP, DROPOFF], maxZoom: FIT_MAX_ZOOM });
      nextState(anOrderState(0));
      expect(map.fits).toHaveLength(2);

      // 1: on the way, blue car, estimate to the pickup with the arrival time; one fit
      nextState(anOrderState(1, DRIVER_AT(1), { last_address: JSON.stringify(street('Vasagatan')) }));
      expect(ctrl.state).toMatchObject({
        tripState: 'COME TO PICK UP',
        tripStreet: finalAddress(street('Vasagatan')),
        stateRemind: "Driver's ETA:",
        cost: 'Price:',
      });
      // This object is kept through the rest of the test. The later checks of its position and
      // icon therefore show that the same marker is moved and repainted, not replaced.
      const driver = marker(DRIVER_AT(1))!;
      expect(driver.icon?.url).toBe('blue.svg');
      // On the way the estimate runs from the driver to the pickup; from state 2 on it runs to the
      // drop-off.
      expect(lookups.distances.at(-1)).toMatchObject({ from: DRIVER_AT(1), to: PICKUP });
      lookups.distances.at(-1)!.ok({ distance: 800, duration: 90 });
      // 90 seconds are 1.5 minutes and are shown as 2, while the clock time in brackets adds the
      // full 90 seconds.
      expect(ctrl.state.durationRemind).toBe(`2minutes(shortTime@${clockIn(90)})`);
      expect(map.fits.at(-1)).toEqual({ positions: [DRIVER_AT(1), PICKUP], maxZoom: FIT_MAX_ZOOM });
      const fitsAfterOne = map.fits.length;
      nextState(anOrderState(1, DRIVER_AT(2)));
      // A second reply in the same state moves the marker but leaves the view of the map as it is.
      expect(map.fits).toHaveLength(fitsAfterOne);
      expect(driver.position).toEqual(DRIVER_AT(2));

      // 2: at the pickup, estimate to the drop-off
      nextState(anOrderState(2, PICKUP));
      expect(ctrl.state).toMatchObject({ tripState: 'AT PICK UP', stateRemind: 'Arriving' });
      expect(lookups.distances.at(-1)).toMatchObject({ to: DROPOFF });
      // Still blue at the pickup; the icon turns green only with the passenger on board.
      expect(driver.icon?.url).toBe('blue.svg');

      // 3: on board, green car, the pickup marker gone for good, one fit on the drop-off
      nextState(anOrderState(3, DRIVER_AT(3), { trip_cost: 12.345 }));
      // The fake price format keeps two decimals, so a trip_cost of 12.345 reads 12.35.
      expect(ctrl.state).toMatchObject({
        tripState: 'ON TRIP',
        stateRemind: 'Arriving',
        cost: 'Price:12.35 EUR',
      });
      expect(driver.icon?.url).toBe('green.svg');
      // `markers` also holds the removed ones in the order they were made, so the first is still
      // the pickup. `liveMarkers` further down counts only the driver and the drop-off.
      expect(map.markers[0]).toMatchObject({ position: PICKUP, removed: true });
      expect(marker(DROPOFF)).toBeDefined();
      expect(map.fits.at(-1)).toEqual({ positions: [DRIVER_AT(3), DROPOFF], maxZoom: FIT_MAX_ZOOM });
      const fitsAfterThree = map.fits.length;
      nextState(anOrderState(3, DRIVER_AT(4), { trip_cost: 20 }));
      expect(map.fits).toHaveLength(fitsAfterThree);
      expect(map.liveMarkers).toHaveLength(2);
      // three markers made for the whole trip, each moved after that
      expect(map.markers).toHaveLength(3);
    });

    it('ends on arrival: "ARRIVED" with the time, the alert, then the feedback screen for that ride', async () => {
      enterWith([aBooking()], anOrderState(3, DRIVER_AT(1)));
      // The end has to arrive with a refresh, which is why the trip is entered in state 3 and not
      // in 4.
      nextState(anOrderState(4, DROPOFF, { trip_cost: 48.5 }));
      expect(ctrl.state).toMatchObject({
        tripState: 'ARRIVED',
        stateRemind: 'ARRIVED',
        durationRemind: `shortTime@${clockIn(0)}`,
        cost: 'Price:48.50 EUR',
      });
      expect(kit.overlays.lastAlert().options.title).toBe('End trip!');
      // The trip is forgotten and the timer stopped before the alert is answered, so no refresh
      // can go out while the passenger reads it.
      expect(trips.trippingbook).toBeUndefined();
      expect(vi.getTimerCount()).toBe(0);

      kit.overlays.lastAlert().press('OK');
      await vi.runAllTimersAsync();
      // The service no longer has the trip at this point, so the booking id, driver and car must
      // come from values taken before it was ended.
      expect(kit.navigator.lastGo()).toMatchObject({
        state: 'app.trip-feedback',
        params: {
          params: {
            bookingId: 41,
            driverData: {
              first_name: 'Erik',
              last_name: 'Lund',
              avatar_url: 'https://b.example/media/erik.jpg',
            },
            carName: 'Volvo',
            carImg: 'https://b.example/media/s90.png',
          },
        },
      });
      // The screen is left clean for the next visit, with no markers, the map back at its home
      // position and no trip shown.
      expect(map.liveMarkers).toHaveLength(0);
      expect(map.center).toEqual(MAP_HOME);
      expect(ctrl.state.isTripping).toBe(false);
    });

    it.each([
      ['en', 'Price:20.00 EUR'],
      ['fr', 'Price: 20.00 EUR'],
    ])('joins the price so far to its label as the language writes it (%s)', (lang, cost) => {
      // Set after build(), which works because the controller asks for the language when it writes
      // the text and not when it is created.
      env.lang = lang;
      enterWith([aBooking()], anOrderState(3, DRIVER_AT(1), { trip_cost: 20 }));
      expect(ctrl.state.cost).toBe(cost);
    });

    // English joins the pieces without a blank, as in '2minutes', and French puts one between
    // them. Each row checks this for the arrival estimate, the hire time left and the retry
    // question.
    it.each([
      ['en', '2minutes(shortTime@ETA)', '45minutes', 'No connectionPlease tap "OK" to check again.'],
      ['fr', '2 minutes (shortTime@ETA)', '45 minutes', 'No connection Please tap "OK" to check again.'],
    ])(
      'joins counts to their words and sentences to each other as the language writes them (%s)',
      (lang, eta, left, retry) => {
        env.lang = lang;
        enterWith([aBooking()], anOrderState(1, DRIVER_AT(1)));
        lookups.distances.at(-1)!.ok({ distance: 800, duration: 90 });
        expect(ctrl.state.durationRemind).toBe(eta.replace('ETA', clockIn(90)));

        // A fresh controller without a map: only texts are checked from here on, and they do not
        // wait for mapReady().
        ctrl = build();
        enterWith(
          [aBooking({ type: 2, a_lat: null, a_lng: null })],
          anOrderState(3, DRIVER_AT(5), { last_time: 2700 }),
        );
        expect(ctrl.state.durationRemind).toBe(left);

        ctrl = build();
        ctrl.afterEnter();
        lastOf(api.bookRides).fail('No connection', { code: 3500 });
        expect(kit.overlays.lastConfirm().options.title).toBe(retry);
      },
    );

    it('a map that is ready only after the first state shows what that state placed, and its fit', () => {
      // Built again because beforeEach has already given the first controller its map.
      ctrl = build();
      enterWith([aBooking()], anOrderState(1, DRIVER_AT(0)));
      const late = new FakeMapView({ center: MAP_HOME, zoom: 12, draggable: true });
      ctrl.mapReady(late);
      // on the way: the pickup and the driver, not yet the drop-off
      expect(late.markers.map((m) => [m.position, m.icon?.url ?? null])).toEqual([
        [PICKUP, null],
        [DRIVER_AT(0), 'blue.svg'],
      ]);
      // Exactly one fit: the one that state 1 wanted is made when the map arrives, and is not
      // lost.
      expect(late.fits).toEqual([{ positions: [DRIVER_AT(0), PICKUP], maxZoom: FIT_MAX_ZOOM }]);
    });

    it('a trip already over when chosen shows "ARRIVED" and ends with the refresh 5 s later', () => {
      enterWith([aBooking()], anOrderState(4, DROPOFF));
      expect(ctrl.state.tripState).toBe('ARRIVED');
      // The first reply only shows the text. Ending the trip is the work of a refresh, so the
      // alert comes with the next one.
      expect(kit.overlays.all('alert')).toHaveLength(0);
      nextState(anOrderState(4, DROPOFF));
      expect(kit.overlays.lastAlert().options.title).toBe('End trip!');
    });
  });

  describe('an hourly hire', () => {
    it('counts down the hire on board and keeps the driver in the middle of the map', () => {
      enterWith([aBooking({ type: 2, a_lat: null, a_lng: null })], anOrderState(0));
      // The default order state has a last_time of 0, hence '0minutes'.
      expect(ctrl.state).toMatchObject({ stateRemind: 'Last', durationRemind: '0minutes' });
      // An hourly hire has no drop-off, so the fit is left with the pickup alone.
      expect(map.fits.at(-1)!.positions).toEqual([PICKUP]);
      // last_time counts seconds: 2700 divided by 60 gives the 45 minutes expected below.
      nextState(anOrderState(3, DRIVER_AT(5), { last_time: 2700 }));
      expect(ctrl.state).toMatchObject({
        tripState: 'ON TRIP',
        stateRemind: 'Last',
        durationRemind: '45minutes',
      });
      // On board the map is centred on the driver, as there is no second point to fit. For the
      // same reason no distance is looked up.
      expect(map.center).toEqual(DRIVER_AT(5));
      expect(lookups.distances).toHaveLength(0);
      // Only the driver is left; the pickup marker goes when the passenger is on board.
      expect(map.liveMarkers).toHaveLength(1);
    });
  });

  describe('the refresh cycle', () => {
    it('asks every 5 s without waiting for replies, and applies them in the order they arrive', () => {
      enterWith([aBooking()], anOrderState(1, DRIVER_AT(0)));
      vi.advanceTimersByTime(REFRESH_MS);
      vi.advanceTimersByTime(REFRESH_MS);
      vi.advanceTimersByTime(REFRESH_MS);
      // The slice leaves out the request made on entering, and the leading comma skips the first
      // refresh, which stays unanswered.
      const [, second, third] = requests(api.getOrderState).slice(-3);
      // One request from entering and one for each of the three intervals, although none of the
      // refreshes has been answered.
      expect(requests(api.getOrderState)).toHaveLength(4);
      // Open requests must not pile up timers; one is enough to keep the cycle going.
      expect(vi.getTimerCount()).toBe(1);
      // the third comes back first, then the second: the second's position is the one shown
      third.succeed(ok(anOrderState(1, DRIVER_AT(3))));
      second.succeed(ok(anOrderState(1, DRIVER_AT(2))));
      expect(marker(DRIVER_AT(2))).toBeDefined();
      // The service follows the same rule as the marker: the reply that arrives last is kept, even
      // if it was asked for earlier.
      expect(trips.trippingbook?.orderStateObj.last_report_lat).toBe(DRIVER_AT(2).lat);
    });

    it('keeps going after a failed refresh, and stops once a sign-out forgot the trip', () => {
      enterWith([aBooking()], anOrderState(1, DRIVER_AT(0)));
      vi.advanceTimersByTime(REFRESH_MS);
      lastOf(api.getOrderState).fail('Server busy', { code: 3500 });
      // A failed refresh is not shown, since the next one may succeed 5 seconds later.
      expect(kit.overlays.all('alert')).toHaveLength(0);
      vi.advanceTimersByTime(REFRESH_MS);
      // signed out: the request layer clears the trip along with the user
      lastOf(api.getOrderState).fail('Expired', { code: 3007 });
      expect(kit.logoutWhenAuthExpired).toHaveBeenLastCalledWith(3007);
      // Called by hand because the fake sign-out does not clear the trip.
      trips.endTrip();
      const sent = requests(api.getOrderState).length;
      // Three more intervals send nothing. The cycle finds no trip and stops, which leaves no
      // timer behind.
      vi.advanceTimersByTime(REFRESH_MS * 3);
      expect(requests(api.getOrderState)).toHaveLength(sent);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('drops a reply that comes after the screen was left, leaving the map empty', () => {
      enterWith([aBooking()], anOrderState(1, DRIVER_AT(0)));
      vi.advanceTimersByTime(REFRESH_MS);
      // Held before the screen is left, so that its reply can be given afterwards.
      const late = lastOf(api.getOrderState);
      ctrl.beforeLeave();
      late.succeed(ok(anOrderState(3, DRIVER_AT(7))));
      // The distance lookups are answered late too, and they must not bring anything back either.
      lookups.distances.forEach((d) => d.ok({ distance: 1, duration: 60 }));
      expect(map.liveMarkers).toHaveLength(0);
      expect(vi.getTimerCount()).toBe(0);
      expect(ctrl.state.isTripping).toBe(false);
      // the service keeps the trip for the next visit
      expect(trips.trippingbook?.id).toBe(41);
    });

    it('on coming back asks for the list again, resumes tracking and fits again', () => {
      enterWith([aBooking()], anOrderState(1, DRIVER_AT(0)));
      ctrl.beforeLeave();
      const fits = map.fits.length;
      enterWith([aBooking()], anOrderState(1, DRIVER_AT(1)));
      expect(ctrl.state.isTripping).toBe(true);
      // One more than before: leaving makes the one-time fit available again, so the returning
      // passenger sees driver and pickup together.
      expect(map.fits).toHaveLength(fits + 1);
      expect(map.zoom).toBe(12);
      // A single timer shows that the cycle of the first visit is not still running beside the new
      // one.
      expect(vi.getTimerCount()).toBe(1);
    });
  });

  describe('the driver’s street', () => {
    it('comes from the server’s address record, else from a lookup, and a failed lookup keeps it', () => {
      enterWith(
        [aBooking()],
        anOrderState(1, DRIVER_AT(0), { last_address: JSON.stringify(street('Avenyn')) }),
      );
      expect(ctrl.state.tripStreet[0]).toContain('Avenyn');
      // An address sent by the server spares the lookup.
      expect(lookups.geocodes).toHaveLength(0);

      // The default last_address is '', so this reply makes the screen look the street up from the
      // driver's position.
      nextState(anOrderState(1, DRIVER_AT(1)));
      expect(lookups.geocodes.at(-1)!.at).toEqual(DRIVER_AT(1));
      lookups.geocodes.at(-1)!.ok(street('Vasagatan'));
      expect(ctrl.state.tripStreet[0]).toContain('Vasagatan');

      nextState(anOrderState(1, DRIVER_AT(2)));
      lookups.geocodes.at(-1)!.fail('ZERO_RESULTS');
      // The street found earlier stays, although the driver has moved on; a failed lookup does not
      // blank the line.
      expect(ctrl.state.tripStreet[0]).toContain('Vasagatan');
    });
  });

  describe('positions of 0 or missing', () => {
    it('are neither drawn nor fitted', () => {
      // The driver has a latitude of 57.7 but a longitude of 0, so one missing coordinate is
      // enough to leave a position out.
      enterWith(
        [aBooking({ d_lat: 0, d_lng: 0, a_lat: null, a_lng: null })],
        anOrderState(1, undefined, { last_report_lat: 57.7 }),
      );
      expect(map.markers).toHaveLength(0);
      expect(map.fits).toHaveLength(0);
    });
  });

  describe('a tap beside the open side menu', () => {
    // The last column counts the list requests including the one made on entering, so 1 means the
    // tap asked for nothing and 2 that it asked once more.
    it.each([
      ['open, no trip shown', true, false, 2],
      ['closed', false, false, 1],
      ['open while a trip is shown', true, true, 1],
    ])('with the menu %s asks for the list: %s', (_label, open, tripping, lists) => {
      if (tripping) enterWith([aBooking()], anOrderState(1, DRIVER_AT(0)));
      else enterWith([]);
      sideMenu.opened = open;
      ctrl.onScreenEvent('SideMenuBackToContent');
      expect(requests(api.bookRides)).toHaveLength(lists);
    });
  });

  describe('the map’s height', () => {
    // With a height of 800 the map gets 800 - 44 = 756 before a trip, then 800 - 124 = 676, or 800
    // - 144 = 656 on Android. In French both values are 3 px lower: 753 and 673.
    it.each([
      ['elsewhere', false, 'en', 756, 676],
      ['on Android', true, 'en', 756, 656],
      ['in French', false, 'fr', 753, 673],
    ])(
      '%s is the screen less 44 px, and less 124 or 144 px with a trip',
      (_l, android, lang, before, after) => {
        // Replaces the whole environment and then builds again, so the controller sees these
        // values from its creation on.
        env = { android, lang, height: 800 };
        ctrl = build();
        ctrl.mapReady(map);
        ctrl.afterEnter();
        // Read before the list is answered, so this is the height without a trip.
        expect(ctrl.state.mapHeight).toBe(before);
        lastOf(api.bookRides).succeed(ok({ bookings: [aBooking()] }));
        lastOf(api.getOrderState).succeed(ok(anOrderState(1, DRIVER_AT(0))));
        expect(ctrl.state.mapHeight).toBe(after);
      },
    );
  });
});

/** The clock time `seconds` after the test's present, as the fake date format prints it. */
function clockIn(seconds: number): string {
  // Cut to hour and minute in UTC, and taken from the fake clock at the time of the call. It must
  // therefore be called before the clock moves on.
  return new Date(Date.now() + seconds * 1000).toISOString().slice(11, 16);
}

describe('the flight an airport pickup follows', () => {
  /** 14:15 UTC, the scheduled landing of SK151 */
  const LANDING = Date.UTC(2030, 5, 1, 14, 15) / 1000;
  const MIN = 60;
  // `change` is in minutes, and its sign chooses the status. The pickup is planned 15 minutes
  // after the landing and moves back with a delay, but not forward for an early plane: at -10 the
  // landing is 14:05 and the pickup still 14:15 + 15 = 14:30, while at +20 they are 14:35 and
  // 14:50.
  const followed = (change: number, more: Partial<OrderStateRecord['pickup_flight'] & object> = {}) => ({
    pickup_flight: {
      flight: 'SK151',
      time: LANDING,
      expected_time: LANDING + change * MIN,
      status: change > 0 ? ('delayed' as const) : change < 0 ? ('early' as const) : ('on_time' as const),
      followed: 1 as const,
      ...more,
    },
    planned_pickup_at: LANDING + Math.max(change, 0) * MIN + 15 * MIN,
  });

  it.each([
    [20, 'Your chauffeur follows flight SK151: landing shortTime@14:35 (+20 min), pickup shortTime@14:50'],
    [0, 'Your chauffeur follows flight SK151: landing shortTime@14:15 (on time), pickup shortTime@14:30'],
    [-10, 'Your chauffeur follows flight SK151: landing shortTime@14:05 (-10 min), pickup shortTime@14:30'],
  ])('on the way, with the plane %i minutes off, says the landing and the pickup', (change, line) => {
    enterWith([aBooking()], anOrderState(1, DRIVER_AT(0), followed(change)));
    expect(ctrl.state.flightLine).toBe(line);
  });

  it('follows where the flight stands at each refresh, and says no more once the passenger is on board', () => {
    enterWith([aBooking()], anOrderState(1, DRIVER_AT(0), followed(20)));
    // 35 minutes late moves the landing to 14:50 and the pickup to 15:05, and the line is written
    // anew from this reply.
    nextState(anOrderState(2, DRIVER_AT(1), followed(35)));
    expect(ctrl.state.flightLine).toBe(
      'Your chauffeur follows flight SK151: landing shortTime@14:50 (+35 min), pickup shortTime@15:05',
    );
    // Only the wording changes with the status, from "landing" to "landed"; the times stay the
    // same.
    nextState(anOrderState(2, DRIVER_AT(1), followed(35, { status: 'landed' })));
    expect(ctrl.state.flightLine).toBe(
      'Your chauffeur follows flight SK151: landed shortTime@14:50 (+35 min), pickup shortTime@15:05',
    );
    // The reply still carries the flight, so it is state 3 that empties the line and not missing
    // data.
    nextState(anOrderState(3, DRIVER_AT(2), followed(35, { status: 'landed' })));
    expect(ctrl.state.flightLine).toBe('');
  });

  // Both flights have `followed` 0, and the status decides between the two texts. 300 minutes
  // after 14:15 gives the 19:15 of the second, and the company's name and number come from the
  // signed-in passenger.
  it.each([
    [
      'a cancelled flight',
      { status: 'cancelled' as const, followed: 0 as const, expected_time: LANDING },
      'Flight SK151 is cancelled. Please call Nordic Chauffeur at +46 31 123 45 67 to arrange your pickup.',
    ],
    [
      'a flight too late to follow',
      { status: 'delayed' as const, followed: 0 as const, expected_time: LANDING + 300 * MIN },
      'Flight SK151 now lands at shortTime@19:15, later than your chauffeur can wait. Please call Nordic Chauffeur at +46 31 123 45 67 to arrange your pickup.',
    ],
  ])('asks the passenger to call the company for %s', (_label, flight, line) => {
    // planned_pickup_at is left out, as the line for a flight that is not followed names no pickup
    // time.
    enterWith(
      [aBooking()],
      anOrderState(1, DRIVER_AT(0), { pickup_flight: { ...followed(0).pickup_flight, ...flight } }),
    );
    expect(ctrl.state.flightLine).toBe(line);
  });

  it('shows nothing for a pickup without a flight, or a server that plans none', () => {
    // A null flight and, in the next reply, no flight field at all must both give an empty line.
    enterWith([aBooking()], anOrderState(1, DRIVER_AT(0), { pickup_flight: null }));
    expect(ctrl.state.flightLine).toBe('');
    nextState(anOrderState(1, DRIVER_AT(1)));
    expect(ctrl.state.flightLine).toBe('');
  });
});
