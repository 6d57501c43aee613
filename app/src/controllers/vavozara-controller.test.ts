/*
 * Exercises the booking form's controller as a passenger would, from opening the form and picking
 * both ends to searching offers and resuming a booking after a restart. `setup` joins a real
 * `VavozaraService`, the real drafts service and the controller to fakes for requests, maps,
 * location and overlays. The fakes hold what the controller asked for until a test answers it, so
 * answers can come late, out of order or as failures. Picked places travel through the shared
 * service: `pick` saves one there and enters the page again, and the controller takes it up into
 * its state. The clock is frozen before each test, so times and limits are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AddressRecord, PickedLocation } from '@common/address';
import type { OfferSearchRecord } from '@common/booking';
import type { CompanyInfo } from '@common/user';
import { createApi } from '../api-code';
import type { RouteRenderer, RouteResult } from '../platform/map/map-provider';
import type { StoredPosition } from '../services/storage-service';
import { BookingDraftService, DRAFT_KEY } from '../services/booking-draft-service';
import { VavozaraService } from '../services/vavozara-service';
import { FakeAppStore } from '../testing/fake-app-store';
import { ctrlKit } from '../testing/ctrl-kit';
import { FakeMapView, okRoute } from '../testing/fake-map-provider';
import { FakeRequestPort } from '../testing/fake-request-port';
import { aUser, anOffer, OK } from '../testing/fixtures';
import { defaultPickupTime, VavozaraCtrl, type End } from './vavozara-controller';

const api = createApi({ serverUrl: 'https://s.example', version: '/1', companyId: '1', companyName: 'N' });
const popupPage = { name: 'airport-popup' };
/**
 * Handed in as the pickup icon and expected back on the marker of an hourly hire.
 */
const PIN = { url: 'pickup-marker.svg', width: 30, height: 80 };
/**
 * Months count from 0, so this is 10 March 2027 at 09:15 local time. The dates here are built from
 * local parts, which keeps the expected times independent of the machine's time zone.
 */
const NOW = new Date(2027, 2, 10, 9, 15);
/**
 * The default pickup that follows from `NOW`: midnight on 10 March plus 28 hours is 04:00 on 11
 * March.
 */
const FOUR_AM_TOMORROW = new Date(2027, 2, 11, 4, 0);

/** The map service's requests, each answered when the test says so. */
class FakeMapService {
  /**
   * Requests stay in the order they were made and keep their own `answer`, so a test can answer an
   * older one after a newer one.
   */
  readonly routes: { start?: string; end?: string; departure: number; answer(r: RouteResult): void }[] = [];
  readonly flights: {
    lat: number;
    lng: number;
    type: number;
    time: number;
    succeed(code: number, result?: unknown): void;
  }[] = [];
  calculateAndDisplayRoute(
    start: string | undefined,
    end: string | undefined,
    departure: number,
    handler: (result: RouteResult, status: string) => void,
  ): void {
    // The status reaches the handler twice, inside the result and as the second argument, so the
    // two cannot disagree.
    this.routes.push({ start, end, departure, answer: (r) => handler(r, r.status) });
  }
  hideRoute(renderer: RouteRenderer | null | undefined): void {
    // A missing renderer is accepted, so hiding a route before one was drawn does nothing.
    renderer?.clear();
  }
  getFlightsList(
    lat: number,
    lng: number,
    type: number,
    time: number,
    success?: (e: { code: number; result?: unknown }) => void,
  ): void {
    // `succeed` covers refusals too: a code such as 2100 arrives through the same callback,
    // without a result. With no callback given it does nothing.
    this.flights.push({ lat, lng, type, time, succeed: (code, result) => success?.({ code, result }) });
  }
  lastRoute() {
    // The `!` only quiets the type checker. With no route requested this is undefined, and the
    // test stops at the call that uses it.
    return this.routes[this.routes.length - 1]!;
  }
}

/**
 * The id follows from the name, so equal names give equal ids. Without the `u` flag `\W` also
 * matches "ö": "Liseberg, Göteborg" becomes `demo:place:liseberg-g-teborg`. Values in `over`
 * replace the derived ones.
 */
const place = (name: string, over: Partial<AddressRecord> = {}): AddressRecord => ({
  formatted_address: name,
  place_id: `demo:place:${name.toLowerCase().replace(/\W+/g, '-')}`,
  types: ['street_address'],
  ...over,
});
const central: PickedLocation = { lat: 57.7089, lng: 11.9732, address: place('Drottningtorget 5, Göteborg') };
/**
 * The one place here marked as an airport, so picking it is what opens the airport popup.
 */
const landvetter: PickedLocation = {
  lat: 57.6628,
  lng: 12.2798,
  address: place('Göteborg Landvetter Airport', { types: ['airport'], isAirport: true }),
};
const liseberg: PickedLocation = { lat: 57.6952, lng: 11.9924, address: place('Liseberg, Göteborg') };

/**
 * Both flights of the first airline begin with 1, so typing "1" suggests two flights, while KLM
 * has just one.
 */
const airlines = [
  { name: 'Scandinavian Airlines', fs: 'SK', flights: [{ flightNumber: 1421 }, { flightNumber: 151 }] },
  { name: 'KLM', fs: 'KL', flights: [{ flightNumber: 1150 }] },
];

interface Options {
  /**
   * Leaving this out means the same as null: no stored position.
   */
  position?: StoredPosition | null;
  /**
   * Unlike the position, leaving this out gives a default company location, and null has to be
   * passed to have no company at all.
   */
  company?: CompanyInfo | null;
  native?: boolean;
  /** the booking in progress as read from the app's store at start */
  drafts?: BookingDraftService;
}

/**
 * The name and phone come back word for word in the message shown when no vehicle is available.
 */
const USER = aUser({ company_name: 'Nordic Chauffeur', company_phone1: '+46 31 555 01 00' });
const users = { getLoginUser: () => USER };

/**
 * Builds a form that is already open: the page has been created and entered, and its map is ready.
 * Device position requests and keyboard listeners are collected for the test to trigger.
 */
function setup(options: Options = {}) {
  const kit = ctrlKit('app.vavozara');
  const http = new FakeRequestPort();
  const maps = new FakeMapService();
  // One drafts service goes to both the booking service and the controller. A test about restarts
  // passes its own, built on a store that outlives the run.
  const drafts = options.drafts ?? new BookingDraftService({ store: new FakeAppStore(), users });
  const vavozara = new VavozaraService({ http, api, users, maps, drafts });
  const positions: { fix(lat: number, lng: number): void; fail(): void }[] = [];
  const keyboard: ((shown: boolean) => void)[] = [];
  const ctrl = new VavozaraCtrl({
    ...kit,
    vavozara,
    drafts,
    mapService: maps,
    location: {
      // Nothing is answered here. The callbacks wait in `positions` until a test calls `fix` or
      // `fail`, so the state before the device answers can be checked as well.
      getCurrentPosition: (ok, fail) =>
        positions.push({
          fix: (latitude, longitude) => ok?.({ coords: { latitude, longitude } }),
          fail: () => fail?.({ code: 1 }),
        }),
    },
    storage: {
      getPosition: () => (options.position === undefined ? null : options.position),
      // Compares with undefined instead of using `??`, because an explicit null has to reach the
      // controller as null.
      getCompanyInfo: () => (options.company === undefined ? { lat: 57.7, lng: 11.97 } : options.company),
    },
    keyboard: {
      isAvailable: () => options.native ?? false,
      // Listeners are only collected, so an empty `keyboard` list proves that the controller did
      // not subscribe.
      onVisibilityChange: (l) => keyboard.push(l),
    },
    // Sizes in the tests derive from this 800: a map height of 320 is 40 % of it, and a popup lift
    // of 280 is 35 %.
    screenHeight: () => 800,
    airportPopupPage: popupPage,
    pickupIcon: PIN,
  });
  // The order matters: the map below is created from `ctrl.state.mapCenter`, which must be set by
  // then, and `mapReady` hands over that map last.
  ctrl.created();
  ctrl.beforeEnter();
  const map = new FakeMapView({ center: ctrl.state.mapCenter, zoom: 12, draggable: false });
  ctrl.mapReady(map);

  /** The passenger comes back from the address picker having chosen `picked` for the end. */
  const pick = async (end: 'pickup' | 'dropoff', picked: PickedLocation | null) => {
    // Leaving for the picker comes first, as in the app, so the choice is saved while the form is
    // waiting for it.
    await ctrl.locate(end);
    if (picked) {
      // A clone is saved, so the form never holds the constant itself. Picking the same place
      // twice therefore gives two equal but distinct objects.
      if (end === 'pickup') vavozara.savePickupLocation(structuredClone(picked));
      else vavozara.saveDropoffLocation(structuredClone(picked));
    }
    // Entering the page again is what makes the controller read the service. It also runs when
    // `picked` is null, which plays a return without a choice.
    ctrl.beforeEnter();
  };
  const popup = () => kit.overlays.lastPopup();
  return { ...kit, ctrl, http, maps, vavozara, drafts, positions, keyboard, map, pick, popup };
}

type Setup = ReturnType<typeof setup>;

/**
 * A snapshot that later changes to the state cannot reach. Going through JSON is enough for the
 * plain airport data it is used on; a Date would come back as a string.
 */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** An airline and a flight chosen in the open popup, then "Continue". */
function chooseFlight({ ctrl, maps }: Setup, airline = 0, flight = 0) {
  // Answers the newest flights request, so a popup that asked for flights must be open. Answering
  // a request that a test has already answered just delivers the same list again.
  maps.flights[maps.flights.length - 1]!.succeed(2000, airlines);
  // The first three letters are enough to leave one suggestion: "Sca" finds Scandinavian Airlines
  // and "KLM" finds KLM.
  ctrl.getAirlineCompany(airlines[airline]!.name.slice(0, 3));
  ctrl.onAirlineCompanySearchSelect(ctrl.state.edit!.airlineSuggestions[0]!);
  // This has to follow the airline's selection, since flights are suggested only for a picked
  // airline. With the defaults, "1" suggests 1421 and 151, and index 0 takes 1421.
  ctrl.getAirlineNumber('1');
  ctrl.onAirlineNumberSearchSelect(ctrl.state.edit!.flightSuggestions[flight]!);
  ctrl.onSetAirportSuccess();
}

async function next(s: Setup): Promise<OfferSearchRecord | undefined> {
  s.ctrl.form_preBook_submit();
  // Looks for the search at once, so it must go out during the press itself. The result is the
  // latest search of the whole test, or undefined if none was sent.
  const sent = s.http.requests.filter((r) => r.url === api.getOffers).pop();
  return sent?.fields as OfferSearchRecord | undefined;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Freezes `Date` at 09:15, from which the default pickup, the picker's limits and the age of a
  // draft are reckoned. Tests that need another moment set it again before building the form.
  vi.setSystemTime(NOW);
});
// Puts the real timers back, so that the frozen clock does not leak out of the test.
afterEach(() => vi.useRealTimers());

describe('opening the booking form', () => {
  it('centres on the stored position with a marker, then on the device position', () => {
    const s = setup({ position: { coords: { latitude: 57.71, longitude: 11.95 } } });
    expect(s.map.center).toEqual({ lat: 57.71, lng: 11.95 });
    expect(s.map.liveMarkers.map((m) => m.position)).toEqual([{ lat: 57.71, lng: 11.95 }]);
    s.positions[0]!.fix(57.7, 11.98);
    expect(s.map.center).toEqual({ lat: 57.7, lng: 11.98 });
    // The device's fix moves the centre only; the marker stays on the stored position.
    expect(s.map.liveMarkers.map((m) => m.position)).toEqual([{ lat: 57.71, lng: 11.95 }]);
  });

  it('centres on the company without a marker when no position is stored, and stays there without a fix', () => {
    const s = setup({ company: { lat: 57.6, lng: 11.9 } });
    // A failed fix must leave the company's location as the centre.
    s.positions[0]!.fail();
    expect(s.map.center).toEqual({ lat: 57.6, lng: 11.9 });
    expect(s.map.liveMarkers).toEqual([]);
  });

  it('starts as a transfer for 1 hour at 04:00 tomorrow, with no estimates', () => {
    const { ctrl } = setup();
    expect(ctrl.state).toMatchObject({
      serviceType: { index: 0, label: '«vavozara.jsTransfer»' },
      hours: '1',
      chosenTime: FOUR_AM_TOMORROW,
      estimateDistance: 0,
      estimateDuration: 0,
      mapHeight: 320,
    });
  });

  // Two times at opposite ends of 15 January give the same result, which shows that the time of
  // day is dropped before the 28 hours are added: 00:00 plus 28 hours is 04:00 on the 16th.
  it.each([
    ['an ordinary day', new Date(2027, 0, 15, 23, 59), new Date(2027, 0, 16, 4, 0).getTime()],
    ['just after midnight', new Date(2027, 0, 15, 0, 1), new Date(2027, 0, 16, 4, 0).getTime()],
  ])('puts the default pickup 28 hours after the start of the day, on %s', (_what, now, expected) => {
    expect(defaultPickupTime(now).getTime()).toBe(expected);
  });

  it('raises every popup by 35 % of the height while a device keyboard is up', () => {
    const device = setup({ native: true });
    device.keyboard[0]!(true);
    // 35 % of the 800 high screen is 280.
    expect(device.overlays.popupLift).toBe(280);
    device.keyboard[0]!(false);
    expect(device.overlays.popupLift).toBe(0);
    expect(setup({ native: false }).keyboard).toEqual([]);
  });
});

describe('the service type', () => {
  // The form starts as a transfer, so the second row picks the type that is already set and still
  // expects a reset.
  it.each([
    ['Hourly', 1],
    ['Transfer', 0],
  ] as const)('choosing %s, even the type already chosen, starts the form afresh', async (label, index) => {
    const s = setup();
    await s.pick('pickup', landvetter);
    chooseFlight(s);
    await s.pick('dropoff', central);
    s.maps.lastRoute().answer(okRoute(24_300, 1650));
    const sheet = s.ctrl.showTripTypeActionSheet();
    expect(s.overlays.lastActionSheet()).toMatchObject({
      options: { title: '«vavozara.jsSelect»', cancelText: '«vavozara.jsCancel»' },
      buttons: ['«vavozara.jsTransfer»', '«vavozara.jsHourly»', '«vavozara.jsCancel»'],
    });
    // The press falls between opening the sheet and awaiting it. Awaiting first would hang, as
    // nothing would be left to press a button.
    s.overlays.lastActionSheet().press(`«vavozara.js${label}»`);
    await sheet;
    expect(s.ctrl.state).toMatchObject({
      serviceType: { index },
      pickup: null,
      dropoff: null,
      estimateDistance: 0,
      estimateDuration: 0,
      airports: [
        { isAirport: false, airline: null, flight: null, airlineList: null },
        { isAirport: false, airline: null, flight: null, airlineList: null },
      ],
    });
    // The service has to forget the places as well. If it kept them, the next entry to the page
    // could bring the old ends back into the emptied form.
    expect([s.vavozara.getPickupLocation(), s.vavozara.getDropoffLocation()]).toEqual([undefined, undefined]);
    expect(s.map.renderers[0]!.visible).toBeNull();
    // The same place picked again is new to the form, so its airport popup opens once more.
    await s.pick('pickup', landvetter);
    expect(s.overlays.all('popup')).toHaveLength(2);
  });

  it('changes nothing on Cancel', async () => {
    const s = setup();
    await s.pick('pickup', central);
    const sheet = s.ctrl.showTripTypeActionSheet();
    s.overlays.lastActionSheet().press('«vavozara.jsCancel»');
    await sheet;
    expect(s.ctrl.state.pickup).toEqual(central);
    expect(s.ctrl.state.serviceType.index).toBe(0);
  });
});

describe('the map', () => {
  it('draws the route of a transfer and keeps its distance and duration', async () => {
    const s = setup();
    await s.pick('pickup', central);
    // One end is not enough for a route, so nothing is requested until the drop-off is known.
    expect(s.maps.routes).toEqual([]);
    await s.pick('dropoff', landvetter);
    // The route is asked for by place id, with the departure in seconds, hence the division of the
    // milliseconds by 1000.
    expect(s.maps.lastRoute()).toMatchObject({
      start: central.address.place_id,
      end: landvetter.address.place_id,
      departure: FOUR_AM_TOMORROW.getTime() / 1000,
    });
    const route = okRoute(24_300, 1650);
    s.maps.lastRoute().answer(route);
    expect(s.map.renderers[0]!.visible).toEqual(route);
    // The answer's units are converted: 24,300 / 1000 gives 24.3 for the distance and 1650 / 60
    // gives 27.5 for the duration.
    expect([s.ctrl.state.estimateDistance, s.ctrl.state.estimateDuration]).toEqual([24.3, 27.5]);
  });

  it('keeps the route drawn and the estimates when a new route is not found', async () => {
    const s = setup();
    await s.pick('pickup', central);
    await s.pick('dropoff', landvetter);
    const route = okRoute(24_300, 1650);
    s.maps.lastRoute().answer(route);
    await s.pick('dropoff', liseberg);
    // An answer without a route counts as no news: the route to the airport stays drawn and its
    // 24.3 stays in the form, although the drop-off is now another place.
    s.maps.lastRoute().answer({ status: 'ZERO_RESULTS', routes: [] });
    expect(s.map.renderers[0]!.visible).toEqual(route);
    expect(s.ctrl.state.estimateDistance).toBe(24.3);
  });

  it('lets only the latest route answer draw and set the estimates', async () => {
    const s = setup();
    await s.pick('pickup', central);
    await s.pick('dropoff', landvetter);
    const toAirport = s.maps.lastRoute();
    await s.pick('dropoff', liseberg);
    s.maps.lastRoute().answer(okRoute(3_100, 480));
    // The older request answers last here. If answers were applied as they arrive, its 24.3 would
    // replace the 3.1 that belongs to the current drop-off.
    toAirport.answer(okRoute(24_300, 1650));
    expect(s.ctrl.state.estimateDistance).toBe(3.1);
  });

  it('centres an hourly hire on its pickup with a marker, without a route', async () => {
    const s = setup();
    const sheet = s.ctrl.showTripTypeActionSheet();
    s.overlays.lastActionSheet().press('«vavozara.jsHourly»');
    await sheet;
    await s.pick('pickup', liseberg);
    expect(s.map.center).toEqual({ lat: liseberg.lat, lng: liseberg.lng });
    expect(s.map.zoom).toBe(12);
    // Hidden markers may also be in the list, so the visible one is looked up.
    const marker = s.map.liveMarkers.find((m) => m.visible);
    expect(marker).toMatchObject({ position: { lat: liseberg.lat, lng: liseberg.lng }, icon: PIN });
    expect(s.maps.routes).toEqual([]);
  });
});

describe('"Next"', () => {
  it('searches a transfer with its estimates and airport data, then shows the vehicles', async () => {
    const s = setup();
    await s.pick('pickup', central);
    await s.pick('dropoff', landvetter);
    s.maps.flights[0]!.succeed(2000, airlines);
    chooseFlight(s);
    s.maps.lastRoute().answer(okRoute(24_300, 1650));
    const sent = await next(s);
    // Checked while the search is still unanswered, as the loading text belongs to that time.
    expect(s.overlays.loadingText).toBe('«vavozara.jsLoading_offers»');
    // The `d_` fields describe the pickup and the `a_` fields the drop-off. Addresses travel as
    // JSON text, flags as 0 or 1 and the time in seconds. The pickup is no airport, so it sends
    // only its flag, without airline fields.
    expect(sent).toEqual({
      type: 1,
      unit: 2,
      d_lat: central.lat,
      d_lng: central.lng,
      d_address: JSON.stringify(central.address),
      a_lat: landvetter.lat,
      a_lng: landvetter.lng,
      a_address: JSON.stringify(landvetter.address),
      car_category: 0,
      appointed_time: FOUR_AM_TOMORROW.getTime() / 1000,
      estimate_distance: 24.3,
      estimate_duration: 27.5,
      d_is_airport: 0,
      a_is_airport: 1,
      a_airline: 'Scandinavian Airlines',
      a_fs: 'SK',
      a_flight: 1421,
    });
    const offers = [anOffer()];
    s.http.last().succeed({ code: 2000, result: offers });
    // A last route answer that holds no route must not keep the vehicles page from opening.
    s.maps.lastRoute().answer({ status: 'ZERO_RESULTS', routes: [] });
    expect(s.overlays.loadingShown).toBe(false);
    // The next page receives the airport flags and the pickup time along with the offers, and the
    // time must be the one that was searched.
    expect(s.navigator.lastGo()).toMatchObject({
      state: 'app.vavozara-cars',
      params: {
        offers,
        is_airport: { d_is_airport: 0, a_is_airport: 1, appointed_time: sent!.appointed_time },
      },
    });
  });

  it('searches 3 hours of hire as 180 minutes without a drop-off, and empty hours as 0', async () => {
    const s = setup();
    const sheet = s.ctrl.showTripTypeActionSheet();
    s.overlays.lastActionSheet().press('«vavozara.jsHourly»');
    await sheet;
    await s.pick('pickup', central);
    s.ctrl.setHours('3');
    const sent = await next(s);
    // Three hours times 60 gives the 180 minutes. Hourly hire is type 2, where a transfer is type
    // 1.
    expect(sent).toMatchObject({ type: 2, estimate_duration: 180, a_is_airport: 0 });
    // Compares the keys themselves, because an `a_` field that is present but undefined would slip
    // past a comparison of values.
    expect(Object.keys(sent!).filter((k) => k.startsWith('a_'))).toEqual(['a_is_airport']);
    expect(sent).not.toHaveProperty('estimate_distance');

    // The first search is ended with a failure before the next press. The pickup stays in the
    // form, so only the hours have to change.
    s.http.last().fail('Please fill in the value in correct format', { code: 3001 });
    s.ctrl.setHours('');
    expect((await next(s))?.estimate_duration).toBe(0);
  });

  it('offers pickups from the next minute to a year ahead, so a ride for later today is searched', async () => {
    // The 30 seconds show the rounding: the earliest choice is the next full minute, 09:16, while
    // the latest is exactly a year ahead and keeps its seconds. The clock is set before `setup`,
    // which already reads it.
    vi.setSystemTime(new Date(2027, 2, 10, 9, 15, 30));
    const s = setup();
    await s.pick('pickup', central);
    await s.pick('dropoff', liseberg);
    const picking = s.ctrl.openDatePicker();
    expect(s.overlays.lastPicker().options).toMatchObject({
      value: new Date(2027, 2, 11, 4, 0),
      min: new Date(2027, 2, 10, 9, 16),
      max: new Date(2028, 2, 10, 9, 15, 30),
    });
    const soon = new Date(2027, 2, 10, 9, 35);
    s.overlays.lastPicker().choose(soon);
    await picking;
    expect(await next(s)).toMatchObject({ appointed_time: soon.getTime() / 1000 });
  });

  // The clock stands still, so `NOW` is exactly the present moment: a pickup time must lie after
  // it, and being equal is not enough. Both ends are empty too, so the title also proves that the
  // time is checked first.
  it.each([
    ['now', () => NOW, '«vavozara.jsAppointed_time_invalid»'],
    ['a minute ago', () => new Date(NOW.getTime() - 60_000), '«vavozara.jsAppointed_time_invalid»'],
  ])('refuses a pickup time of %s before any other check', async (_what, time, title) => {
    const s = setup();
    s.ctrl.state.chosenTime = time();
    await next(s);
    expect(s.overlays.lastAlert()).toMatchObject({ options: { title }, buttons: [OK] });
    expect(s.http.requests).toEqual([]);
  });

  // A null title marks the row that must pass: an hourly hire needs no drop-off.
  it.each([
    ['a transfer without a drop-off', 0, ['pickup'], '«vavozara.jsMissing_fields»'],
    ['a transfer without a pickup', 0, ['dropoff'], '«vavozara.jsMissing_fields»'],
    ['an hourly hire with its pickup', 1, ['pickup'], null],
  ] as const)('checks the ends: %s', async (_what, type, ends, title) => {
    const s = setup();
    // Set directly rather than through the action sheet.
    s.ctrl.state.serviceType.index = type;
    for (const end of ends) await s.pick(end, end === 'pickup' ? central : liseberg);
    const sent = await next(s);
    if (title) {
      expect(s.overlays.lastAlert().options.title).toBe(title);
      expect(sent).toBeUndefined();
    } else {
      expect(sent).toMatchObject({ type: 2 });
    }
  });

  it('sends the estimates it holds when pressed before the route answered', async () => {
    const s = setup();
    await s.pick('pickup', central);
    await s.pick('dropoff', liseberg);
    const route = s.maps.lastRoute();
    const sent = await next(s);
    // The route answers only after the search has gone out, and the record already sent must keep
    // its zeros.
    route.answer(okRoute(3_100, 480));
    expect(sent).toMatchObject({ estimate_distance: 0, estimate_duration: 0 });
  });

  it('tells the passenger no vehicle is free with the company’s name and phone, keeping the form', async () => {
    const s = setup();
    await s.pick('pickup', central);
    await s.pick('dropoff', liseberg);
    await next(s);
    // Having no vehicles comes as a successful answer with code 2100, not as a failed request.
    s.http.last().succeed({ code: 2100 });
    expect(s.overlays.loadingShown).toBe(false);
    expect(s.overlays.lastAlert().options.title).toBe(
      'Sorry we could not find any available vehicles for time or date you selected. Try modifying the time or date. ' +
        'Or call Nordic Chauffeur at +46 31 555 01 00 and we will be happy to help you.',
    );
    // The page must not move on to the vehicles, and both ends stay filled so that the passenger
    // can change the time and try again.
    expect(s.navigator.lastGo()?.state).not.toBe('app.vavozara-cars');
    expect([s.ctrl.state.pickup, s.ctrl.state.dropoff]).toEqual([central, liseberg]);
  });

  it('signs out on an expired sign-in, and falls back to "Error" without a message', async () => {
    const s = setup();
    await s.pick('pickup', central);
    await s.pick('dropoff', liseberg);
    await next(s);
    // With neither a message nor a usable code, the alert needs a general text of its own.
    s.http.last().fail(undefined, { code: '' });
    expect(s.overlays.lastAlert().options.title).toBe('«vavozara.jsRequest_fault»');
    await next(s);
    s.http.last().fail('expired', { code: 3007 });
    // The code is passed to the sign-out hook. Only its last call is checked, so the earlier
    // failure may have gone through the same hook.
    expect(s.logoutWhenAuthExpired).toHaveBeenLastCalledWith(3007);
  });
});

describe('the airport popup', () => {
  it('opens ticked as soon as an airport is picked, and asks for its flights', async () => {
    const s = setup();
    await s.pick('pickup', landvetter);
    expect(s.popup()).toMatchObject({ component: popupPage, open: true });
    expect(s.ctrl.state.edit).toMatchObject({
      end: 0,
      header: '«vavozara.jspickup_Is_airport»',
      isAirport: true,
      airlineText: '',
      flightText: '',
    });
    // The type matches the index of the end, 0 for the pickup and 1 for the drop-off, and the time
    // is the chosen pickup time in seconds.
    expect(s.maps.flights).toMatchObject([
      { lat: landvetter.lat, lng: landvetter.lng, type: 0, time: FOUR_AM_TOMORROW.getTime() / 1000 },
    ]);
  });

  it('asks for the flights of a drop-off airport with type 1', async () => {
    const s = setup();
    await s.pick('dropoff', landvetter);
    expect(s.ctrl.state.edit?.header).toBe('«vavozara.jsdropoff_Is_airport»');
    expect(s.maps.flights.map((f) => f.type)).toEqual([1]);
  });

  it('clears the flag of an end changed to a place that is no airport, without a popup', async () => {
    const s = setup();
    await s.pick('pickup', landvetter);
    chooseFlight(s);
    await s.pick('pickup', central);
    // A new place clears the loaded airline list along with the choice, because that list belonged
    // to the airport that was left.
    expect(s.ctrl.state.airports[0]).toEqual({
      isAirport: false,
      airline: null,
      flight: null,
      airlineList: null,
    });
    expect(s.overlays.all('popup')).toHaveLength(1);
  });

  it('leaves an end alone when the picker is left without a choice or with the same place', async () => {
    const s = setup();
    await s.pick('pickup', landvetter);
    s.maps.flights[0]!.succeed(2000, airlines);
    chooseFlight(s);
    const before = copy(s.ctrl.state.airports[0]);
    await s.pick('pickup', null);
    // The same place arrives as a new clone, so it has to be recognised by its content. Comparing
    // objects would clear the flight and open a second popup.
    await s.pick('pickup', landvetter);
    expect(s.ctrl.state.airports[0]).toEqual(before);
    expect(s.overlays.all('popup')).toHaveLength(1);
    expect(s.maps.flights).toHaveLength(1);
  });

  it('suggests airlines case-sensitively, and flights only after an airline is picked', async () => {
    const s = setup();
    await s.pick('pickup', landvetter);
    s.maps.flights[0]!.succeed(2000, airlines);
    // "Air" is found in the middle of "Scandinavian Airlines", so the match is not tied to the
    // start of the name; "air" in lower case finds nothing.
    s.ctrl.getAirlineCompany('Air');
    expect(s.ctrl.state.edit!.airlineSuggestions.map((a) => a.name)).toEqual(['Scandinavian Airlines']);
    s.ctrl.getAirlineCompany('air');
    expect(s.ctrl.state.edit!.airlineSuggestions).toEqual([]);
    // Any airline text opens the flight field, even text that matches no airline. Suggestions need
    // a picked airline, so "14" finds nothing although flight 1421 is in the list.
    expect(s.ctrl.flightEnabled).toBe(true);
    s.ctrl.getAirlineNumber('14');
    expect(s.ctrl.state.edit!.flightSuggestions).toEqual([]);
    s.ctrl.getAirlineCompany('KL');
    s.ctrl.onAirlineCompanySearchSelect(s.ctrl.state.edit!.airlineSuggestions[0]!);
    s.ctrl.getAirlineNumber('11');
    expect(s.ctrl.state.edit!.flightSuggestions).toEqual([{ flightNumber: 1150 }]);
  });

  it('keeps the flight field closed until the airline has a name', async () => {
    const s = setup();
    await s.pick('pickup', landvetter);
    expect(s.ctrl.flightEnabled).toBe(false);
    // Typing while the field is closed is ignored, so no flight is stored without an airline.
    s.ctrl.getAirlineNumber('SK1421');
    expect(s.ctrl.state.edit!.flight).toBeNull();
    s.ctrl.getAirlineCompany('Norse');
    expect(s.ctrl.flightEnabled).toBe(true);
    s.ctrl.getAirlineCompany('');
    expect(s.ctrl.flightEnabled).toBe(false);
  });

  // A typed airline has no code, so its name is sent as `d_fs` too. A picked one keeps its code SK
  // even after the name is shortened to "Scandinavian". The flight "N0401" matches no listed
  // flight and is sent as typed.
  it.each([
    ['typed by hand', false, { d_airline: 'Norse Atlantic', d_fs: 'Norse Atlantic', d_flight: 'N0401' }],
    ['picked, then its name edited', true, { d_airline: 'Scandinavian', d_fs: 'SK', d_flight: 'N0401' }],
  ])('sends an airline %s with the code it has', async (_what, picked, fields) => {
    const s = setup();
    await s.pick('pickup', landvetter);
    s.maps.flights[0]!.succeed(2000, airlines);
    if (picked) {
      s.ctrl.getAirlineCompany('Scan');
      s.ctrl.onAirlineCompanySearchSelect(s.ctrl.state.edit!.airlineSuggestions[0]!);
      s.ctrl.getAirlineCompany('Scandinavian');
    } else {
      s.ctrl.getAirlineCompany('Norse Atlantic');
    }
    s.ctrl.getAirlineNumber('N0401');
    s.ctrl.onSetAirportSuccess();
    await s.pick('dropoff', central);
    expect(await next(s)).toMatchObject({ d_is_airport: 1, ...fields });
  });

  it('holds no more than the server keeps: 100 characters of airline, 20 of flight', async () => {
    const s = setup();
    await s.pick('pickup', landvetter);
    // The airline goes in first because the flight field is closed without it. 140 characters are
    // cut to 100 and 30 to 20, both in the popup's text and in what "Continue" stores.
    s.ctrl.getAirlineCompany('A'.repeat(140));
    s.ctrl.getAirlineNumber('9'.repeat(30));
    expect([s.ctrl.state.edit!.airlineText.length, s.ctrl.state.edit!.flightText.length]).toEqual([100, 20]);
    s.ctrl.onSetAirportSuccess();
    expect(String(s.ctrl.state.airports[0].airline!.name)).toHaveLength(100);
    expect(String(s.ctrl.state.airports[0].flight!.flightNumber)).toHaveLength(20);
  });

  it.each([
    ['"Continue" leaves the end unflagged, with no airline or flight', 'continue'],
    ['"Cancel" leaves the end as it was', 'cancel'],
  ])('after turning the flag off, %s', async (_what, button) => {
    const s = setup();
    await s.pick('pickup', landvetter);
    s.maps.flights[0]!.succeed(2000, airlines);
    chooseFlight(s);
    const before = copy(s.ctrl.state.airports[0]);
    s.ctrl.openAirportModel(0);
    // The popup works on its own `edit` copy: turning the flag off empties that copy at once,
    // while the end itself changes only on "Continue".
    s.ctrl.onChangeEditIsAirport();
    expect(s.ctrl.state.edit).toMatchObject({
      isAirport: false,
      airline: null,
      flight: null,
      flightList: [],
    });
    if (button === 'continue') s.ctrl.onSetAirportSuccess();
    else s.ctrl.onSetAirportCancel();
    expect(s.popup().open).toBe(false);
    // "Continue" drops the choice but keeps the loaded airline list, since the place is still the
    // same airport.
    expect(s.ctrl.state.airports[0]).toEqual(
      button === 'continue'
        ? { isAirport: false, airline: null, flight: null, airlineList: airlines }
        : before,
    );
  });

  it('reopens by the plane icon with the choice made, without a request or flight suggestions', async () => {
    const s = setup();
    // With no airport picked for that end, the icon opens nothing.
    s.ctrl.openAirportModel(0);
    expect(s.overlays.all('popup')).toEqual([]);
    await s.pick('pickup', landvetter);
    s.maps.flights[0]!.succeed(2000, airlines);
    chooseFlight(s);
    s.ctrl.openAirportModel(0);
    expect(s.ctrl.state.edit).toMatchObject({
      airlineText: 'Scandinavian Airlines',
      flightText: '1421',
      flightList: [],
      airlineList: airlines,
    });
    s.ctrl.getAirlineNumber('1');
    // The stored choice is shown again, but the airline's flights are not: `flightList` is empty,
    // so typing "1" suggests nothing here.
    expect(s.ctrl.state.edit!.flightSuggestions).toEqual([]);
    expect(s.maps.flights).toHaveLength(1);
  });

  it('fills the list of its own end only, and the suggestions only while that end’s popup is open', async () => {
    const s = setup();
    await s.pick('pickup', landvetter);
    const pickupFlights = s.maps.flights[0]!;
    s.ctrl.onSetAirportCancel();
    await s.pick('dropoff', landvetter);
    // The pickup's flights arrive while the drop-off's popup is open. They go into the pickup's
    // own list and must not appear in the open popup.
    pickupFlights.succeed(2000, airlines);
    expect(s.ctrl.state.airports[0].airlineList).toEqual(airlines);
    expect(s.ctrl.state.edit).toMatchObject({ end: 1, airlineList: null });
    s.maps.flights[1]!.succeed(2100);
    expect(s.ctrl.state.airports[1].airlineList).toBeNull();
  });

  describe('when the time changes', () => {
    async function bothAirports() {
      const s = setup();
      await s.pick('pickup', landvetter);
      s.maps.flights[0]!.succeed(2000, airlines);
      chooseFlight(s);
      await s.pick('dropoff', {
        ...landvetter,
        address: { ...landvetter.address, formatted_address: 'GOT' },
      });
      s.maps.flights[1]!.succeed(2000, airlines);
      // Takes KLM and its flight 1150, so the two ends hold different airlines before the time
      // changes.
      chooseFlight(s, 1);
      return s;
    }

    const choose = async (s: Setup, time: Date) => {
      const picking = s.ctrl.openDatePicker();
      expect(s.overlays.lastPicker().options).toMatchObject({
        title: '«vavozara.jsPickerTitle»',
        doneText: '«vavozara.jsButtonOk»',
        cancelText: '«vavozara.jsButtonCancel»',
      });
      s.overlays.lastPicker().choose(time);
      await picking;
    };

    it('reopens the pickup popup, then the drop-off one, each emptied and with fresh flights', async () => {
      const s = await bothAirports();
      const later = new Date(2027, 2, 12, 14, 30);
      const routes = s.maps.routes.length;
      await choose(s, later);
      expect(s.ctrl.state.edit).toMatchObject({ end: 0, airlineText: '', flightText: '' });
      expect(s.ctrl.state.airports.map((a) => [a.isAirport, a.airline, a.flight])).toEqual([
        [true, null, null],
        [true, null, null],
      ]);
      // The two earlier requests came from picking the airports, so the slice starts at index 2.
      // It holds a single request: the drop-off's flights wait until the pickup's popup is closed.
      expect(s.maps.flights.slice(2)).toMatchObject([{ type: 0, time: later.getTime() / 1000 }]);
      expect(s.maps.routes.length).toBe(routes + 1);
      expect(s.maps.lastRoute().departure).toBe(later.getTime() / 1000);

      // Closing the first popup, even with "Cancel", is what opens the second.
      s.ctrl.onSetAirportCancel();
      expect(s.ctrl.state.edit).toMatchObject({ end: 1, airlineText: '' });
      expect(s.maps.flights.slice(3)).toMatchObject([{ type: 1, time: later.getTime() / 1000 }]);
      s.ctrl.onSetAirportSuccess();
      expect(s.overlays.open()).toEqual([]);
    });

    it('counts the first confirmation even of the default time, and not a later one of the same time', async () => {
      const s = await bothAirports();
      // A new Date of equal value. The first confirmation counts although the time is the same as
      // the default, so the flights are asked about again.
      await choose(s, new Date(FOUR_AM_TOMORROW));
      expect(s.ctrl.state.edit?.end).toBe(0);
      s.ctrl.onSetAirportCancel();
      // The first "Cancel" closes the pickup's popup and brings up the drop-off's; the second
      // closes that one, leaving nothing open before the time is confirmed again.
      s.ctrl.onSetAirportCancel();
      const popups = s.overlays.all('popup').length;
      await choose(s, new Date(FOUR_AM_TOMORROW));
      expect(s.overlays.all('popup')).toHaveLength(popups);
    });

    it('drops a flights list that answers for the earlier time', async () => {
      const s = setup();
      await s.pick('pickup', landvetter);
      const early = s.maps.flights[0]!;
      s.ctrl.onSetAirportCancel();
      await choose(s, new Date(2027, 2, 12, 14, 30));
      // This list was requested for 04:00 on the 11th, but the ride is now at 14:30 on the 12th.
      // The answer that counts holds only KLM, so the two cannot be confused.
      early.succeed(2000, airlines);
      expect(s.ctrl.state.airports[0].airlineList).toBeNull();
      s.maps.flights[1]!.succeed(2000, [airlines[1]]);
      expect(s.ctrl.state.edit?.airlineList).toEqual([airlines[1]]);
    });
  });

  it.each<[string, End]>([
    ['pickup', 0],
    ['drop-off', 1],
  ])('treats a %s popup closed another way as "Cancel"', async (_what, end) => {
    const s = setup();
    await s.pick(end === 0 ? 'pickup' : 'dropoff', landvetter);
    s.ctrl.getAirlineCompany('KLM');
    // Closes the popup from outside, without going through the controller's "Cancel".
    s.popup().close();
    // Gives the controller one turn of pending promises to notice the closing.
    await Promise.resolve();
    expect(s.ctrl.state.edit).toBeNull();
    expect(s.ctrl.state.airports[end].airline).toBeNull();
  });
});

describe('a booking in progress at the next start', () => {
  /** A form filled in one run, left on the vehicles, and the store as the next run finds it. */
  async function leftOnTheVehicles() {
    const store = new FakeAppStore();
    const first = setup({ drafts: new BookingDraftService({ store, users }) });
    await first.pick('pickup', central);
    await first.pick('dropoff', landvetter);
    first.maps.flights[0]!.succeed(2000, airlines);
    chooseFlight(first);
    first.maps.lastRoute().answer(okRoute(24_300, 1650));
    const sent = await next(first);
    // The search is left unanswered, so the screen the passenger had reached is recorded by hand.
    first.drafts.keepScreen('app.vavozara-cars');
    // Lets timers that are due and pending promises run, so that the draft is in the store before
    // the next run reads it.
    await vi.advanceTimersByTimeAsync(0);
    return { store, sent };
  }

  async function nextStart(store: FakeAppStore, minutesLater: number) {
    // Counts from 09:15, so 10 minutes later is 09:25 and 31 minutes later is 09:46.
    vi.setSystemTime(NOW.getTime() + minutesLater * 60_000);
    const drafts = new BookingDraftService({ store, users });
    // The draft must be loaded before the form is built, because the controller reads it while
    // starting.
    await drafts.load();
    const s = setup({ drafts });
    // Called here and not in `setup`, as this is the step from which a resumed booking goes on to
    // its search.
    s.ctrl.afterEnter();
    return s;
  }

  it('shows the form as it was and searches again, the offers kept by nobody, for the vehicles to choose again', async () => {
    const { store, sent } = await leftOnTheVehicles();
    const s = await nextStart(store, 10);
    expect(s.ctrl.state.pickup).toEqual(central);
    expect(s.ctrl.state.dropoff).toEqual(landvetter);
    const again = s.http.requests.filter((r) => r.url === api.getOffers);
    // The second run has its own request fake, so this one search was made by the resumed form
    // without a press on "Next".
    expect(again).toHaveLength(1);
    // The restored form must produce the same record, including the pickup time, the flight and
    // the estimates of 24.3 and 27.5.
    expect(again[0].fields).toEqual(sent);
    const offers = [anOffer()];
    s.http.last().succeed({ code: 2000, result: offers });
    s.maps.lastRoute().answer({ status: 'ZERO_RESULTS', routes: [] });
    // `resume` tells the vehicles page that it is continuing an earlier booking, with freshly
    // searched offers.
    expect(s.navigator.lastGo()).toMatchObject({
      state: 'app.vavozara-cars',
      params: { offers, resume: true },
    });
  });

  it('starts an empty form once 30 minutes have passed since the last change, and forgets what was kept', async () => {
    const { store } = await leftOnTheVehicles();
    // One minute past the limit, where the test above stays well inside it with 10.
    const s = await nextStart(store, 31);
    expect(s.ctrl.state.pickup).toBeNull();
    expect(s.http.requests.filter((r) => r.url === api.getOffers)).toHaveLength(0);
    // Removing the draft takes a turn of timers and promises as well, so the store is checked only
    // after that.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.entries.has(DRAFT_KEY)).toBe(false);
  });
});
