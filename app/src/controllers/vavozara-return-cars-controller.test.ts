/*
 * Runs the return-vehicle controller against a fake booking model, overlays and navigator, then
 * checks its state and the calls it made. setup() builds the controller and takes it through
 * created() and beforeEnter(), so a test starts on an opened screen. The tests then press sheet
 * entries, swipe or pick dates, and settle promises and timers before they look. Date searches
 * wait until a test calls succeed() or fail() on the recorded entry. The last group saves a choice
 * and hands the same model to a second setup() to reopen from the cache.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OfferRecord } from '@common/offer';
import { shownPrice } from '@common/pricing';
import { ctrlKit } from '../testing/ctrl-kit';
import { FakeVehicleBookingModel, SAVE_ORDER } from '../testing/fake-vehicle-booking-model';
import type { FakeOverlays } from '../testing/fake-overlays';
import { car, demoOffers, offer } from '../testing/vehicle-fixtures';
import { VavozaraReturnCarsCtrl, type VavozaraReturnCarsParams } from './vavozara-return-cars-controller';

/**
 * Local times in a fixed order: the clock, the outbound pickup, the way back. The two hours
 * between the first two leave room for a date that is in the future yet before the outbound
 * pickup.
 */
const NOW = new Date('2027-03-01T08:00:00');
const PICKUP = new Date('2027-03-01T10:00:00');
const RETURN = new Date('2027-03-01T18:00:00');

const street = (name: string, town: string) => ({
  address_components: [
    { long_name: name, short_name: name, types: ['route'] },
    { long_name: town, short_name: town, types: ['locality'] },
  ],
});

/**
 * A model passed in keeps its own bookingParam, since the defaults are filled in with ??=. The
 * default airport flag is on the outbound pickup, so the ride back pays the drop-off surcharge
 * unless a test overrides it.
 */
function setup(params: Partial<VavozaraReturnCarsParams> = {}, model = new FakeVehicleBookingModel()) {
  const kit = ctrlKit('app.vavozara-cars');
  const { overlays, navigator } = kit;
  void navigator.go('app.vavozara-return-cars');
  const vavozara = model;
  vavozara.bookingParam ??= {
    canReturn: true,
    appointed_time: PICKUP,
    d_address: street('Kungsgatan', 'Göteborg'),
    a_address: street('Flygplatsvägen', 'Härryda'),
  };
  const ctrl = new VavozaraReturnCarsCtrl(
    { ...kit, vavozara, now: () => new Date(NOW) },
    {
      offers: demoOffers(),
      car: { car_id: 11, model: 'S90', brand: 'Volvo' },
      appointedTime: RETURN,
      passengerNumber: 2,
      bagNumber: 1,
      passengers: [{ name: 'Alex' }, { name: 'Sam' }],
      cache: false,
      is_airport: { d_is_airport: 1, a_is_airport: 0 },
      ...params,
    },
  );
  // created() must fill the state and swap the airport flags before beforeEnter() starts the date
  // watch. Advancing by 0 then runs the work queued through choice.later, such as the slide move.
  ctrl.created();
  ctrl.beforeEnter();
  vi.advanceTimersByTime(0);
  return { ctrl, s: ctrl.state, overlays, navigator, vavozara, login: kit };
}

const only = (...cars: ReturnType<typeof car>[]): OfferRecord[] => [
  offer({ offer_id: 'back', car_categories: [{ category_id: 1, category: 'Sedan', cars }] }),
];

// setup() advances timers, which needs the fake ones installed first.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('VavozaraReturnCarsCtrl', () => {
  describe('opening for a new choice', () => {
    it('shows the way back in two lines and selects the outbound vehicle with its counts and names', () => {
      const { s } = setup();
      // The ride back starts where the outbound ride ended, so the booking's a_address fills
      // d_final_address and its d_address fills a_final_address.
      expect(s.d_final_address).toEqual(['Flygplatsvägen ', 'Härryda']);
      expect(s.a_final_address).toEqual(['Kungsgatan ', 'Göteborg']);
      expect(s.selectedCar?.car_id).toBe(11);
      expect(s.countInput).toEqual({ maxPassengers: 2, maxBags: 1 });
      expect(s.passengers).toEqual([{ name: 'Alex' }, { name: 'Sam' }]);
      expect(s.rs.returnAppointedTime).toEqual(RETURN);
      expect(s.lastUseTime).toEqual(RETURN);
      expect(s.slide.index).toBe(0);
    });

    // No list here holds vehicle 11, so the match falls from model to make to the first vehicle,
    // and the parameters' counts of 2 and 1 are not taken over. The second row puts an equal make
    // ahead of an equal model to show that the model wins.
    it.each([
      [
        'the same model, counts reset',
        [car({ car_id: 5, model: 'XC60' }), car({ car_id: 6, model: 'S90' })],
        6,
      ],
      [
        'the same model over an earlier same make',
        [car({ car_id: 5, brand: 'Volvo', model: 'V70' }), car({ car_id: 6, brand: 'Saab', model: 'S90' })],
        6,
      ],
      [
        'the first of the same make',
        [car({ car_id: 5, brand: 'Audi', car_brand_id: 4 }), car({ car_id: 6, brand: 'Volvo' })],
        6,
      ],
      [
        'vehicle 0 without any match',
        [car({ car_id: 5, brand: 'Audi' }), car({ car_id: 6, brand: 'Saab' })],
        5,
      ],
    ])('falls back to %s', (_label, cars, expected) => {
      const { s } = setup({ offers: only(...cars) });
      expect(s.selectedCar?.car_id).toBe(expected);
      expect(s.countInput).toEqual({ maxPassengers: 0, maxBags: 0 });
      expect(s.passengers).toEqual([]);
      expect(s.slide.index).toBe(s.cars.findIndex((c) => c.car_id === expected));
    });

    it('prices the way back with the surcharge of its own pickup end: the outbound drop-off', () => {
      // created() swaps the two flags: a_is_airport: 1 becomes the pickup flag of the ride back,
      // which selects the surcharge of 5 rather than 8.
      const { ctrl, s } = setup({ is_airport: { d_is_airport: 0, a_is_airport: 1 } });
      // basic 50 + pickup surcharge 5, at 10 %
      expect(shownPrice(ctrl.ridePriceWithTax())).toBe(60.5);
      expect(shownPrice(s.totalCost)).toBe(60.5);
      const other = setup({ is_airport: { d_is_airport: 1, a_is_airport: 0 } });
      expect(shownPrice(other.s.totalCost)).toBe(63.8); // 50 + drop-off surcharge 8
    });
  });

  describe("the shared controls, with this screen's differences", () => {
    it('records the tapped position even when the chosen entry is tapped again', async () => {
      const { ctrl, s, overlays } = setup();
      const done = ctrl.showCarBrandsActionsheet();
      // This entry is number 0 and already chosen, so chooseFilter reports changed: false and does
      // not filter again, yet the position is still passed on.
      overlays.lastActionSheet().press('«vavozara_cars.jsAll_makes»');
      await done;
      expect(s.selectedCarBrandIndex).toBe(0);
      const again = ctrl.showCarCategorysActionsheet();
      expect(overlays.lastActionSheet().options.title).toBe('«vavozara_return_cars.jsSelect_car_category»');
      overlays.lastActionSheet().press('Van');
      await again;
      // A new category filters the list and selects vehicle 0 of the result. Going from vehicle 11
      // to 21 is a change of vehicle, so the passenger count drops from 2 to 0.
      expect(s).toMatchObject({ selectedCarCategoryIndex: 2, selectedCarIndex: 0 });
      expect(s.selectedCar?.car_id).toBe(21);
      expect(s.countInput.maxPassengers).toBe(0);
    });

    it('records the position on a swipe and recomputes the return total with the options', () => {
      const { ctrl, s } = setup();
      ctrl.slideHasChanged(3);
      expect(s.selectedCarIndex).toBe(3);
      expect(s.totalCost).toBe(48); // partner, no tax: 40 and the surcharge of its drop-off, the outbound pickup
      // Back on the first vehicle, the ticked option of 10 is added before tax: 68 × 1.1 = 74.8.
      // Both sides go through shownPrice so that floating-point remainders do not decide the
      // comparison.
      ctrl.slideHasChanged(0);
      const check = s.selectedCar!.options.checkBox[0];
      check.selected = true;
      ctrl.optionDidChanged(check);
      expect(shownPrice(s.totalCost)).toBe(shownPrice((50 + 8 + 10) * 1.1));
    });

    it('shows a negative total as 0 and keeps a small one at 1', () => {
      // The drop-off surcharge is set to 0 because it applies under the default flags and would
      // lift the total above the floor. What is left, 0.2 plus tax, is raised to 1.
      const { ctrl, s } = setup({
        offers: only(car({ car_id: 1 })).map((o) => ({ ...o, basic_cost: 0.2, a_port_price: 0 })),
      });
      expect(s.totalCost).toBe(1);
      // Written by hand because a recomputed total never falls below 1; shownTotal() does its own
      // clamping.
      s.totalCost = -2;
      expect(ctrl.shownTotal()).toBe(0);
    });
  });

  describe('changing the departing date', () => {
    // Choosing resolves the picker's promise, whose handler writes the date; the watch then queues
    // the search through choice.later. The async timer call lets both steps run and leaves the
    // search itself unanswered.
    const pickAndSettle = async (ctrl: VavozaraReturnCarsCtrl, overlays: FakeOverlays, date: Date) => {
      ctrl.openDatePicker();
      overlays.lastPicker().choose(date);
      await vi.advanceTimersByTimeAsync(0);
    };

    it('offers dates from the next minute on, before the outbound pickup too', () => {
      const { ctrl, overlays } = setup();
      ctrl.openDatePicker();
      // The range runs from one minute after the clock to one year after it; the outbound pickup
      // at 10:00 plays no part.
      expect(overlays.lastPicker().options).toMatchObject({
        value: RETURN,
        min: new Date('2027-03-01T08:01:00'),
        max: new Date('2028-03-01T08:00:00'),
      });
    });

    it('refuses a date that is not in the future and puts the last good date back', async () => {
      const { ctrl, s, overlays, vavozara } = setup();
      // This is 07:59, one minute before the clock. Putting 18:00 back triggers the watch again,
      // but that date equals lastUseTime, so no search follows.
      await pickAndSettle(ctrl, overlays, new Date(NOW.getTime() - 60_000));
      expect(overlays.lastAlert().options.title).toBe('«vavozara_return_cars.jsAppointed_time_invalid»');
      expect(s.rs.returnAppointedTime).toEqual(RETURN);
      expect(vavozara.returnSearches).toHaveLength(0);
    });

    it('searches for a future date even before the outbound pickup and rebuilds on its offers', async () => {
      const { ctrl, s, overlays, vavozara } = setup();
      ctrl.passengerNumberDidChanged(true);
      const early = new Date('2027-03-01T09:00:00');
      await pickAndSettle(ctrl, overlays, early);
      expect(vavozara.returnSearches.map((r) => r.arg)).toEqual([early]);
      expect(overlays.loadingShown).toBe(true);
      // A vehicle of the same model comes first and vehicle 11 second, so the match has to prefer
      // the id and land on index 1. Loading ends at once, while the rebuild is queued and needs
      // the timers below.
      vavozara.returnSearches[0].succeed(only(car({ car_id: 7, model: 'S90' }), car({ car_id: 11 })));
      expect(overlays.loadingShown).toBe(false);
      await vi.runAllTimersAsync();
      expect(s.lastUseTime).toEqual(early);
      expect(s.cars.map((c) => c.car_id)).toEqual([7, 11]);
      expect(s.selectedCar?.car_id).toBe(11);
      // the outbound counts of the screen's parameters, not the ones changed here
      expect(s.countInput).toEqual({ maxPassengers: 2, maxBags: 1 });
      expect(s.slide.index).toBe(1);
    });

    it('starts the counts at 0 when the matched vehicle is not the one selected before the change', async () => {
      const { ctrl, s, overlays, vavozara } = setup();
      ctrl.slideHasChanged(1);
      const later = new Date('2027-03-01T20:00:00');
      await pickAndSettle(ctrl, overlays, later);
      vavozara.returnSearches[0].succeed(only(car({ car_id: 11 })));
      await vi.advanceTimersByTimeAsync(0);
      expect(s.selectedCar?.car_id).toBe(11);
      // Matching vehicle 11 first sets 2 and 1 from the parameters; integrateCarData() then finds
      // the vehicle swiped to still selected, treats this as a change and resets both.
      expect(s.countInput).toEqual({ maxPassengers: 0, maxBags: 0 });
    });

    it('keeps the last good date and its offers after a failed search, and SAVE books that date', async () => {
      const { ctrl, s, overlays, vavozara, login } = setup();
      await pickAndSettle(ctrl, overlays, new Date('2027-03-02T18:00:00'));
      vavozara.returnSearches[0].fail(undefined, 2100);
      await vi.advanceTimersByTimeAsync(0);
      expect(s.rs.returnAppointedTime).toEqual(RETURN);
      expect(overlays.lastAlert().options.title).toBe('«vavozara_return_cars.jsRequest_fault»');
      expect(login.logoutWhenAuthExpired).toHaveBeenCalledWith(2100);
      // The rollback writes rs.returnAppointedTime once more; a count still at 1 shows that this
      // starts no search of its own.
      expect(vavozara.returnSearches).toHaveLength(1);
      await ctrl.form_selectCar_submit();
      // SAVE reads lastUseTime, so the first day at 18:00 is booked although the second day was
      // picked.
      expect(vavozara.calls[0]).toEqual({ name: 'enableReturnBookingParam', args: [RETURN.toISOString()] });
    });

    it('stops watching once the screen is left', async () => {
      const { ctrl, overlays, vavozara } = setup();
      ctrl.beforeLeave();
      await pickAndSettle(ctrl, overlays, new Date('2027-03-02T18:00:00'));
      expect(vavozara.returnSearches).toHaveLength(0);
    });
  });

  describe('SAVE', () => {
    // Ticks an option of 10, picks a radio member of 4, adds a note and a third passenger, then
    // saves. The environment is returned so that a test can reopen the screen on the same model.
    async function saveWithChoices() {
      const env = setup();
      const { ctrl, s, overlays } = env;
      const check = s.selectedCar!.options.checkBox[0];
      check.selected = true;
      ctrl.optionDidChanged(check);
      const sheet = ctrl.showRadioOpetionActionSheet(s.selectedCar!.options.radioGroup[0]);
      overlays.lastActionSheet().press('Water');
      // The member is applied after the sheet's promise resolves, so saving without this wait
      // would leave out its 4.
      await sheet;
      ctrl.notesDidInput('Terminal 2');
      ctrl.passengerNumberDidChanged(true);
      await ctrl.form_selectCar_submit();
      return env;
    }

    it('enables the ride back at the date of the offers shown, then saves with the return flag in order', async () => {
      const { vavozara, navigator, s } = await saveWithChoices();
      expect(vavozara.calls.map((c) => c.name)).toEqual(['enableReturnBookingParam', ...SAVE_ORDER]);
      expect(vavozara.calls[0].args).toEqual([RETURN.toISOString()]);
      const saves = vavozara.saves();
      expect(saves.every(([, , isReturn]) => isReturn === true)).toBe(true);
      const value = Object.fromEntries(saves.map(([name, v]) => [name, v]));
      // (50 + 8 + 10 + 4) × 1.1, cost and shown price alike
      expect(value.saveBookingCost).toBeCloseTo(79.2);
      expect(value.saveShowPrice).toBe(value.saveBookingCost);
      expect(value).toMatchObject({
        saveBookingNote: 'Terminal 2',
        saveBookingPassengerCount: 3,
        saveBookingCouponAmount: 0,
        saveBookingCouponPercent: 0,
        saveBookingOptions: [
          { option_id: 1, count: 1 },
          { option_id: 91, count: 1 },
        ],
      });
      expect(vavozara.returnServiceCache?.selects).toMatchObject({
        carCategoryIndex: 0,
        carBrandIndex: 0,
        carIndex: 0,
        noteIsOpen: true,
        note: 'Terminal 2',
        countInput: { maxPassengers: 3, maxBags: 1 },
      });
      expect(vavozara.returnServiceCache?.selects?.totalCost).toBe(s.totalCost);
      expect(navigator.moves.at(-1)?.kind).toBe('back');
    });

    it('reopens on the same choice, with one "Not need" per radio group, and leaving unsaved keeps the cache', async () => {
      const first = await saveWithChoices();
      const cache = first.vavozara.returnServiceCache!;
      // Kept as text before reopening, so that a change made in place to the cached selection
      // would show in the final comparison.
      const saved = JSON.stringify(cache.selects);
      const model = first.vavozara;
      // With cache: true the saved selection decides the counts, so 3 passengers come back
      // although the parameters still say 2.
      const { ctrl, s, overlays } = setup(
        { offers: cache.offers, cache: true, car: { car_id: 11, model: 'S90', brand: 'Volvo' } },
        model,
      );
      expect(s.selectedCar?.car_id).toBe(11);
      expect(s.slide.index).toBe(0);
      expect(s.selectedCar!.selectedOptions.map((o) => o.option_id)).toEqual([1, 91]);
      // The lists are built a second time from the same cached offers, and the no-choice entry
      // must still appear once.
      expect(s.selectedCar!.options.radioGroup[0].group!.filter((o) => o.option_id === -1)).toHaveLength(1);
      expect(s.selectedCar!.options.radioGroup[0].selectedOptionIndex).toBe(1);
      expect(s.notes.text).toBe('Terminal 2');
      expect(s.passengers).toHaveLength(3);
      expect(shownPrice(s.totalCost)).toBe(79.2);
      // a change made on the reopened screen reaches the copied selection, never the cache
      const check = s.selectedCar!.options.checkBox[0];
      check.selected = false;
      ctrl.optionDidChanged(check);
      ctrl.passengerNumberDidChanged(false);
      expect(s.selectedCar!.selectedOptions.map((o) => o.option_id)).toEqual([91]);
      ctrl.beforeLeave();
      ctrl.destroyed();
      expect(JSON.stringify(model.returnServiceCache?.selects)).toBe(saved);
      expect(overlays.all('alert')).toHaveLength(0);
    });
  });
});
