/*
 * Checks how the payment step reads a prepared booking, picks a card, books and shows the terms,
 * with fakes in place of the network, the overlays and the navigator. `setup` builds a controller
 * and enters the screen, which fills the summary at once and leaves a card request open. A test
 * then plays the outside world by answering through the handles it got back: `cards` for the list,
 * `booked` for the booking, `terms` for the fetch. The order matters, since "Book" needs a
 * selected card and the terms answer does not exist until the fake clock has moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AddressRecord } from '@common/address';
import type { BookingParam, ReturnBookingParam } from '@common/booking';
import type { CardRecord } from '@common/card';
import type { Envelope } from '@common/envelope';
import type { OfferRecord } from '@common/offer';
import type { EnterInfo } from '../platform/screens/screen-types';
import { CreditCardsService } from '../services/credit-cards-service';
import type { BookingSuccessHandler } from '../services/vavozara-service';
import { ctrlKit } from '../testing/ctrl-kit';
import { FakeRequestPort } from '../testing/fake-request-port';
import { anOffer, aUser, OK } from '../testing/fixtures';
import { brandName, clamp, paymentBrandPicture, VavozaraPaymentCtrl } from './vavozara-payment-controller';

const TermsPage = { name: 'TermsPage', render: () => null };
const street: AddressRecord = {
  formatted_address: 'Kungsportsavenyen 1, Göteborg',
  address_components: [
    { long_name: '1', short_name: '1', types: ['street_number'] },
    { long_name: 'Kungsportsavenyen', short_name: 'Kungsportsavenyen', types: ['route'] },
    { long_name: 'Göteborg', short_name: 'Göteborg', types: ['locality'] },
  ],
};
/**
 * Without `address_components` the summary falls back to `formatted_address` as a single line,
 * whereas `street` goes through `finalAddress` and gives two.
 */
const airport: AddressRecord = { formatted_address: 'Landvetter Airport' };
/**
 * Months count from 0, so 5 is June. Both the booking and the expected summary use this one Date.
 */
const pickup = new Date(2030, 5, 1, 4, 0);

const visa: CardRecord = { card_token: 'c1', card_type: 1, card_number: '**** 4242', check_pass: 1 };
/**
 * `check_pass: 0` is what marks a ZIP mismatch, both in `zipMismatch` and in the sheet's
 * `warnings`; `visa` has 1 and stays unmarked.
 */
const discover: CardRecord = { card_token: 'c2', card_type: 4, card_number: '**** 0000', check_pass: 0 };

/**
 * Builds a new object per call, because "Book" writes `card_token` into the booking and a shared
 * one would carry it into the next test. `over` is spread last and replaces whole fields: passing
 * `options` drops both defaults, and an explicit `undefined` blanks a field.
 */
function outbound(over: Partial<BookingParam> = {}): BookingParam {
  return {
    type: 1,
    unit: 2,
    d_lat: 57.7,
    d_lng: 11.97,
    d_address: street,
    a_lat: 57.66,
    a_lng: 12.29,
    a_address: airport,
    appointed_time: pickup,
    d_is_airport: 0,
    a_is_airport: 1,
    a_airline: { name: 'Scandinavian Airlines', icao: 'SK' },
    a_flight: '',
    options: [
      { option_id: 1, name: 'Child seat', count: 2 },
      { option_id: 3, name: 'Extra stop', count: 1 },
    ],
    showPrice: 42.5,
    ...over,
  };
}

interface Model {
  bookingParam?: BookingParam;
  returnBookingParam?: ReturnBookingParam;
  returnCcy?: string;
  /**
   * Merged over `anOffer()` after the currency, so a `ccy` given here would win over 'EUR' or
   * `returnCcy`.
   */
  offers?: { out?: Partial<OfferRecord>; back?: Partial<OfferRecord> };
}

function setup(model: Model = {}, direction: EnterInfo['direction'] = 'forward') {
  const kit = ctrlKit('app.vavozara-cars');
  // Records the payment screen as the latest move. Tests that expect the controller to stay put
  // rely on `lastGo()` still naming it.
  void kit.navigator.go('app.vavozara-payment');
  const http = new FakeRequestPort();
  // Holds the callback pairs in call order. The mocked `booking` does not answer by itself, so a
  // test decides the outcome by calling `success` or `fault` on an entry.
  const booked: { success?: BookingSuccessHandler; fault?: (m: string | undefined, e: Envelope) => void }[] =
    [];
  // The `in` check tells a missing key, which gets the default trip, from an explicit
  // `bookingParam: undefined`, which means no booking. The return car and return offer are present
  // in every setup; whether there is a ride back depends on `returnBookingParam` and its `enable`.
  const vavozara = {
    bookingParam: 'bookingParam' in model ? model.bookingParam : outbound(),
    bookingCar: { ...anOffer().car_categories[0].cars[0], brand: 'Mercedes-Benz', offer_id: 'o-1' },
    bookingOffer: anOffer({ ccy: 'EUR', ...model.offers?.out }),
    returnBookingParam: model.returnBookingParam,
    returnBookingCar: { ...anOffer().car_categories[0].cars[0], brand: 'Volvo', offer_id: 'o-9' },
    rebookingOffer: anOffer({ ccy: model.returnCcy ?? 'EUR', ...model.offers?.back }),
    booking: vi.fn(
      (success?: BookingSuccessHandler, fault?: (m: string | undefined, e: Envelope) => void) => {
        booked.push({ success, fault });
      },
    ),
  };
  // Stays undefined until `loadTerms` is called, and `openTerms` does that in a timeout. Calling
  // `terms().resolve` before advancing the timers would therefore throw.
  let termsAnswer: { resolve(html: string): void; reject(): void } | undefined;
  const loadTerms = vi.fn(
    () =>
      new Promise<string>(
        (resolve, reject) => (termsAnswer = { resolve, reject: () => reject(new Error('x')) }),
      ),
  );
  const openLink = vi.fn();
  const ctrl = new VavozaraPaymentCtrl({
    ...kit,
    vavozara,
    cards: new CreditCardsService(http, { getCreditCards: '/cards', addCreditCard: '/cards' }),
    loadTerms,
    openLink,
    termsPage: TermsPage,
    users: {
      getLoginUser: () => aUser({ company_name: 'Nordic Chauffeur', company_phone1: '+46 31 123 45 67' }),
    },
    // Reads the time in UTC, so the result does not depend on the machine's time zone: 3,600,000
    // ms gives "01:00".
    shortTime: (ms) => new Date(ms).toISOString().slice(11, 16),
    drafts: { keepScreen: () => undefined },
  });
  // Entering reads the summary synchronously and sends the card request, so `state.summary` can be
  // checked straight away while `http.last()` is still waiting for its answer.
  ctrl.beforeEnter({ params: {}, direction, from: null, fresh: true });
  // Answers the latest request, so call it before anything else is sent. An empty list comes with
  // code 2100 rather than 2000, and the controller takes a code other than done as no cards.
  const cards = (list: CardRecord[]) =>
    http.last().succeed(list.length ? { code: 2000, result: list } : { code: 2100, result: [] });
  return { ctrl, kit, http, vavozara, booked, cards, loadTerms, openLink, terms: () => termsAnswer! };
}

function rideBack(over: Partial<ReturnBookingParam> = {}): ReturnBookingParam {
  // The addresses and airport flags are copied from the ride out and are not swapped. That does
  // not disturb the fare, which takes the flags from the outbound booking and swaps them itself.
  const { canReturn: _c, ...rest } = outbound({
    appointed_time: new Date(2030, 5, 3, 18, 0),
    options: [{ option_id: 22, name: 'Financial Times', count: 1 }],
    showPrice: 30,
  });
  return { ...rest, enable: true, ...over };
}

// Must run before `openTerms`, whose zero-delay timeout would otherwise go to the real clock.
// Promises are not faked and still settle on their own.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('VavozaraPaymentCtrl', () => {
  describe('the trip summary', () => {
    it('sums up a transfer: time, two-line pickup, the drop-off airport with "Unknow", car and option names', () => {
      const { ctrl } = setup();
      expect(ctrl.state.summary).toEqual({
        type: 1,
        when: pickup,
        pickup: { lines: ['1  Kungsportsavenyen ', 'Göteborg'], airport: null },
        dropoff: {
          lines: ['Landvetter Airport'],
          airport: { airline: 'Scandinavian Airlines', flight: 'Unknow' },
        },
        duration: null,
        vehicle: 'Mercedes-Benz',
        vehicleModel: 'S90',
        options: ['Child seat', 'Extra stop'],
        rideBack: null,
        totals: [{ amount: 42.5, ccy: 'EUR' }],
        fare: expect.any(Object),
      });
    });

    it('shows an airport pickup without an airline as an empty name, and a given flight', () => {
      // A numeric flight is turned into a string; "Unknow" is kept for undefined, null and the
      // empty string.
      const { ctrl } = setup({
        bookingParam: outbound({ d_is_airport: 1, d_airline: undefined, d_flight: 1421 }),
      });
      expect(ctrl.state.summary?.pickup.airport).toEqual({ airline: '', flight: '1421' });
    });

    it('shows an hourly hire with its duration and no drop-off', () => {
      // Takes the drop-off keys out altogether instead of setting them to undefined, hence the
      // cast further down. Type 2 is not a transfer, so the duration is read and the drop-off is
      // null.
      const {
        a_lat: _a,
        a_lng: _b,
        a_address: _c,
        ...hourly
      } = outbound({ type: 2, estimate_duration: 180 });
      const { ctrl } = setup({ bookingParam: hourly as BookingParam });
      expect(ctrl.state.summary).toMatchObject({ dropoff: null, duration: 180 });
    });

    it('adds an enabled ride back with its time, car and options, and leaves a switched-off one out', () => {
      expect(setup({ returnBookingParam: rideBack() }).ctrl.state.summary?.rideBack).toEqual({
        when: new Date(2030, 5, 3, 18, 0),
        vehicle: 'Volvo',
        vehicleModel: 'S90',
        options: ['Financial Times'],
      });
      expect(
        setup({ returnBookingParam: rideBack({ enable: false }) }).ctrl.state.summary?.rideBack,
      ).toBeNull();
    });

    // Rides in one currency are added first and clamped afterwards: 10 + 0.5 stays 10.5, where
    // clamping 0.5 on its own would have made it 11. With two currencies there is no sum, so 0.4
    // becomes 1 and -2 becomes 0 separately.
    it.each([
      ['0.4 alone shows 1', 0.4, undefined, 'EUR', [{ amount: 1, ccy: 'EUR' }]],
      ['a negative price shows 0', -3, undefined, 'EUR', [{ amount: 0, ccy: 'EUR' }]],
      ['10 and 0.5 in one currency show 10.5', 10, 0.5, 'EUR', [{ amount: 10.5, ccy: 'EUR' }]],
      [
        'two currencies show both, each clamped',
        0.4,
        -2,
        'USD',
        [
          { amount: 1, ccy: 'EUR' },
          { amount: 0, ccy: 'USD' },
        ],
      ],
    ])('totals: %s', (_label, out, back, ccy, totals) => {
      const returnBookingParam = back === undefined ? undefined : rideBack({ showPrice: back });
      const { ctrl } = setup({
        bookingParam: outbound({ showPrice: out }),
        returnBookingParam,
        returnCcy: ccy,
      });
      expect(ctrl.state.summary?.totals).toEqual(totals);
    });

    it('itemises the fare as the vehicle screens priced it: the discount, a ride back in its currency, the tax', () => {
      const seat = { option_id: 1, type: 'CHECKBOX', name: 'Child seat', price: 10, add_max: 1 };
      const { ctrl } = setup({
        // 50 + 8 at the airport + 10 of options = 68, 5 off then 10 % off: 56.70, with 10 % tax 62.37
        bookingParam: outbound({
          options: [{ option_id: 1, name: 'Child seat', count: 1 }],
          coupon: 'SPRING',
          amountOff: 5,
          percentOff: 10,
          showPrice: 62.37,
        }),
        returnBookingParam: rideBack({ options: [], showPrice: 64.8 }),
        returnCcy: 'USD',
        offers: {
          out: { basic_cost: 50, a_port_price: 8, tva: 10, options: [seat] },
          back: { basic_cost: 60, d_port_price: 0, tva: 8 },
        },
      });
      const fare = ctrl.state.summary?.fare;
      // With 10 % tax the ride is (50 + 8) × 1.1 = 63.80 and the options are 10 × 1.1 = 11,
      // together 74.80. The discount is what separates that from the saved total: 62.37 - 74.80 =
      // -12.43. The ride back is 60 × 1.08 = 64.80, and as it has no options it gets no line for
      // them.
      expect(fare?.lines.map((l) => [l.kind, l.amount, l.ccy])).toEqual([
        ['ride', 63.8, 'EUR'],
        ['options', 11, 'EUR'],
        ['discount', -12.43, 'EUR'],
        ['return_ride', 64.8, 'USD'],
      ]);
      expect(fare?.totals).toEqual(ctrl.state.summary?.totals);
      // The tax is taken out of the discounted total: 62.37 - 56.70 = 5.67. For the ride back it
      // is 64.80 - 60 = 4.80.
      expect(fare?.taxIncluded).toEqual([
        { amount: 5.67, ccy: 'EUR' },
        { amount: 4.8, ccy: 'USD' },
      ]);
    });

    it('clamps between 0 and 1 only', () => {
      // The bounds themselves pass unchanged: 0 stays 0, so a free ride is not raised to 1.
      expect([-0.01, 0, 0.01, 0.99, 1, 7.5].map(clamp)).toEqual([0, 0, 1, 1, 1, 7.5]);
    });
  });

  describe('the cards', () => {
    it('lists them under the overlay and selects the first', () => {
      const { ctrl, kit, http, cards } = setup();
      expect(kit.overlays.loadingShown).toBe(true);
      expect(http.last()).toMatchObject({ method: 'get', url: '/cards', fields: {} });
      cards([discover, visa]);
      expect(kit.overlays.loadingShown).toBe(false);
      // The first card is selected even though its ZIP check failed; the mismatch is a warning and
      // does not rule the card out.
      expect(ctrl.state.selectedCard).toEqual(discover);
      expect(ctrl.zipMismatch(ctrl.state.selectedCard)).toBe(true);
    });

    it('goes straight on to the add-card screen without a card on a forward move', () => {
      const { kit, cards } = setup();
      cards([]);
      expect(kit.navigator.lastGo()).toMatchObject({ state: 'app.add-payment' });
    });

    it('stays without a card when the passenger came back from the add-card screen', () => {
      // Entering with 'back' turns off the automatic move. Otherwise a passenger leaving the
      // add-card screen without a card would be sent straight there again.
      const { ctrl, kit, cards } = setup({}, 'back');
      cards([]);
      expect(kit.navigator.lastGo()?.state).toBe('app.vavozara-payment');
      expect(ctrl.state.selectedCard).toBeNull();
    });

    it('a failed list alerts with its fallback, and "Book" then has no card', async () => {
      const { ctrl, kit, http } = setup();
      http.last().fail(undefined, { code: '' });
      expect(kit.overlays.lastAlert()).toMatchObject({
        options: { title: '«vavozara_payment.jsCheck_card_info»' },
      });
      kit.overlays.lastAlert().press(OK);
      // No list arrived, so `selectedCard` is still null and "Book" stops at its own alert, before
      // the loading overlay and the booking call.
      ctrl.form_pay_submit();
      expect(kit.overlays.lastAlert().options.title).toBe('«vavozara_payment.jsNo_payment_method»');
    });

    it('the sheet names each card by brand and number, marks a ZIP mismatch, and picks', async () => {
      const { ctrl, kit, cards } = setup();
      cards([visa, discover]);
      // Not awaited yet, because the promise settles once a button is pressed below; awaiting it
      // here would hang the test.
      const shown = ctrl.showCardsActionsheet();
      const sheet = kit.overlays.lastActionSheet();
      expect(sheet.options).toMatchObject({
        title: '«vavozara_payment.jsSelect_card»',
        buttons: ['VISA **** 4242', 'DISCOVER **** 0000'],
        warnings: [false, true],
        cancelText: '«vavozara_payment.jsCancel»',
      });
      sheet.press('DISCOVER **** 0000');
      await shown;
      expect(ctrl.state.selectedCard).toEqual(discover);
    });

    it('the sheet does nothing with an empty list', async () => {
      const { ctrl, kit, cards } = setup({}, 'back');
      cards([]);
      await ctrl.showCardsActionsheet();
      expect(kit.overlays.all('actionSheet')).toEqual([]);
    });

    it.each([
      [1, 'VISA', 'card-visa'],
      [2, 'MasterCard', 'card-mastercard'],
      [3, 'AmericanExpress', 'card-american-express'],
      [4, 'DISCOVER', 'card-discover'],
      [7, 'DISCOVER', 'card-discover'],
    ])('card type %s is %s with %s', (type, name, picture) => {
      expect([brandName(type), paymentBrandPicture(type)]).toEqual([name, picture]);
    });
  });

  describe('"Book"', () => {
    // Leaves the booking in flight: `visa` is selected as the first card, the overlay is up and
    // `booked[0]` waits for an answer.
    function ready(model: Model = {}) {
      const s = setup(model);
      s.cards([visa, discover]);
      s.ctrl.form_pay_submit();
      return s;
    }

    it('pays with the selected card under "Processing payment..."', () => {
      const { kit, vavozara } = ready();
      expect(kit.overlays.loadingText).toBe('«vavozara_payment.jsProcessing_payment»');
      expect(vavozara.bookingParam?.card_token).toBe('c1');
      expect(vavozara.booking).toHaveBeenCalledOnce();
    });

    // Without a return the reply is ignored. An empty code becomes 0 through `Number('')`, which
    // is neither done nor a declined payment, so it ends in the general return fault.
    it.each([
      ['the outbound alone', false, undefined, 'jsBooking_confirmed'],
      ['both rides', true, { code: 2000 }, 'jsBooking_confirmed'],
      ['a declined ride back', true, { code: 8801 }, 'jsBooking_confirmed_pay_fault'],
      ['a ride back failed otherwise', true, { code: 3001 }, 'jsBooking_confirmed_return_fault'],
      ['a ride back without reply', true, { code: '' }, 'jsBooking_confirmed_return_fault'],
    ])(
      'confirms %s, then starts the ride list afresh without a way back',
      async (_l, withReturn, reply, key) => {
        const { kit, booked } = ready();
        booked[0].success?.({ code: 2000 }, withReturn, reply);
        expect(kit.overlays.loadingShown).toBe(false);
        expect(kit.overlays.lastAlert()).toMatchObject({
          options: { title: `«vavozara_payment.${key}»` },
          buttons: [OK],
        });
        // The cache must survive until the alert is answered; clearing it and moving to the rides
        // happen in the promise chain after OK, hence the `waitFor`.
        expect(kit.navigator.cacheClears).toBe(0);
        kit.overlays.lastAlert().press(OK);
        await vi.waitFor(() =>
          expect(kit.navigator.lastGo()).toMatchObject({ state: 'app.rides', options: { newHistory: true } }),
        );
        expect(kit.navigator.cacheClears).toBe(1);
      },
    );

    describe('of an airport pickup with a flight', () => {
      // Followed and not cancelled is the one combination that promises a waiting chauffeur. The
      // rows below override `status` and `followed` to reach the other texts.
      const flight = {
        flight: 'SK151',
        time: 1_900_000_000,
        expected_time: 1_900_001_200,
        followed: 1 as const,
      };
      it.each([
        [
          'that the chauffeur waits for the plane',
          { ...flight, status: 'delayed' },
          '«vavozara_payment.jsChauffeur_waits»',
        ],
        [
          'whom to call for a flight already cancelled',
          { ...flight, status: 'cancelled', followed: 0 },
          '«current_trip.jsFlight_cancelled»',
        ],
        [
          'whom to call for a flight too late to follow',
          { ...flight, status: 'delayed', followed: 0 },
          '«current_trip.jsFlight_too_late»',
        ],
        ['nothing more for a flight the server does not follow', null, undefined],
      ])('says %s', (_l, pickupFlight, text) => {
        const { kit, booked } = ready();
        booked[0].success?.(
          { code: 2000, result: { id: 5, planned_pickup_at: 1_900_002_100, pickup_flight: pickupFlight } },
          false,
        );
        expect(kit.overlays.lastAlert().options).toMatchObject({
          title: '«vavozara_payment.jsBooking_confirmed»',
        });
        // With no notice the controller leaves the `text` key out, so the last row sees undefined
        // and not an empty string.
        expect(kit.overlays.lastAlert().options.text).toBe(text);
      });
    });

    it('a failed outbound alerts with its fallback, stays, and may be tried again with another card', async () => {
      const { ctrl, kit, booked, vavozara } = ready();
      booked[0].fault?.(undefined, { code: '' });
      expect(kit.overlays.lastAlert().options.title).toBe('«vavozara_payment.jsBooking_fault»');
      kit.overlays.lastAlert().press(OK);
      await Promise.resolve();
      expect(kit.navigator.currentState).toBe('app.vavozara-payment');
      // The retry reuses the same booking object, so the new token must replace 'c1' before
      // `booking` is called a second time.
      ctrl.state.selectedCard = discover;
      ctrl.form_pay_submit();
      expect(vavozara.bookingParam?.card_token).toBe('c2');
      expect(vavozara.booking).toHaveBeenCalledTimes(2);
    });

    it('signs out on 3007 without an alert of its own', () => {
      const { kit, booked } = ready();
      booked[0].fault?.('expired', { code: 3007 });
      expect(kit.logoutWhenAuthExpired).toHaveBeenCalledWith(3007);
      expect(kit.overlays.all('alert')).toEqual([]);
    });
  });

  describe('the terms', () => {
    it('opens the popup, then fetches the terms in the next turn and shows them', async () => {
      const { ctrl, kit, loadTerms, terms } = setup();
      ctrl.openTerms();
      expect(kit.overlays.lastPopup()).toMatchObject({ component: TermsPage, props: { ctrl } });
      expect(loadTerms).not.toHaveBeenCalled();
      // Advancing by 0 ms is enough to run the zero-delay timeout that starts the fetch.
      vi.advanceTimersByTime(0);
      expect(loadTerms).toHaveBeenCalledOnce();
      terms().resolve('<p>Be on time.</p>');
      await vi.waitFor(() => expect(ctrl.state.termsHtml).toBe('<p>Be on time.</p>'));
    });

    it('leaves the area empty when the fetch fails', async () => {
      const { ctrl, terms } = setup();
      ctrl.openTerms();
      vi.advanceTimersByTime(0);
      terms().reject();
      await Promise.resolve();
      expect(ctrl.state.termsHtml).toBe('');
    });

    // The link is matched on its scheme at the start, ignoring case; http, https, mailto and tel
    // are passed on and other schemes are dropped silently.
    it.each([
      ['https://nordic.example/terms', true],
      ['mailto:help@nordic.example', true],
      ['javascript:alert(1)', false],
      ['file:///etc/passwd', false],
    ])('sends the link %s to the system browser: %s', (href, opened) => {
      const { ctrl, openLink } = setup();
      ctrl.openTermsLink(href);
      expect(openLink).toHaveBeenCalledTimes(opened ? 1 : 0);
    });
  });
});
