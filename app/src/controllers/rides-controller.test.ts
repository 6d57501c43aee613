/*
 * Runs the ride list controller with a real rides service over a fake request port, so the tests
 * check both the requests that go out and what the answers do to the state. The setup enters the
 * screen, which sends the first list request and leaves it open; each test then answers the latest
 * request by hand, in the order the controller sends them. Time comes from two sources that tests
 * move separately: fake timers, and a shared clock the controller reads. Translations come back as
 * their key in guillemets, so an expected title names the key that was used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BookingRecord, RidePolicy } from '@common/booking';
import { ctrlKit } from '../testing/ctrl-kit';
import { FakeRequestPort } from '../testing/fake-request-port';
import { RidesService, UPCOMING_WINDOW_S } from '../services/rides-service';
import {
  addressLines,
  entryLine,
  INVOICE_NOTICE_MS,
  pickupAt,
  POLICY_CLOCK_MS,
  RidesCtrl,
} from './rides-controller';

const OK = '«commonPopup.jsOK»';
/**
 * The month counts from zero, so this is 1 June at 08:00 UTC. The added 0.4 ms makes the time
 * fractional: the requests below must carry the whole second NOW, which an undivided or unrounded
 * clock value would not match.
 */
const NOW_MS = Date.UTC(2030, 5, 1, 8) + 0.4;
const NOW = Math.floor(NOW_MS / 1000);
const OrderPage = { name: 'OrderPage', render: () => null };
const NoticePage = { name: 'NoticePage', render: () => null };

const avenyn = {
  formatted_address: 'Kungsportsavenyen 1, 411 36 Göteborg',
  address_components: [
    { long_name: '1', short_name: '1', types: ['street_number'] },
    { long_name: 'Kungsportsavenyen', short_name: 'Kungsportsavenyen', types: ['route'] },
    { long_name: 'Göteborg', short_name: 'Göteborg', types: ['locality'] },
    { long_name: '411 36', short_name: '411 36', types: ['postal_code'] },
  ],
};

/**
 * Shared by the whole module, so no two records get the same id. The tests that tell an outbound
 * ride from its ride back by address depend on that.
 */
let nextId = 1;
/**
 * An upcoming ride with a driver, due in an hour, as the server would send it: the car, the driver
 * and the pickup address are JSON text, while the destination is a plain string, so both address
 * forms are covered. Moving appointed_at moves planned_pickup_at with it unless that is overridden
 * as well.
 */
function ride(overrides: Partial<BookingRecord> = {}): BookingRecord {
  return {
    id: nextId++,
    type: 1,
    appointed_at: NOW + 3600,
    planned_pickup_at: overrides.appointed_at ?? NOW + 3600,
    pickup_flight: null,
    total_cost: 42.5,
    ccy: 'EUR',
    coupon: '',
    coupon_off: 0,
    company_id: 1,
    d_address: JSON.stringify(avenyn),
    a_address: 'Landvetter Airport',
    d_lat: 57.7,
    d_lng: 11.97,
    a_lat: 57.66,
    a_lng: 12.29,
    d_airline: '',
    d_flight: '',
    a_airline: '',
    a_flight: '',
    estimate_time: 30,
    car_data: JSON.stringify({ license_plate: 'ABC 123', brand: 'Volvo', model: 'S90', img: '' }),
    driver_data: JSON.stringify({
      first_name: 'Eva',
      last_name: 'Berg',
      hidden_last: 0,
      mobile: '0612345678',
    }),
    invoice: 0,
    trip_state: 0,
    order_state: 1,
    cancelled_at: null,
    refund_amount: 0,
    cancel_fee: 0,
    return_of: null,
    passenger_count: 2,
    passenger_names: 'Alex,Sam',
    bag_count: 1,
    note: '',
    d_is_airport: 0,
    a_is_airport: 1,
    ...overrides,
  };
}
/**
 * Each element comes from its own call of ride, so the records have different ids even though they
 * share the same overrides.
 */
const rides = (n: number, overrides: Partial<BookingRecord> = {}) =>
  Array.from({ length: n }, () => ride(overrides));

/** The device clock of the ride list, which a test may move. */
const clock = { ms: NOW_MS };
const call = vi.fn<(number: string) => void>();

/**
 * Returns a controller that has already been created and entered, with its first list request
 * still unanswered. Passing null as company stands for no stored company information. Entries of
 * more are spread last and so replace any dependency of the same name.
 */
function setup(
  company: { country?: string } | null = { country: 'FR' },
  more: Partial<ConstructorParameters<typeof RidesCtrl>[0]> = {},
) {
  // The clock and the call spy outlive a single test, so both are put back here; otherwise a test
  // that moved the time would shift the next one's NOW.
  clock.ms = NOW_MS;
  call.mockClear();
  const http = new FakeRequestPort();
  const kit = ctrlKit('app.rides');
  const { overlays } = kit;
  // Answers true for code 3007 alone, so a test can tell a real sign-out from a mere check of the
  // code by looking at the returned values.
  const login = { logoutWhenAuthExpired: vi.fn((code: unknown) => code === 3007) };
  const ctrl = new RidesCtrl({
    ...kit,
    rides: new RidesService(
      http,
      { bookRides: '/bookings' },
      (id, op) => `/bookings/${id}${op ? `/${op}` : ''}`,
    ),
    overlays,
    login,
    users: {
      getLoginUser: () => ({
        token: 't',
        company_id: 1,
        company_phone1: '+46 31 123 45 67',
        customer: { customer_id: 3 },
      }),
    },
    companyInfo: () => company,
    // Reads the shared clock at each call, so a test that moves clock.ms later is seen by a
    // controller built earlier.
    now: () => clock.ms,
    shortTime: (ms) => new Date(ms).toISOString().slice(11, 16),
    orderPage: OrderPage,
    noticePage: NoticePage,
    formatDate: (time, format) => `${format}@${time / 1000}`,
    formatPrice: (amount, ccy) => `${amount.toFixed(2)} ${ccy}`,
    call,
    ...more,
  });
  ctrl.created();
  ctrl.afterEnter();
  // Answers whichever request was sent last. If an action sends another request first, the answer
  // goes to that one, so the order of actions and replies in a test matters.
  const reply = (code: number, bookings: BookingRecord[] = []) =>
    http.last().succeed({ code, result: { bookings } });
  return { ctrl, http, overlays, login, reply, navigator: kit.navigator, kit };
}

// The invoice notice and the policy clock run on timers, which the tests advance by hand. Promise
// callbacks are not held back by this, only timers are.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('entryLine', () => {
  // Picks the first line that is not blank and returns it untouched: the doubled and trailing
  // spaces of the street line are kept, since trimming serves only to decide whether a line is
  // empty.
  it.each([
    [
      'a street address: its first line',
      { final_address: ['1  Kungsportsavenyen ', 'Göteborg,411 36'] },
      '1  Kungsportsavenyen ',
    ],
    [
      'an airport with no street: the line that names it',
      { final_address: ['', 'Landvetter,Västra Götalands län 438 80'] },
      'Landvetter,Västra Götalands län 438 80',
    ],
    ['a blank first line', { final_address: ['  ', 'Göteborg'] }, 'Göteborg'],
    ['a plain address', 'Landvetter Airport', 'Landvetter Airport'],
    ['no address', '', ''],
  ])('%s', (_case, address, line) => {
    expect(entryLine(address)).toBe(line);
  });
});

describe('RidesCtrl', () => {
  describe('on every showing', () => {
    it('asks for the year ahead, earliest first, without paging, under the overlay', () => {
      const { http, overlays, ctrl } = setup();
      expect(http.last()).toMatchObject({
        method: 'get',
        url: '/bookings',
        fields: { start_time: NOW, end_time: NOW + UPCOMING_WINDOW_S, order_by: 0 },
      });
      // The upcoming list comes in one piece, so sending a page would cut it short; only the past
      // list is paged.
      expect(http.last().fields).not.toHaveProperty('page');
      expect(overlays.loadingShown).toBe(true);
      expect(ctrl.state.isShowPast).toBe(false);
    });

    // Three requests in all: the first entry, the past list, and the second entry. The last one
    // goes out although the upcoming list already holds a ride, since every showing refreshes it.
    it('selects UPCOMING again and refreshes it after the past list was viewed', () => {
      const { http, ctrl, reply } = setup();
      reply(2000, [ride()]);
      ctrl.showPast();
      reply(2100);
      ctrl.afterEnter();
      expect(ctrl.state.isShowPast).toBe(false);
      expect(http.requests).toHaveLength(3);
      expect(http.last().fields).toMatchObject({ order_by: 0, start_time: NOW });
    });
  });

  it('shows the rides with the two-line form of address records and plain addresses as they came', () => {
    const { ctrl, reply, overlays } = setup();
    reply(2000, [ride()]);
    expect(overlays.loadingShown).toBe(false);
    const [shown] = ctrl.shownRides;
    // The number comes before the street with two spaces between and one after, and the town and
    // postcode are joined by a comma. The destination is no JSON record, so it stays a single
    // line.
    expect(addressLines(shown.d_address)).toEqual(['1  Kungsportsavenyen ', 'Göteborg,411 36']);
    expect(addressLines(shown.a_address)).toEqual(['Landvetter Airport']);
  });

  // Code 2100 arrives as a success without rides and replaces the list, so a ride shown before
  // must disappear. A failed request, in contrast, leaves the list as it was.
  it('empties the selected list on 2100', () => {
    const { ctrl, reply } = setup();
    reply(2000, [ride()]);
    ctrl.refresh();
    reply(2100);
    expect(ctrl.state.upcomingRides).toEqual([]);
  });

  describe('tabs', () => {
    // Switching tabs fetches only when the chosen list is empty. Entry sends request 1, the past
    // tab request 2 and going back request 3, because the upcoming list was emptied by 2100. The
    // second visit to the past tab finds three rides and sends nothing.
    it('asks for the first past page of 20, latest first, only while the past list is empty', () => {
      const { ctrl, http, reply } = setup();
      reply(2100);
      ctrl.showPast();
      expect(http.last().fields).toEqual({
        page: 1,
        per_page: 20,
        start_time: 0,
        end_time: NOW,
        order_by: 1,
      });
      reply(2000, rides(3));
      ctrl.showUpcoming();
      expect(http.requests).toHaveLength(3); // the upcoming list was empty
      reply(2000, rides(1));
      ctrl.showPast();
      expect(http.requests).toHaveLength(3);
      // Counts the three switches of tab, including the last one, which fetched nothing, so the
      // view returns to the top each time.
      expect(ctrl.state.scrollTopTick).toBe(3);
    });
  });

  // While trip_state is 0 the driver's name decides between booked and driver_assigned, and a
  // driver text that cannot be read counts as no driver. An order_state of 2 means completed even
  // with trip_state 0, and 3 gives no trip status at all.
  it.each([
    ['booked', { trip_state: 0, driver_data: JSON.stringify({ first_name: '', last_name: '' }) }],
    ['booked', { trip_state: 0, driver_data: 'not a record' }],
    ['driver_assigned', { trip_state: 0 }],
    ['on_the_way', { trip_state: 1 }],
    ['at_pickup', { trip_state: 2 }],
    ['on_trip', { trip_state: 3 }],
    ['completed', { trip_state: 4 }],
    ['completed', { trip_state: 0, order_state: 2 }],
    [null, { trip_state: 0, order_state: 3 }],
  ] as const)('shows a ride as %s by its trip and order states and its driver', (status, over) => {
    const { ctrl } = setup();
    expect(ctrl.rideStatus(ride(over))).toBe(status);
  });

  describe('past pages', () => {
    // Leaves the controller on the past tab with its first page loaded, after exactly two
    // requests: the upcoming list, answered as empty, and past page 1.
    function past(first: number) {
      const s = setup();
      s.reply(2100);
      s.ctrl.showPast();
      s.reply(2000, rides(first));
      return s;
    }

    // A full page cannot show whether it was the last, so the state promises more and points at
    // page 2. The answer 2100 then ends the list and keeps the 20 rides already there.
    it('exactly 20 rides: one more page is asked for, and an empty one ends the list', () => {
      const { ctrl, http, reply } = past(20);
      expect(ctrl.state).toMatchObject({ pastRidesHasMore: true, pastRidesPage: 2 });
      const done = vi.fn();
      ctrl.loadMore(done);
      expect(http.last().fields).toEqual({
        per_page: 20,
        page: 2,
        order_by: 1,
        start_time: 0,
        end_time: NOW,
      });
      reply(2100);
      expect(done).toHaveBeenCalledOnce();
      expect(ctrl.state.pastRidesHasMore).toBe(false);
      expect(ctrl.state.pastRides).toHaveLength(20);
      // With nothing more to load no request goes out, so the count stays at three, yet done is
      // still called. A caller waiting for it would otherwise never be released.
      ctrl.loadMore(done);
      expect(http.requests).toHaveLength(3);
      expect(done).toHaveBeenCalledTimes(2);
    });

    // Page 2 brings the list to 40 and moves the counter to 3; the 5 rides of page 3 bring it to
    // 45 and, being fewer than 20, end it. Index 39 is the last ride of page 2, which shows that
    // added pages are readable as addresses too.
    it('adds full pages at the end and counts the page up; a short page ends it', () => {
      const { ctrl, reply } = past(20);
      ctrl.loadMore();
      reply(2000, rides(20, { d_address: JSON.stringify(avenyn) }));
      expect(ctrl.state).toMatchObject({ pastRidesHasMore: true, pastRidesPage: 3 });
      expect(addressLines(ctrl.state.pastRides[39].d_address)).toHaveLength(2);
      ctrl.loadMore();
      reply(2000, rides(5));
      expect(ctrl.state.pastRides).toHaveLength(45);
      expect(ctrl.state.pastRidesHasMore).toBe(false);
    });

    // One ride below the page size of 20 is enough to know that the list is complete, so no
    // needless request follows.
    it('a first page under 20 rides has no more', () => {
      expect(past(19).ctrl.state.pastRidesHasMore).toBe(false);
    });
  });

  describe('when a list fails', () => {
    // The last column is the number of sign-outs expected. In both cases done is called once and
    // the overlay goes away, so a failure never leaves the screen waiting, and no alert is shown
    // for a list.
    it.each([
      ['keeps the list and shows nothing', 3002, 0],
      ['signs out on 3007', 3007, 1],
    ])('%s', (_label, code, signOuts) => {
      const { ctrl, http, overlays, login, reply } = setup();
      reply(2000, [ride()]);
      const done = vi.fn();
      ctrl.refresh(done);
      http.last().fail('Can’t find object', { code });
      expect(done).toHaveBeenCalledOnce();
      expect(overlays.loadingShown).toBe(false);
      expect(overlays.all('alert')).toEqual([]);
      expect(ctrl.state.upcomingRides).toHaveLength(1);
      // Counts only the calls that returned true, because the code may be passed in for a check
      // without leading to a sign-out.
      expect(login.logoutWhenAuthExpired.mock.results.filter((r) => r.value)).toHaveLength(signOuts);
    });
  });

  describe('the order detail', () => {
    // Opens the object held by the list itself, not a copy, because opening decodes the car and
    // driver in place on that record.
    function open(
      overrides: Partial<BookingRecord> = {},
      company: { country?: string } | null = { country: 'FR' },
    ) {
      const s = setup(company);
      s.reply(2000, [ride(overrides)]);
      s.ctrl.openRide(s.ctrl.shownRides[0]);
      return s;
    }

    it('opens the popup with the car and the driver decoded on the list’s own record', () => {
      const { ctrl, overlays } = open();
      expect(overlays.lastPopup()).toMatchObject({ component: OrderPage, props: { ctrl } });
      expect(ctrl.car).toMatchObject({ license_plate: 'ABC 123', brand: 'Volvo', model: 'S90' });
      expect(ctrl.driverName).toBe('Eva Berg');
      // The list's record now holds the decoded object instead of text. The second opening below
      // therefore meets data that is already decoded and must not try to parse it again.
      expect(ctrl.state.upcomingRides[0].car_data).toEqual(ctrl.car);
      ctrl.closeRide();
      ctrl.openRide(ctrl.shownRides[0]);
      expect(ctrl.car.brand).toBe('Volvo');
    });

    it('hides the last name when asked to', () => {
      const { ctrl } = open({
        driver_data: JSON.stringify({ first_name: 'Eva', last_name: 'Berg', hidden_last: 1 }),
      });
      expect(ctrl.driverName).toBe('Eva');
    });

    // The car is decoded before the driver, and a failure there ends the decoding. The driver
    // stays a string on the record, and both getters fall back to an empty object rather than
    // throwing.
    it('stops decoding at a bad car text and leaves the driver as it came', () => {
      const { ctrl } = open({ car_data: '{oops' });
      expect(ctrl.car).toEqual({});
      expect(ctrl.driver).toEqual({});
      expect(typeof ctrl.state.currentOrder?.driver_data).toBe('string');
    });

    // All three conditions must hold: a code, an amount other than 0, and a ride of the signed-in
    // user's own company, which is company 1 here. Each of the other rows breaks just one of them.
    it.each([
      ['a code and an amount of the own company', { coupon: 'WELCOME10', coupon_off: 4.25 }, true],
      ['no code', { coupon: '', coupon_off: 4.25 }, false],
      ['an amount of 0', { coupon: 'WELCOME10', coupon_off: 0 }, false],
      ['another company', { coupon: 'WELCOME10', coupon_off: 4.25, company_id: 2 }, false],
    ])('shows the promo code line for %s: %s', (_label, change, shown) => {
      expect(open(change).ctrl.state.showCoupon).toBe(shown);
    });

    describe('of a pickup that follows its flight', () => {
      // The flight was due at the booked time and is expected 40 minutes late, while the pickup is
      // planned 55 minutes late, so 15 minutes after the expected landing. The different figures
      // make it plain which of the two times a test has read.
      const late = {
        appointed_at: NOW + 3600,
        planned_pickup_at: NOW + 3600 + 55 * 60,
        pickup_flight: {
          flight: 'SK151',
          time: NOW + 3600,
          expected_time: NOW + 3600 + 40 * 60,
          status: 'delayed' as const,
          followed: 1 as const,
        },
      };

      // The line stays while the driver waits at the pickup (trip_state 2) and goes once the trip
      // is under way (3). A cancelled flight is no longer followed but still gets its own message;
      // a ride without a flight gets an empty text.
      it('says how the chauffeur follows it until the passenger is on board', () => {
        expect(open(late).ctrl.flightLine).toBe('«current_trip.jsFollows_flight»');
        expect(open({ ...late, trip_state: 2 }).ctrl.flightLine).toBe('«current_trip.jsFollows_flight»');
        expect(open({ ...late, trip_state: 3 }).ctrl.flightLine).toBe('');
        expect(
          open({ ...late, pickup_flight: { ...late.pickup_flight, status: 'cancelled', followed: 0 } }).ctrl
            .flightLine,
        ).toBe('«current_trip.jsFlight_cancelled»');
        expect(open().ctrl.flightLine).toBe('');
      });

      // The flight data is still on the record, so the cancelled state of the ride has to win over
      // it.
      it('says nothing of the flight once the ride is cancelled', () => {
        const s = setup();
        s.reply(2100);
        s.ctrl.showPast();
        s.reply(2000, [ride({ ...late, order_state: 3, cancelled_at: NOW - 60 })]);
        s.ctrl.openRide(s.ctrl.shownRides[0]);
        expect(s.ctrl.flightLine).toBe('');
      });

      // The moved ride is listed at NOW + 3600 + 3300, that is NOW + 6900, and marked as following
      // its flight. Without a planned time the booked one is used, so the ride is never listed
      // without a time.
      it('lists the ride at its planned pickup, marked, and one without a flight at its booked time', () => {
        const { ctrl } = open(late);
        const [moved] = ctrl.shownRides;
        expect([pickupAt(moved), ctrl.followsFlight(moved)]).toEqual([NOW + 3600 + 55 * 60, true]);
        const plain = ride({ appointed_at: NOW + 7200 });
        expect([pickupAt(plain), ctrl.followsFlight(plain)]).toEqual([NOW + 7200, false]);
        // a booking system that plans no flights sends only the booked time
        const other = { ...plain, planned_pickup_at: undefined as unknown as number };
        expect([pickupAt(other), ctrl.followsFlight(other)]).toEqual([NOW + 7200, false]);
      });
    });

    // Two conditions count together: the past tab must be selected and the ride must carry invoice
    // 1. The same invoice value therefore gives a different result under each tab.
    it('never offers the invoice in the upcoming list; in the past list only with invoice 1', () => {
      const upcoming = open({ invoice: 1 });
      expect(upcoming.ctrl.canEmailInvoice).toBe(false);
      const s = setup();
      s.reply(2100);
      s.ctrl.showPast();
      s.reply(2000, [ride({ invoice: 1 }), ride({ invoice: 0 })]);
      s.ctrl.openRide(s.ctrl.shownRides[0]);
      expect(s.ctrl.canEmailInvoice).toBe(true);
      s.ctrl.closeRide();
      s.ctrl.openRide(s.ctrl.shownRides[1]);
      expect(s.ctrl.canEmailInvoice).toBe(false);
    });

    it('reads the company’s country once, empty without stored company information', () => {
      expect(open().ctrl.state.country).toBe('FR');
      expect(open({}, null).ctrl.state.country).toBe('');
    });

    describe('e-mailing the invoice', () => {
      it('asks for the ride’s invoice and shows a notice that closes after 1500 ms', () => {
        const { ctrl, http, overlays } = open({ invoice: 1 });
        ctrl.emailInvoice();
        expect(overlays.loadingShown).toBe(true);
        expect(http.last()).toMatchObject({
          method: 'get',
          url: `/bookings/${ctrl.state.currentOrder!.id}/invoice`,
        });
        http.last().succeed({ code: 2000, result: null });
        const notice = overlays.lastPopup();
        expect(notice).toMatchObject({ component: NoticePage, props: { title: '«rides.jsInvoice_send»' } });
        // One millisecond short of the limit the notice is still open, and the next one closes it,
        // which pins the duration exactly.
        vi.advanceTimersByTime(INVOICE_NOTICE_MS - 1);
        expect(notice.open).toBe(true);
        vi.advanceTimersByTime(1);
        expect(notice.open).toBe(false);
        expect(overlays.all('popup')[0].open).toBe(true); // the order popup stays
      });

      // The server's message is preferred; only when it is undefined does the translated fallback
      // take its place.
      it.each([
        ['the message', 'Not finished', { code: 7100 }, 'Not finished'],
        ['the fallback', undefined, { code: '' }, '«rides.jsRequest_clients_fault»'],
      ])('reports a failure with %s', (_l, message, envelope, title) => {
        const { ctrl, http, overlays } = open({ invoice: 1 });
        ctrl.emailInvoice();
        http.last().fail(message, envelope);
        expect(overlays.lastAlert()).toMatchObject({ options: { title }, buttons: [OK] });
      });
    });
  });

  describe('changing or cancelling a booked ride', () => {
    /** Lets the awaited replies and alerts of a flow run on. */
    const flush = async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    };
    // By default the ride can be cancelled and changed free of charge for another half hour; tests
    // override just what they are about.
    const policy = (over: Partial<RidePolicy> = {}): RidePolicy => ({
      can_cancel: true,
      can_change: true,
      free_until: NOW + 1800,
      fee: 0,
      ccy: 'EUR',
      ...over,
    });

    // Opens the first ride of the list, so a ride back must be passed second if its outbound ride
    // is the one to be opened.
    function openUpcoming(list: BookingRecord[]) {
      const s = setup();
      s.reply(2000, list);
      s.ctrl.openRide(s.ctrl.shownRides[0]);
      return s;
    }

    // Both the tab and the trip state count: trip_state 1 means a driver has set off and takes the
    // offer away, and the past tab never makes it.
    it('is offered for an upcoming ride no driver has set off for, and never under PAST', () => {
      expect(openUpcoming([ride()]).ctrl.canModify).toBe(true);
      expect(openUpcoming([ride({ trip_state: 1 })]).ctrl.canModify).toBe(false);
      const s = setup();
      s.reply(2100);
      s.ctrl.showPast();
      s.reply(2000, [ride({ order_state: 3, cancelled_at: NOW - 60, refund_amount: 42.5 })]);
      s.ctrl.openRide(s.ctrl.shownRides[0]);
      expect(s.ctrl.canModify).toBe(false);
      expect(s.ctrl.isCancelled(s.ctrl.state.currentOrder)).toBe(true);
    });

    it('shows the policy of a ride and of its ride back, then cancels both, each with its own fee', async () => {
      const outbound = ride();
      const back = ride({ return_of: outbound.id, appointed_at: NOW + 7200 });
      const { ctrl, http, overlays } = openUpcoming([outbound, back]);
      // Kept as a promise, since it finishes only after both policies are answered. The second is
      // requested only once the first answer has been handled, hence the flush between them.
      const asked = ctrl.askToCancel();
      expect(http.last()).toMatchObject({ method: 'get', url: `/bookings/${outbound.id}/policy` });
      http.last().succeed({ code: 2000, result: policy({ fee: 10, free_until: NOW - 60 }) });
      await flush();
      expect(http.last()).toMatchObject({ method: 'get', url: `/bookings/${back.id}/policy` });
      http.last().succeed({ code: 2000, result: policy() });
      await asked;
      expect(overlays.loadingShown).toBe(false);
      // The outbound ride's free time ended a minute ago and it costs 10, so the fee text applies;
      // of 42.50 paid, 32.50 goes back. The ride back has its default half hour left and a fee of
      // 0.
      expect(ctrl.cancelTexts('ride')).toEqual({
        clock: '«rides.jsFee_applies»',
        refund: '«rides.jsRefund_to_card»',
      });
      expect(ctrl.cancelTexts('back')).toEqual({
        clock: '«rides.jsFree_until»',
        refund: '«rides.jsRefund_to_card»',
      });

      const confirmed = ctrl.confirmCancel(true);
      expect(overlays.loadingText).toBe('«rides.jsCancelling»');
      // The cancellation carries the fee the passenger was shown, 10 here and 0 for the ride back,
      // so the server can refuse when the amount has changed meanwhile.
      expect(http.last()).toMatchObject({
        method: 'post',
        url: `/bookings/${outbound.id}/cancellation`,
        fields: { fee: 10 },
      });
      http.last().succeed({
        code: 2000,
        result: { ...outbound, order_state: 3, cancel_fee: 10, refund_amount: 32.5 },
      });
      await flush();
      expect(http.last()).toMatchObject({ url: `/bookings/${back.id}/cancellation`, fields: { fee: 0 } });
      http.last().succeed({ code: 2000, result: { ...back, order_state: 3, refund_amount: 42.5 } });
      await flush();
      expect(overlays.lastAlert().options.title).toBe('«rides.jsCancelled_both»');
      // Both rides leave the list at once, before the fresh list has been answered, so the
      // passenger does not see them as booked in the meantime.
      expect(ctrl.state.upcomingRides).toEqual([]);
      expect(overlays.all('popup')[0].open).toBe(false);
      // the list is fetched anew
      expect(http.last()).toMatchObject({ method: 'get', url: '/bookings' });
      // The flow ends only when its closing alert is answered, so awaiting it before this press
      // would hang.
      overlays.lastAlert().press(OK);
      await confirmed;
    });

    it('says why a ride cannot be cancelled, in the words of the policy’s code', async () => {
      const { ctrl, http, overlays } = openUpcoming([ride()]);
      const asked = ctrl.askToCancel();
      http
        .last()
        .succeed({ code: 2000, result: policy({ can_cancel: false, can_change: false, reason: 7200 }) });
      await flush();
      // The translation key is the reason code itself, turned into a string.
      expect(overlays.lastAlert().options.title).toBe('«7200»');
      overlays.lastAlert().press(OK);
      await asked;
      // A refusal never opens the cancel step, so there is nothing left to confirm.
      expect(ctrl.state.cancelling).toBeNull();
    });

    // The order is fixed: the refusal is shown while the ride stays untouched, and only after OK
    // is the policy fetched again. The new fee of 42.50, the full price, then stands ready, and
    // nothing is cancelled until it is confirmed anew.
    it('shows the new fee to confirm again when it moved, and keeps the ride as it was', async () => {
      const booked = ride();
      const { ctrl, http, overlays } = openUpcoming([booked]);
      const asked = ctrl.askToCancel();
      http.last().succeed({ code: 2000, result: policy() });
      await asked;
      const confirmed = ctrl.confirmCancel();
      http.last().fail('The amount has changed', { code: 3812 });
      await flush();
      expect(overlays.lastAlert().options.title).toBe('The amount has changed');
      expect(ctrl.state.upcomingRides).toEqual([booked]);
      overlays.lastAlert().press(OK);
      await flush();
      expect(http.last()).toMatchObject({ url: `/bookings/${booked.id}/policy` });
      http.last().succeed({ code: 2000, result: policy({ fee: 42.5, free_until: NOW - 1 }) });
      await confirmed;
      expect(ctrl.state.cancelling?.policy.fee).toBe(42.5);
    });

    it('signs out on 3007 and keeps the ride', async () => {
      const { ctrl, http, kit } = openUpcoming([ride()]);
      const asked = ctrl.askToCancel();
      http.last().succeed({ code: 2000, result: policy() });
      await asked;
      const confirmed = ctrl.confirmCancel();
      http.last().fail('Authentication expired', { code: 3007 });
      // Resolves without any button being pressed, so an expired sign-in leads straight to the
      // sign-out with no alert to answer.
      await confirmed;
      expect(kit.logoutWhenAuthExpired).toHaveBeenCalledWith(3007);
      expect(ctrl.state.upcomingRides[0].order_state).toBe(1);
    });

    // Each tick is 30 seconds and the free time ends after 40. The first tick, at 30, only moves
    // the shown time on; the second, at 60, is past the limit and asks for the policy again.
    it('reads its clock on, and fetches the policy again once the free time is over', async () => {
      const { ctrl, http } = openUpcoming([ride()]);
      const asked = ctrl.askToCancel();
      http.last().succeed({ code: 2000, result: policy({ free_until: NOW + 40 }) });
      await asked;
      const sent = http.requests.length;
      // The clock has to move before the timer fires, because the tick reads the time from it; the
      // other way round it would still see the old time.
      clock.ms += POLICY_CLOCK_MS;
      vi.advanceTimersByTime(POLICY_CLOCK_MS);
      expect(ctrl.state.cancelling?.now).toBe(NOW + 30);
      expect(http.requests).toHaveLength(sent);
      clock.ms += POLICY_CLOCK_MS;
      vi.advanceTimersByTime(POLICY_CLOCK_MS);
      expect(http.last()).toMatchObject({ url: expect.stringMatching(/\/policy$/) });
    });

    // The policy is asked for first, and navigation waits for its answer. The ride travels along
    // as a parameter, and the detail popup closes so that it does not cover the new screen.
    it('opens the change screen for a ride within its free time', async () => {
      const booked = ride();
      const { ctrl, http, overlays, navigator } = openUpcoming([booked]);
      const asked = ctrl.askToChange();
      http.last().succeed({ code: 2000, result: policy() });
      await asked;
      expect(navigator.lastGo()).toMatchObject({ state: 'app.ride-change', params: { ride: booked } });
      expect(overlays.all('popup')[0].open).toBe(false);
    });

    // Here the refusal offers a way on rather than just a reason: the alert has a call button
    // beside OK, and the number dialled is the company phone of the signed-in user.
    it('asks to call the company for a change after the free time, and calls when asked', async () => {
      const { ctrl, http, overlays } = openUpcoming([ride()]);
      const asked = ctrl.askToChange();
      http.last().succeed({ code: 2000, result: policy({ can_change: false, fee: 42.5, reason: 3814 }) });
      await flush();
      expect(overlays.lastAlert()).toMatchObject({
        options: { title: '«rides.jsCannot_change»' },
        buttons: ['«rides.jsCall»', OK],
      });
      overlays.lastAlert().press('«rides.jsCall»');
      await asked;
      expect(call).toHaveBeenCalledWith('+46 31 123 45 67');
    });
  });
});

describe('sharing a ride and reaching its chauffeur from its detail', () => {
  const sharing = () => ({ open: vi.fn<(id: number) => void>(), stopSharing: vi.fn<(id: number) => void>() });

  // Sharing is offered before the ride ends and stopping only for a while after it: 1800 seconds
  // after the end lies within the 3600 a link lives on, 7200 does not. The chauffeur's number is
  // given only for a ride still ahead, and is empty when no driver is known.
  it.each([
    ['an upcoming ride with its driver', {}, false, { share: true, mobile: '0612345678', stop: false }],
    [
      'an upcoming ride without a driver',
      { driver_data: JSON.stringify({ first_name: '', mobile: '' }) },
      false,
      { share: true, mobile: '', stop: false },
    ],
    [
      'a cancelled ride',
      { order_state: 3, cancelled_at: NOW - 60 },
      false,
      { share: false, mobile: '', stop: false },
    ],
    [
      'a ride over half an hour ago',
      { trip_state: 4, order_state: 2, finished_at: NOW - 1800 },
      true,
      { share: false, mobile: '', stop: true },
    ],
    [
      'a ride over two hours ago',
      { trip_state: 4, order_state: 2, finished_at: NOW - 7200 },
      true,
      { share: false, mobile: '', stop: false },
    ],
  ] as const)('offers for %s what fits it', (_what, overrides, past, offered) => {
    const s = sharing();
    const { ctrl, reply } = setup({ country: 'FR' }, { sharing: s });
    // Must come before the reply, which answers the latest request: this way the ride lands in the
    // past list and the upcoming request stays open.
    if (past) ctrl.showPast();
    const r = ride(overrides as Partial<BookingRecord>);
    reply(2000, [r]);
    ctrl.openRide(r);
    expect({ share: ctrl.canShare, mobile: ctrl.driverMobile, stop: ctrl.canStopSharing }).toEqual(offered);
    // Both actions are called whether offered or not. An action that is not offered must do
    // nothing, so the spies stay empty for it and otherwise receive the ride's id once.
    ctrl.shareRide();
    ctrl.stopSharing();
    expect(s.open.mock.calls).toEqual(offered.share ? [[r.id]] : []);
    expect(s.stopSharing.mock.calls).toEqual(offered.stop ? [[r.id]] : []);
  });

  it('offers the notices once after a booking, and hands over the answer', () => {
    const notifications = { offerWaiting: true, answerOffer: vi.fn(async () => true) };
    const { ctrl } = setup({ country: 'FR' }, { notifications });
    expect(ctrl.state.notifyOffer).toBe(true);
    ctrl.answerNotifyOffer(true);
    // The offer disappears at once, without waiting for the asynchronous answer to be settled, so
    // it cannot be answered twice from the screen.
    expect(ctrl.state.notifyOffer).toBe(false);
    expect(notifications.answerOffer).toHaveBeenCalledWith(true);
  });
});
