/*
 * Takes the vehicle choice controller through passenger actions and checks its state, its alerts
 * and sheets, what it hands to the booking model and where it navigates. `setup` builds the
 * controller on fakes and runs its entry hooks; the tests then call controller methods and answer
 * the recorded code checks and return searches by hand. Timers and the clock are faked throughout,
 * so deferred work happens when a test advances time. The restore tests take a draft from one
 * controller and open a second on it. The last test uses the real navigator to see when a
 * controller is rebuilt and when it is kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OfferRecord } from '@common/offer';
import { costToCharge, shownPrice } from '@common/pricing';
import { Navigator } from '../platform/screens/navigator';
import { MemoryUrl } from '../platform/screens/url';
import { SCREEN_TABLE, type AirportFlags } from '../screen-table';
import { BookingDraftService, DRAFT_KEY, type BookingDraft } from '../services/booking-draft-service';
import { ctrlKit } from '../testing/ctrl-kit';
import { FakeAppStore } from '../testing/fake-app-store';
import { FakeVehicleBookingModel, SAVE_ORDER } from '../testing/fake-vehicle-booking-model';
import { car, demoOffers, offer } from '../testing/vehicle-fixtures';
import { VavozaraCarsCtrl } from './vavozara-cars-controller';

/**
 * A translation comes back as its key in guillemets, with any parameters as JSON, so an assertion
 * tells which key was used. Expected texts without guillemets, such as 'OK' or 'Not need', did not
 * go through this function.
 */
const t = (key: string, params?: Record<string, unknown>) =>
  params ? `«${key} ${JSON.stringify(params)}»` : `«${key}»`;
const OK = '«commonPopup.jsOK»';
const PICKUP = new Date('2027-03-01T10:00:00');

/** The price display of the tests: the amount to cents and its currency. */
const price = (amount: number, ccy: string) => `${amount.toFixed(2)} ${ccy}`;

/**
 * Builds one controller with its fakes. Without `resume` the screen has already been entered when
 * this returns, so a test may read `s` at once; with `resume` nothing has been shown until `ready`
 * is awaited.
 */
function setup(
  options: {
    offers?: OfferRecord[];
    airports?: AirportFlags;
    canReturn?: boolean;
    companyId?: number;
    /** a booking in progress restored: its vehicle screen chooses again what it kept */
    resume?: BookingDraft;
  } = {},
) {
  const kit = ctrlKit('app.vavozara-cars');
  const { overlays, navigator } = kit;
  // The date is copied, so a change made to the booking's time in one test cannot leak into the
  // shared PICKUP.
  const vavozara = new FakeVehicleBookingModel({
    bookingParam: { canReturn: options.canReturn ?? true, appointed_time: new Date(PICKUP), d_address: {} },
  });
  // With the default company 1 the first three demo vehicles are the user's own company's, while
  // vehicle 31 of company 2 is a partner's and takes no promo code.
  const users = {
    getLoginUser: () => ({
      token: 't',
      customer: { customer_id: 1 },
      company_id: options.companyId ?? 1,
    }),
  };
  const store = new FakeAppStore();
  // The draft is put in as JSON text and has to be in the store before `drafts.load()` reads it
  // below.
  if (options.resume) store.entries.set(DRAFT_KEY, JSON.stringify(options.resume));
  const drafts = new BookingDraftService({ store, users });
  const ctrl = new VavozaraCarsCtrl(
    { ...kit, vavozara, users, t, drafts, price },
    {
      offers: options.offers ?? demoOffers(),
      is_airport: options.airports ?? { d_is_airport: 1, a_is_airport: 0 },
      resume: options.resume !== undefined,
    },
  );
  const show = () => {
    ctrl.created();
    ctrl.beforeEnter();
    ctrl.afterEnter({ params: {} as never, direction: 'forward', from: 'app.vavozara', fresh: true });
  };
  // A kept draft is read from the store first, as at a start of the app.
  const ready = options.resume ? drafts.load().then(show) : Promise.resolve(show());
  const s = ctrl.state;
  // Opening a sheet gives a promise that waits for a button, so it is started, answered and only
  // then awaited. Awaiting it first would hang the test.
  const sheet = async (open: () => Promise<void>, button: string) => {
    const done = open();
    overlays.lastActionSheet().press(button);
    await done;
  };
  // Acts as the checkbox does: `selected` has already changed when the handler runs, and the
  // handler gets only the option, so it has to read the new state from there.
  const tick = (option: { selected?: boolean }, on = true) => {
    option.selected = on;
    ctrl.optionDidChanged(option as never);
  };
  return { ctrl, s, overlays, navigator, vavozara, login: kit, sheet, tick, store, drafts, ready };
}

// Faking the timers also freezes `Date`. Tests that depend on the present set it with
// `vi.setSystemTime`; the others stand at the moment they were started.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('VavozaraCarsCtrl', () => {
  describe('building the lists', () => {
    it('lists every vehicle in reply order, categories and makes by first-seen id and name, "All" first', () => {
      const { s } = setup();
      // Each row holds the car, its offer, its company and `combine`, which is 1 only for the
      // vehicle of the other company.
      expect(s.allCars.map((c) => [c.car_id, c.offer_id, c.company_id, c.combine])).toEqual([
        [11, 'own-sedan', 1, 0],
        [12, 'own-sedan', 1, 0],
        [21, 'own-van', 1, 0],
        [31, 'partner-sedan', 2, 1],
      ]);
      // Sedan is listed once although both an own and a partner offer hold sedans, because entries
      // with the same id are merged. The added "All" entry has the id -1.
      expect(s.allCategorys.map((c) => [c.car_category_id, c.car_category_name])).toEqual([
        [-1, '«vavozara_cars.jsAll_categorys»'],
        [1, 'Sedan'],
        [2, 'Van'],
      ]);
      expect(s.allBrands.map((b) => b.car_brand_name)).toEqual([
        '«vavozara_cars.jsAll_makes»',
        'Volvo',
        'BMW',
        'Mercedes',
      ]);
      expect(s.selectedCarCategory?.car_category_id).toBe(-1);
      expect(s.cars).toHaveLength(4);
      expect(s.selectedCar?.car_id).toBe(11);
    });

    it('has no "All" entry when there is only one category or make, and chooses that one', () => {
      const { s } = setup({
        offers: [
          offer({
            offer_id: 'o',
            car_categories: [
              { category_id: 5, category: 'Limo', cars: [car({ car_id: 1, car_category_id: 5 })] },
            ],
          }),
        ],
      });
      expect(s.allCategorys).toEqual([{ car_category_id: 5, car_category_name: 'Limo' }]);
      expect(s.allBrands).toEqual([{ car_brand_id: 1, car_brand_name: 'Volvo' }]);
      expect(s.selectedCarCategory?.car_category_id).toBe(5);
      expect(s.hasCars).toBe(true);
    });

    it('shows the no-vehicle state for offers that hold no vehicle', () => {
      const { s } = setup({
        offers: [offer({ offer_id: 'empty', car_categories: [{ category_id: 1, category: 'A', cars: [] }] })],
      });
      expect(s.hasCars).toBe(false);
      // The category stays listed although it is empty: the list follows the categories of the
      // offers, while `hasCars` follows the vehicles.
      expect(s.allCategorys).toHaveLength(1);
    });
  });

  describe('filtering', () => {
    it('keeps choices and counts when the chosen entry is tapped again', async () => {
      const { ctrl, s, sheet, tick } = setup();
      tick(s.selectedCar!.options.checkBox[0]);
      ctrl.passengerNumberDidChanged(true);
      // "All" is the choice from the start, so tapping it is no change and `slide.seq` is not
      // raised.
      await sheet(() => ctrl.showCarCategorysActionsheet(), '«vavozara_cars.jsAll_categorys»');
      expect(s.selectedCar!.selectedOptions).toHaveLength(1);
      expect(s.countInput.maxPassengers).toBe(1);
      expect(s.slide.seq).toBe(0);
    });

    it('clears every option choice on a change but keeps the counts when the first vehicle is the same', async () => {
      const { ctrl, s, tick, overlays } = setup();
      tick(s.selectedCar!.options.checkBox[0]);
      ctrl.passengerNumberDidChanged(true);
      ctrl.bagNumberDidChanged(true);
      const done = ctrl.showCarCategorysActionsheet();
      expect(overlays.lastActionSheet().options).toMatchObject({
        title: '«vavozara_cars.jsSelect_car_category»',
        cancelText: '«vavozara_cars.jsCancel»',
      });
      overlays.lastActionSheet().press('Sedan');
      await done;
      // Choosing Sedan drops only the van, so vehicle 11 is still the first and stays chosen. That
      // is why the counts survive although the options are cleared.
      expect(s.cars.map((c) => c.car_id)).toEqual([11, 12, 31]);
      expect(s.selectedCar!.car_id).toBe(11);
      expect(s.selectedCar!.selectedOptions).toEqual([]);
      expect(s.selectedCar!.options.checkBox[0].selected).toBe(false);
      expect(s.optionsTotalPrice).toBe(0);
      expect(s.countInput).toEqual({ maxPassengers: 1, maxBags: 1 });
      // The index is 0 before and after the change, so `seq` is what shows that the slides were
      // set back.
      expect(s.slide).toEqual({ index: 0, seq: 1 });
    });

    it('narrows by category and make together, and an empty result hides the vehicles until "All" again', async () => {
      const { ctrl, s, sheet } = setup();
      await sheet(() => ctrl.showCarBrandsActionsheet(), 'BMW');
      expect(s.cars.map((c) => c.car_id)).toEqual([12]);
      expect(s.countInput.maxPassengers).toBe(0);
      // No BMW is a van, so the two filters together leave nothing. Lifting the make alone brings
      // back van 21, as the category is still in force; vehicle 11 returns once both are on "All".
      await sheet(() => ctrl.showCarCategorysActionsheet(), 'Van');
      expect(s.cars).toEqual([]);
      expect(s.hasCars).toBe(false);
      await sheet(() => ctrl.showCarBrandsActionsheet(), '«vavozara_cars.jsAll_makes»');
      expect(s.cars.map((c) => c.car_id)).toEqual([21]);
      await sheet(() => ctrl.showCarCategorysActionsheet(), '«vavozara_cars.jsAll_categorys»');
      expect(s.hasCars).toBe(true);
      expect(s.selectedCar!.car_id).toBe(11);
    });

    it('changes nothing when the sheet is cancelled', async () => {
      const { ctrl, s, sheet } = setup();
      await sheet(() => ctrl.showCarBrandsActionsheet(), '«vavozara_cars.jsCancel»');
      expect(s.selectedCarBrand?.car_brand_id).toBe(-1);
      expect(s.cars).toHaveLength(4);
    });
  });

  describe('the counters', () => {
    it('adds a name field up to six passengers and removes them below six on the way down', () => {
      const { ctrl, s } = setup(); // seats_max 8
      const fields: number[] = [];
      for (let i = 0; i < 8; i++) {
        ctrl.passengerNumberDidChanged(true);
        fields.push(s.passengers.length);
      }
      expect(fields).toEqual([1, 2, 3, 4, 5, 6, 6, 6]);
      const down: number[] = [];
      for (let i = 0; i < 3; i++) {
        ctrl.passengerNumberDidChanged(false);
        down.push(s.passengers.length);
      }
      // From 8 the count goes to 7, 6 and 5. Seven and six passengers still fill all six name
      // fields, so the first field disappears on the third tap.
      expect(down).toEqual([6, 6, 5]);
    });

    it.each([
      ['passengers', 8, '«vavozara_cars.jsMax_passengers_alert»'],
      ['bags', 2, '«vavozara_cars.jsMax_bags_alert»'],
    ] as const)('stops %s at the limit %s with an alert whose button is a fixed "OK"', (which, max, text) => {
      const { ctrl, s, overlays } = setup();
      const step = (plus: boolean) =>
        which === 'passengers' ? ctrl.passengerNumberDidChanged(plus) : ctrl.bagNumberDidChanged(plus);
      // A minus tap at zero is ignored without an alert, unlike a plus tap beyond the maximum.
      step(false);
      expect(overlays.shown).toHaveLength(0);
      // The `<=` makes one tap more than the limit: for bags, two taps reach 2 and the third
      // brings the alert.
      for (let i = 0; i <= max; i++) step(true);
      const count = which === 'passengers' ? s.countInput.maxPassengers : s.countInput.maxBags;
      expect(count).toBe(max);
      expect(overlays.lastAlert().options.text).toBe(text);
      expect(overlays.lastAlert().buttons).toEqual(['OK']);
    });

    it('cuts the note and the names to what the server accepts', () => {
      const { ctrl, s } = setup();
      ctrl.notesDidInput('x'.repeat(1200));
      expect(s.notes.text).toHaveLength(999);
      ctrl.passengerNumberDidChanged(true);
      ctrl.passengerNameDidInput(0, 'n'.repeat(500));
      // The bound allows 332 characters for a single name, as 332 × 6 + 5 is 1997 and 333 would
      // give 2003. The 500 typed here therefore have to be cut.
      expect(s.passengers[0].name.length * 6 + 5).toBeLessThanOrEqual(2000);
      s.notesToggle.isOpen = false;
      ctrl.notesToggleDidChanged();
      expect(s.notes.text).toBe('');
    });
  });

  describe('swiping', () => {
    it("clears the note, resets counts for another vehicle and remembers each vehicle's options", () => {
      const { ctrl, s, tick } = setup();
      tick(s.selectedCar!.options.checkBox[0]);
      ctrl.passengerNumberDidChanged(true);
      ctrl.notesDidInput('Gate 3');
      ctrl.slideHasChanged(1);
      expect(s.selectedCar!.car_id).toBe(12);
      expect(s.notes.text).toBe('');
      expect(s.countInput.maxPassengers).toBe(0);
      expect(s.optionsTotalPrice).toBe(0);
      // Options belong to the vehicle, so those of vehicle 11 are there again on return. The note
      // and the counts belong to the screen and were cleared by the move to vehicle 12.
      ctrl.slideHasChanged(0);
      expect(s.selectedCar!.selectedOptions.map((o) => o.option_id)).toEqual([1]);
      expect(s.optionsTotalPrice).toBe(10);
    });

    it("drops the discount for another company's vehicle and brings it back on the own one", () => {
      // With both airport flags at 0 the ride costs 55.00, and 10 percent off makes 49.50. The
      // default flags would start from 60.50.
      const { ctrl, s, vavozara } = setup({ airports: { d_is_airport: 0, a_is_airport: 0 } });
      s.coupon.couponCode = 'WELCOME10';
      ctrl.getCouponCode();
      vavozara.couponChecks[0].succeed({ valid: true, percent_off: 10, amount_off: null });
      expect(s.totalCost).toBeCloseTo(49.5);
      // Index 3 is the partner's vehicle at 40 without a discount. The verified code is only set
      // aside: going back to index 0 restores 49.50 with no further answer from the server.
      ctrl.slideHasChanged(3);
      expect(s.showCoupon).toBe(false);
      expect(s.totalCost).toBe(40);
      ctrl.slideHasChanged(0);
      expect(s.showCoupon).toBe(true);
      expect(s.totalCost).toBeCloseTo(49.5);
    });
  });

  describe('option pricing on the screen (the worked example)', () => {
    // Chooses one child seat and two extra stops on vehicle 11, the selection both price tests
    // below start from.
    function chooseExample() {
      const env = setup();
      const { ctrl, s, tick } = env;
      tick(s.selectedCar!.options.checkBox[0]);
      const counter = s.selectedCar!.options.number[0];
      ctrl.numberOptionDidChanged(counter, true);
      ctrl.numberOptionDidChanged(counter, true);
      return env;
    }

    it('shows options 16.50, ride 60.50 and a price of 77.00 before a code', () => {
      const { ctrl, s } = chooseExample();
      expect(shownPrice(ctrl.optionsPriceWithTax())).toBe(16.5);
      expect(shownPrice(ctrl.ridePriceWithTax())).toBe(60.5);
      // The total is the sum of the two amounts above: 16.50 + 60.50 = 77.00.
      expect(shownPrice(s.totalCost)).toBe(77);
      expect(ctrl.priceLine()).toEqual([{ amount: s.totalCost, ccy: 'EUR' }]);
    });

    it('saves cost 77.00 and shown price 64.35 with the code, in the order the booking model expects', async () => {
      const { ctrl, s, vavozara, navigator } = chooseExample();
      s.coupon.couponCode = ' SPRING ';
      ctrl.getCouponCode();
      // The blanks around the typed code are gone in the request, and the trimmed form is also
      // what gets saved further down.
      expect(vavozara.couponChecks[0].arg).toBe('SPRING');
      vavozara.couponChecks[0].succeed({ valid: true, percent_off: 10, amount_off: 5 });
      // The order of the deductions shows in the cents. Taking 10 percent and then 5 off 77.00
      // would give 64.30, and the reverse 64.80. The expected 64.35 fits deductions made before a
      // 10 percent tax: 70 − 5 = 65, less 10 percent is 58.50, and with tax 64.35.
      expect(shownPrice(s.totalCost)).toBe(64.35);
      ctrl.passengerNumberDidChanged(true);
      ctrl.passengerNameDidInput(0, '  Alex ');
      ctrl.notesDidInput('Gate 3');
      await ctrl.form_selectCar_submit();
      const saves = vavozara.saves();
      // Each save is a name, a value and a return flag. The sequence is checked as well as the
      // values, so reordering the saves in the controller breaks this test even when every value
      // is right. The flag has to be false throughout, as this is the outward ride.
      expect(saves.map(([name]) => name)).toEqual(SAVE_ORDER);
      expect(saves.every(([, , isReturn]) => isReturn === false)).toBe(true);
      const value = Object.fromEntries(saves.map(([name, v]) => [name, v]));
      // The cost is saved before the discount and the shown price after it, so the two must not be
      // swapped or merged.
      expect(costToCharge(value.saveBookingCost as number)).toBe(77);
      expect(shownPrice(value.saveShowPrice as number)).toBe(64.35);
      expect(value).toMatchObject({
        saveBookingCar: { car_id: 11, offer_id: 'own-sedan' },
        saveBookingNote: 'Gate 3',
        saveBookingPassengerCount: 1,
        saveBookingPassengers: [{ name: 'Alex' }],
        saveBookingBagCount: 0,
        saveBookingCouponCount: 'SPRING',
        saveBookingCouponAmount: 5,
        saveBookingCouponPercent: 10,
        saveBookingOffer: { offer_id: 'own-sedan' },
        saveBookingOptions: [
          { option_id: 1, name: 'Child seat', count: 1 },
          { option_id: 2, name: 'Extra stop', count: 2 },
        ],
      });
      expect(navigator.lastGo()?.state).toBe('app.vavozara-payment');
    });

    it('keeps one radio entry, shows "Not need" for none and removes the entry with it', async () => {
      const { ctrl, s, overlays } = setup();
      const group = s.selectedCar!.options.radioGroup[0];
      // All picks act on the same `group` object, so each one has to replace what the pick before
      // it left there.
      const pick = async (button: string) => {
        const done = ctrl.showRadioOpetionActionSheet(group);
        overlays.lastActionSheet().press(button);
        await done;
      };
      await pick('Water');
      expect(overlays.lastActionSheet().options.title).toBe(
        '«vavozara_cars.jsSelect_option_name {"option_name":"Drinks"}»',
      );
      // "Not need" comes before the options, so index 2 below is Champagne.
      expect(overlays.lastActionSheet().buttons).toEqual([
        'Not need',
        'Water',
        'Champagne',
        '«vavozara_cars.jsCancel»',
      ]);
      await pick('Champagne');
      expect(s.selectedCar!.selectedOptions.map((o) => o.option_id)).toEqual([92]);
      expect(group.selectedOptionIndex).toBe(2);
      await pick('Not need');
      expect(s.selectedCar!.selectedOptions).toEqual([]);
      expect(s.optionsTotalPrice).toBe(0);
    });

    it('stops a counter at its limit and at 0 without an alert', () => {
      const { ctrl, s, overlays } = setup();
      const counter = s.selectedCar!.options.number[0];
      ctrl.numberOptionDidChanged(counter, false);
      // After the ignored minus at 0, five plus taps end at 3. The option keeps a single entry
      // whose count rises, which is why the list has length one and not three.
      for (let i = 0; i < 5; i++) ctrl.numberOptionDidChanged(counter, true);
      expect(counter.count).toBe(3);
      expect(s.selectedCar!.selectedOptions).toHaveLength(1);
      expect(overlays.shown).toHaveLength(0);
    });
  });

  describe('the promo code', () => {
    // The third column says how the check is answered: null means no check may be sent, 'fail' is
    // a refusal, a number is a failure with that code, and an object is a successful reply.
    it.each([
      ['a blank field', '   ', null, '«vavozara_cars.jsPromotion_code_not_allow_null»'],
      [
        'a used code',
        'THANKYOU',
        { valid: false, percent_off: 10, amount_off: null },
        '«vavozara_cars.jsPromotion_code_used»',
      ],
      ['an unknown code', 'MADEUP', 'fail', '«vavozara_cars.jsCoupon_code_not_valid»'],
      ['an expired sign-in', 'WELCOME10', 3007, '«vavozara_cars.jsCoupon_code_not_valid»'],
    ])('tells %s in an alert and keeps the field open', (_label, code, answer, alert) => {
      const { ctrl, s, vavozara, overlays, login } = setup();
      s.coupon.couponCode = code;
      ctrl.showPromoCodeLine();
      ctrl.getCouponCode();
      if (answer === null) expect(vavozara.couponChecks).toHaveLength(0);
      else if (answer === 'fail') vavozara.couponChecks[0].fail('Not found', 2101);
      else if (typeof answer === 'number') vavozara.couponChecks[0].fail('expired', answer);
      else vavozara.couponChecks[0].succeed(answer);
      expect(overlays.lastAlert().options.title).toBe(alert);
      expect(overlays.lastAlert().buttons).toEqual([OK]);
      expect(s.haveVerifyCode).toBe(false);
      expect(s.checkingCode).toBe(false);
      // An expired sign-in (3007) is told here like an unknown code and does not sign the
      // passenger out.
      expect(login.logoutWhenAuthExpired).not.toHaveBeenCalled();
      // 60.50 is the undiscounted ride. The used code's reply carries 10 percent, which must not
      // be applied because `valid` is false.
      expect(shownPrice(s.totalCost)).toBe(60.5);
    });

    it("refuses a code for another company's vehicle without asking", () => {
      const { ctrl, s, vavozara, overlays } = setup();
      // Vehicle 31 belongs to company 2, and the refusal is decided before any request, so no
      // check may be recorded.
      ctrl.slideHasChanged(3);
      s.coupon.couponCode = 'WELCOME10';
      ctrl.getCouponCode();
      expect(vavozara.couponChecks).toHaveLength(0);
      expect(overlays.lastAlert().options.title).toBe('«vavozara_cars.jsPromotion_code_error»');
    });

    it('runs one check at a time, and "Cancel" blocks "Apply" until the line is shown again', () => {
      const { ctrl, s, vavozara } = setup();
      s.coupon.couponCode = 'WELCOME10';
      ctrl.showPromoCodeLine();
      ctrl.getCouponCode();
      // While the first check is unanswered, neither another "Apply" nor "Cancel" has an effect;
      // both work again after the failure.
      ctrl.getCouponCode();
      ctrl.dismissPromoCodeLine();
      expect(vavozara.couponChecks).toHaveLength(1);
      expect(s.promo_code_shown).toBe(true);
      vavozara.couponChecks[0].fail();
      ctrl.dismissPromoCodeLine();
      expect(s.promo_code_shown).toBe(false);
      ctrl.getCouponCode();
      expect(vavozara.couponChecks).toHaveLength(1);
      ctrl.showPromoCodeLine();
      ctrl.getCouponCode();
      expect(vavozara.couponChecks).toHaveLength(2);
      expect(s.coupon.couponCode).toBe('WELCOME10');
    });

    it('locks a verified code: the discount stays and the field no longer changes', () => {
      const { ctrl, s, vavozara } = setup({ airports: {} });
      s.coupon.couponCode = 'FIVEOFF';
      ctrl.getCouponCode();
      vavozara.couponChecks[0].succeed({ valid: true, percent_off: null, amount_off: 5 });
      // The null percentage of the reply is stored as 0, so the state holds a number for either
      // kind of discount.
      expect(s).toMatchObject({ haveVerifyCode: true, percentOff: 0, amountOff: 5 });
      // The code for 5 takes the ride from 55.00 to 49.50 and not to 50.00, which fits an amount
      // deducted before a 10 percent tax.
      expect(s.totalCost).toBeCloseTo(49.5);
      ctrl.setCouponCode('OTHER');
      expect(s.coupon.couponCode).toBe('FIVEOFF');
    });
  });

  describe('the ride back', () => {
    const returnDate = new Date('2027-03-01T18:00:00');

    it('offers the pickup plus three hours in a picker from the pickup on, and turns the toggle back off', () => {
      vi.setSystemTime(new Date('2027-03-01T08:00:00'));
      const { ctrl, s, overlays } = setup();
      // Before any date is picked the screen proposes one: 10:00 plus three hours is 13:00.
      expect(s.rsToggle.returnDate?.getTime()).toBe(PICKUP.getTime() + 3 * 3600_000);
      s.rsToggle.isOpen = true;
      ctrl.rsToggleDidChanged();
      // The earliest choice is one minute after the pickup, since a return at the pickup time
      // itself is refused. The latest is a calendar year from the faked present, not from the
      // pickup: 366 days here, because the span includes 29 February 2028.
      expect(overlays.lastPicker().options).toMatchObject({
        value: s.rsToggle.returnDate,
        min: new Date('2027-03-01T10:01:00'),
        max: new Date('2028-03-01T08:00:00'),
        title: '«vavozara.jsPickerTitle»',
        doneText: '«vavozara.jsButtonOk»',
        cancelText: '«vavozara.jsButtonCancel»',
      });
      expect(s.rsToggle.isOpen).toBe(true);
      // The toggle is turned back by a zero-delay timer and not inside the handler, so it is still
      // on right after the call and goes off once the timers run.
      vi.advanceTimersByTime(0);
      expect(s.rsToggle.isOpen).toBe(false);
    });

    it.each([
      ['equal to', PICKUP],
      ['before', new Date('2027-03-01T09:00:00')],
    ])('refuses a return date %s the pickup time without a search', async (_label, date) => {
      const { ctrl, s, overlays, vavozara } = setup();
      s.rsToggle.isOpen = true;
      ctrl.rsToggleDidChanged();
      vi.advanceTimersByTime(0);
      // The fake picker can return a date below its own minimum, so this exercises the
      // controller's own comparison, in which an equal time also counts as too early.
      overlays.lastPicker().choose(date);
      // The async form also lets promise callbacks run, which the alert after the picker's answer
      // depends on.
      await vi.advanceTimersByTimeAsync(0);
      expect(overlays.lastAlert().options.title).toBe('«vavozara_cars.jsAppointed_time_invalid»');
      expect(vavozara.returnSearches).toHaveLength(0);
      expect(s.rsToggle.isOpen).toBe(false);
    });

    it('searches once per tap and opens the return screen with the choice so far', async () => {
      const { ctrl, s, overlays, vavozara, navigator } = setup();
      ctrl.passengerNumberDidChanged(true);
      ctrl.passengerNameDidInput(0, 'Alex');
      ctrl.bagNumberDidChanged(true);
      s.rsToggle.isOpen = true;
      ctrl.rsToggleDidChanged();
      vi.advanceTimersByTime(0);
      overlays.lastPicker().choose(returnDate);
      await vi.advanceTimersByTimeAsync(0);
      // Changing the date in the state afterwards must not start another search; the picker's
      // answer is what starts one.
      s.rsToggle.returnDate = new Date(returnDate.getTime() + 60_000);
      await vi.advanceTimersByTimeAsync(0);
      expect(vavozara.returnSearches.map((r) => r.arg)).toEqual([returnDate]);
      expect(overlays.loadingShown).toBe(true);
      const returnOffers = demoOffers().slice(2);
      vavozara.returnSearches[0].succeed(returnOffers);
      expect(overlays.loadingShown).toBe(false);
      const move = navigator.lastGo()!;
      expect(move.state).toBe('app.vavozara-return-cars');
      expect(move.params).toMatchObject({
        offers: returnOffers,
        car: { car_id: 11 },
        appointedTime: returnDate,
        passengerNumber: 1,
        bagNumber: 1,
        passengers: [{ name: 'Alex' }],
        cache: false,
        is_airport: { d_is_airport: 1, a_is_airport: 0 },
      });
      // The return screen gets an array of its own, so adding or removing passengers there leaves
      // this screen's list alone.
      expect(move.params.passengers).not.toBe(s.passengers);
    });

    it('tells a failed search with the fallback text and stays off', async () => {
      const { ctrl, s, overlays, vavozara, navigator } = setup();
      s.rsToggle.isOpen = true;
      ctrl.rsToggleDidChanged();
      vi.advanceTimersByTime(0);
      overlays.lastPicker().choose(returnDate);
      await vi.advanceTimersByTimeAsync(0);
      // The failure carries no message, which is what brings up the screen's own text.
      vavozara.returnSearches[0].fail(undefined, '');
      await vi.advanceTimersByTimeAsync(0);
      expect(overlays.lastAlert().options.title).toBe('«vavozara_cars.jsRequest_fault»');
      expect(navigator.moves).toHaveLength(0);
      expect(s.rsToggle.isOpen).toBe(false);
    });

    describe('once a return has been saved', () => {
      // Puts a finished return into the booking model, then leaves and re-enters the screen so
      // that the controller picks it up. The currency comes from the offer for the ride back, so
      // `ccy` decides whether the two totals can be added.
      function withSavedReturn(ccy: string) {
        const env = setup();
        const { ctrl, vavozara } = env;
        vavozara.returnBookingParam = { enable: true, appointed_time: returnDate };
        vavozara.returnServiceCache = {
          offers: [],
          selects: { basicCost: 44.005, optionsCost: 0, totalCost: 44.005 } as never,
        };
        vavozara.rebookingOffer = offer({ offer_id: 'back', ccy });
        ctrl.beforeLeave();
        ctrl.beforeEnter();
        return env;
      }

      it('shows it with its prices to cents, halves up, and adds it to a total in the same currency', () => {
        const { ctrl, s } = withSavedReturn('EUR');
        expect(s.rsToggle.isOpen).toBe(true);
        expect(s.returnOn).toBe(true);
        // 44.005 lies on half a cent and has to become 44.01, a case that floating-point rounding
        // easily misses.
        expect(s.rs).toEqual({
          appointedTime: returnDate,
          basicCost: 44.01,
          optionsCost: 0,
          totalCost: 44.01,
        });
        // In one currency the line has a single amount: 60.50 + 44.01 = 104.51.
        expect(ctrl.priceLine()).toEqual([{ amount: s.totalCost + 44.01, ccy: 'EUR' }]);
      });

      it('shows two amounts for a return in another currency', () => {
        const { ctrl, s } = withSavedReturn('USD');
        expect(ctrl.priceLine()).toEqual([
          { amount: s.totalCost, ccy: 'EUR' },
          { amount: 44.01, ccy: 'USD' },
        ]);
      });

      it('switches it off and on again without a picker or a search', () => {
        const { ctrl, s, vavozara, overlays } = withSavedReturn('USD');
        s.rsToggle.isOpen = false;
        ctrl.rsToggleDidChanged();
        vi.advanceTimersByTime(0);
        // Switching off clears `enable` and leaves the saved return in the model, which is why it
        // can come back without a new search.
        expect(vavozara.returnBookingParam?.enable).toBe(false);
        expect(ctrl.priceLine()).toHaveLength(1);
        s.rsToggle.isOpen = true;
        ctrl.rsToggleDidChanged();
        vi.advanceTimersByTime(0);
        expect(vavozara.returnBookingParam?.enable).toBe(true);
        expect(overlays.all('picker')).toHaveLength(0);
      });

      it('reopens the return screen on the saved choice from the Departing Date line', async () => {
        const { ctrl, navigator } = withSavedReturn('EUR');
        await ctrl.editReturnService();
        // `cache: true` goes with a return that is already saved; a fresh search opens the same
        // screen with false.
        expect(navigator.lastGo()).toMatchObject({
          state: 'app.vavozara-return-cars',
          params: { cache: true, appointedTime: returnDate, car: { car_id: 11 } },
        });
      });
    });
  });
});

describe('a booking in progress restored on the vehicle screen', () => {
  const alertTitles = (overlays: { shown: { kind: string; options?: unknown }[] }) =>
    overlays.shown.filter((o) => o.kind === 'alert').map((o) => (o.options as { title?: string }).title);
  // A fixed present two hours before the pickup keeps the age of the draft independent of the day
  // the tests run.
  const NOW = new Date('2027-03-01T08:00:00').getTime();

  /** What a former run kept: the BMW with a child seat, two passengers, a name, a verified code. */
  async function keptChoice(screen: BookingDraft['screen'] = 'app.vavozara-cars') {
    vi.setSystemTime(NOW);
    const { ctrl, s, tick, vavozara } = setup();
    ctrl.slideHasChanged(1);
    tick(s.selectedCar!.options.checkBox[0]);
    ctrl.passengerNumberDidChanged(true);
    ctrl.passengerNumberDidChanged(true);
    ctrl.passengerNameDidInput(0, 'Alex');
    ctrl.bagNumberDidChanged(true);
    s.promo_code_shown = true;
    s.coupon.couponCode = 'WELCOME10';
    ctrl.getCouponCode();
    vavozara.couponChecks[0].succeed({ valid: true, percent_off: 10, amount_off: null });
    const vehicle = ctrl.vehicleDraft()!;
    // The vehicle part comes from the controller itself, so the restore is tested on what a real
    // screen keeps. The draft is one minute old.
    const draft: BookingDraft = { owner: '1', savedAt: NOW - 60_000, screen, form: null, vehicle };
    return { draft, vehicle, total: s.totalCost };
  }

  /** The screen opened on the offers of the new search, the promo code check answered. */
  async function restored(draft: BookingDraft, offers = demoOffers(), codeStillValid = true) {
    // This `t` is the new screen's environment and hides the translation function of the same
    // name.
    const t = setup({ resume: draft, offers });
    await t.ready;
    await vi.advanceTimersByTimeAsync(0);
    // The restore sends this check by itself, so it is the first one the new model records.
    const check = t.vavozara.couponChecks[0];
    if (codeStillValid) check?.succeed({ valid: true, percent_off: 10, amount_off: null });
    else check?.succeed({ valid: false });
    // What follows the check waits for its answer, so time is advanced once more before anything
    // is asserted.
    await vi.advanceTimersByTimeAsync(0);
    return t;
  }

  it('chooses the same vehicle by car_id, its options, counts and name, and checks the code again', async () => {
    const { draft, vehicle, total } = await keptChoice();
    const { s, ctrl, overlays, vavozara, navigator } = await restored(draft);
    expect(vavozara.couponChecks.map((c) => c.arg)).toEqual(['WELCOME10']);
    expect(s.selectedCar!.car_id).toBe(12);
    expect(s.selectedCar!.selectedOptions.map((o) => o.option_id)).toEqual([1]);
    expect(s.countInput).toMatchObject({ maxPassengers: 2, maxBags: 1 });
    // Two passengers were counted but one was named, so the second field comes back empty and not
    // missing.
    expect(s.passengers.map((p) => p.name)).toEqual(['Alex', '']);
    expect(s.totalCost).toBeCloseTo(total);
    // A draft taken from the restored screen equals the kept one, which also covers fields not
    // checked one by one above.
    expect(ctrl.vehicleDraft()).toEqual(vehicle);
    // Everything as it was: no word to the passenger, who stays on the vehicles to go on.
    expect(overlays.shown).toEqual([]);
    expect(navigator.moves).toEqual([]);
  });

  it('goes on to the payment when the passenger was paying and nothing changed', async () => {
    // Only the draft's `screen` differs from the test before, and it decides whether the passenger
    // is taken on to the payment.
    const { draft } = await keptChoice('app.vavozara-payment');
    const { navigator } = await restored(draft);
    expect(navigator.lastGo()).toMatchObject({ state: 'app.vavozara-payment' });
  });

  it('shows a changed price before anything is paid, and stays on the vehicles', async () => {
    const { draft } = await keptChoice('app.vavozara-payment');
    const dearer = demoOffers();
    // `Number()` guards against a price held as text, to which `+ 20` would append digits.
    dearer[0].basic_cost = Number(dearer[0].basic_cost) + 20;
    const { s, overlays, navigator, ctrl } = await restored(draft, dearer);
    const shown = ctrl.priceLine().map(({ amount, ccy }) => `${amount.toFixed(2)} ${ccy}`);
    expect(s.totalCost).not.toBeCloseTo(draft.vehicle!.price[0].amount);
    expect(overlays.lastAlert().options.title).toBe(
      `«vavozara_cars.jsPrice_changed ${JSON.stringify({ price: shown.join(' + ') })}»`,
    );
    expect(navigator.moves).toEqual([]);
  });

  it('says so when the vehicle is no longer offered, and chooses one of the same model', async () => {
    const { draft } = await keptChoice('app.vavozara-payment');
    const offers = demoOffers();
    // Only the id of the BMW changes, so looking up `car_id` 12 finds nothing while the model is
    // still on offer.
    offers[0].car_categories[0].cars[1].car_id = 13;
    const { s, overlays, navigator } = await restored(draft, offers);
    expect(s.selectedCar).toMatchObject({ car_id: 13, model: '5 Series' });
    expect(alertTitles(overlays)[0]).toMatch(/^«vavozara_cars\.jsVehicle_gone/);
    expect(navigator.moves).toEqual([]);
  });

  it('drops a code the server no longer takes, and says so', async () => {
    const { draft } = await keptChoice();
    // The same `valid: false` that a tapped "Apply" reports as a used code is reported as not
    // valid during a restore.
    const { s, overlays } = await restored(draft, demoOffers(), false);
    expect(s.haveVerifyCode).toBe(false);
    expect(alertTitles(overlays)[0]).toMatch(/^«vavozara_cars\.jsCoupon_code_not_valid/);
  });
});

describe('the vehicle screen in the screen stack', () => {
  it('shows the offers of the search that opened it, after a side-menu move away, and keeps its choice for the payment’s back arrow', async () => {
    const kit = ctrlKit();
    // Keeping or rebuilding a screen's controller is the navigator's work, so this test needs the
    // real one in place of the kit's fake.
    const nav = new Navigator({ table: SCREEN_TABLE, url: new MemoryUrl('') });
    const vavozara = new FakeVehicleBookingModel({
      bookingParam: { canReturn: false, appointed_time: new Date(PICKUP), d_address: {} },
    });
    const users = { getLoginUser: () => ({ token: 't', customer: { customer_id: 1 }, company_id: 1 }) };
    const drafts = new BookingDraftService({ store: new FakeAppStore(), users });
    // Collects each controller the factory makes, so a reused one can be told from a new one.
    const built: VavozaraCarsCtrl[] = [];
    nav.register('app.vavozara-cars', ({ params }) => {
      const ctrl = new VavozaraCarsCtrl(
        { ...kit, navigator: nav, vavozara, users, t, drafts, price },
        params,
      );
      built.push(ctrl);
      return ctrl;
    });
    // With no tax and no airport flags the ride price equals `basic_cost`, so 40 or 65 tells which
    // search is on screen.
    const search = (offer_id: string, basic_cost: number) => [
      offer({
        offer_id,
        basic_cost,
        tva: 0,
        car_categories: [{ category_id: 1, category: 'Sedan', cars: [car({ car_id: 1 })] }],
      }),
    ];
    const shown = () => nav.view.current?.controller as VavozaraCarsCtrl;

    await nav.start();
    await nav.go('app.vavozara', {}, { newHistory: true });
    await nav.go('app.vavozara-cars', { offers: search('first', 40), is_airport: {} });
    expect(shown().ridePriceWithTax()).toBe(40);
    // This move starts a new history, so the first vehicle screen must not come back: the second
    // search has to build another controller and show 65, not 40.
    await nav.go('app.rides', {}, { newHistory: true });
    await nav.go('app.vavozara', {}, { newHistory: true });
    await nav.go('app.vavozara-cars', { offers: search('second', 65), is_airport: {} });
    expect(built).toHaveLength(2);
    expect(shown()).toBe(built[1]);
    expect(shown().ridePriceWithTax()).toBe(65);

    await shown().form_selectCar_submit();
    expect(nav.currentState).toBe('app.vavozara-payment');
    expect(vavozara.saves()).toContainEqual([
      'saveBookingOffer',
      expect.objectContaining({ offer_id: 'second' }),
      false,
    ]);
    // Going forward to the payment keeps the vehicle screen, so the way back finds the second
    // controller and its choice, not a third one.
    await nav.back();
    expect(shown()).toBe(built[1]);
  });
});
