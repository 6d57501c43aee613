/*
 * Drives the choice of a vehicle for the ride back: offers become filtered lists, one vehicle is
 * selected and priced, and SAVE writes the result into the booking model. created() has to come
 * first, because it swaps the airport flags the prices depend on and fills the state;
 * beforeEnter() starts the date watch and beforeLeave() stops it. A picked date travels through
 * rs.returnAppointedTime and the watch to searchAt(), and a successful search runs initialize()
 * again on the new offers. A refused or failed date falls back to lastUseTime, which is also the
 * date SAVE books. Sheets, counters and options change the same reactive state through
 * VehicleChoice.
 */
import { reactive, watch, type WatchStopHandle } from 'vue';
import type { AddressRecord } from '@common/address';
import type { OfferRecord } from '@common/offer';
import { returnTotal, ridePrice } from '@common/pricing';
import { finalAddress } from '../filters/final-address';
import type { ScreenController } from '../platform/screens/screen-types';
import { pickupRange } from '../platform/screens/picker-model';
import type { ParamsOf } from '../screen-table';
import type { CtrlKit } from './ctrl-kit';
import { saveRideBack } from './ride-back';
import { toDate, type VehicleBookingModel } from './vehicle-booking-model';
import {
  buildLists,
  copyPassengers,
  emptyChoiceState,
  filterCars,
  moveSlides,
  recomputeOptionsPrice,
  resetCounts,
  selectCar,
  type PassengerName,
  type VehicleChoiceState,
} from './vehicle-choice';
import { copyOptionsWithSelection } from './vehicle-lists';
import { matchVehicle } from './vehicle-resume';
import { VehicleChoice, VehicleScreenCtrl } from './vehicle-screen';

export type VavozaraReturnCarsParams = ParamsOf<'app.vavozara-return-cars'>;

export interface VavozaraReturnCarsCtrlDeps extends CtrlKit {
  vavozara: VehicleBookingModel;
  /**
   * Replaces the system clock for the picker's range and for the check that a date lies in the
   * future.
   */
  now?: () => Date;
}

export interface VavozaraReturnCarsState extends VehicleChoiceState {
  /**
   * The date shown. It runs ahead of lastUseTime while a search is pending, and writing it is what
   * starts a search.
   */
  rs: { returnAppointedTime: Date | null };
  /** the departing date of the offers on screen: the last date whose search succeeded */
  lastUseTime: Date | null;
  /**
   * These three are positions in allCategorys, allBrands and cars. They are saved with the choice
   * so that a reopened screen can find its entries again.
   */
  selectedCarCategoryIndex: number;
  selectedCarBrandIndex: number;
  selectedCarIndex: number;
  d_final_address: [string, string];
  a_final_address: [string, string];
}

/**
 * Compares by milliseconds, because two Date objects for the same moment are not === to each
 * other. Null and undefined count as the same absent date.
 */
function sameTime(a: Date | null | undefined, b: Date | null | undefined): boolean {
  return (a?.getTime() ?? null) === (b?.getTime() ?? null);
}

/**
 * Takes a record or its JSON text. Text that does not parse, or parses to something other than an
 * object, such as "12", gives two empty lines.
 */
function twoLines(address: unknown): [string, string] {
  let record = address;
  if (typeof record === 'string') {
    try {
      record = JSON.parse(record) as unknown;
    } catch {
      record = null; // an address that is not a record has no lines to show
    }
  }
  return record && typeof record === 'object' ? finalAddress(record as AddressRecord) : ['', ''];
}

export class VavozaraReturnCarsCtrl
  extends VehicleScreenCtrl
  implements ScreenController<'app.vavozara-return-cars'>
{
  readonly state: VavozaraReturnCarsState = reactive({
    ...emptyChoiceState(),
    rs: { returnAppointedTime: null },
    lastUseTime: null,
    selectedCarCategoryIndex: 0,
    selectedCarBrandIndex: 0,
    selectedCarIndex: 0,
    d_final_address: ['', ''],
    a_final_address: ['', ''],
  }) as VavozaraReturnCarsState;

  /** The return ride's ends: its pickup is the outbound drop-off, and the other way round. */
  private reDIsAirport: unknown;
  private reAIsAirport: unknown;
  /**
   * Set while the watch runs; startDateWatch() relies on undefined to know that it may start one.
   */
  private stopDateWatch: WatchStopHandle | undefined;
  protected readonly choice: VehicleChoice;

  constructor(
    private readonly deps: VavozaraReturnCarsCtrlDeps,
    private readonly params: VavozaraReturnCarsParams,
  ) {
    super();
    const s = this.state;
    this.choice = new VehicleChoice(s, {
      overlays: deps.overlays,
      t: deps.t,
      section: 'vavozara_return_cars',
      // Read through a function because the flags are still undefined here; created() sets them
      // after construction.
      ends: () => ({ dIsAirport: this.reDIsAirport, aIsAirport: this.reAIsAirport }),
      select: (index) => this.integrateCarData(index),
      total: () => this.returnTotal(),
      // The position is kept even when the chosen entry is tapped again.
      filtered: (kind, index) => {
        if (kind === 'category') s.selectedCarCategoryIndex = index;
        else s.selectedCarBrandIndex = index;
      },
    });
  }

  created(): void {
    const flags = this.params.is_airport ?? {};
    this.reDIsAirport = flags.a_is_airport;
    this.reAIsAirport = flags.d_is_airport;
    const p = this.params;
    // Counts that are absent or not numeric become 0, and an empty date becomes null, which makes
    // SAVE answer false. The cache is used for exactly true, not for other truthy values.
    this.initialize(
      p.offers ?? [],
      p.car,
      toDate(p.appointedTime || null),
      Number(p.passengerNumber) || 0,
      p.passengers ?? [],
      Number(p.bagNumber) || 0,
      p.cache === true,
    );
  }

  beforeEnter(): void {
    this.startDateWatch();
  }

  beforeLeave(): void {
    this.stopDateWatch?.();
    this.stopDateWatch = undefined;
  }

  destroyed(): void {
    this.beforeLeave();
    this.choice.dispose();
  }

  /**
   * Fills the screen in one of two ways: from the cached selection when cache is set and one
   * exists, otherwise by matching the given car in the offers. It runs at opening and again after
   * each successful date search.
   */
  initialize(
    offers: OfferRecord[],
    car: VavozaraReturnCarsParams['car'],
    date: Date | null,
    passengerNumber: number,
    passengers: readonly PassengerName[],
    bagNumber: number,
    cache: boolean,
  ): void {
    const s = this.state;
    const { vavozara } = this.deps;
    const cached = cache ? vavozara.returnServiceCache : undefined;
    const selects = cached?.selects;
    s.allCars = [];
    s.allCategorys = [];
    s.allBrands = [];
    s.rs.returnAppointedTime = date;
    s.lastUseTime = date;
    s.d_final_address = twoLines(vavozara.bookingParam?.a_address);
    s.a_final_address = twoLines(vavozara.bookingParam?.d_address);
    s.optionsTotalPrice = 0;
    buildLists(s, cached?.offers ?? offers, this.deps.t);
    s.hasCars = true;

    if (selects) {
      s.notesToggle.isOpen = selects.noteIsOpen;
      s.notes.text = selects.note;
      // A saved position that no longer exists falls back to entry 0. Both filters must be set
      // before filterCars(), since the saved vehicle position refers to the filtered list.
      s.selectedCarCategory = s.allCategorys[selects.carCategoryIndex] ?? s.allCategorys[0] ?? null;
      s.selectedCarBrand = s.allBrands[selects.carBrandIndex] ?? s.allBrands[0] ?? null;
      filterCars(s);
      const index = s.cars[selects.carIndex] ? selects.carIndex : 0;
      if (!s.cars.length) {
        s.hasCars = false;
        return;
      }
      // Selecting comes before the restore below: it sets the offer that returnTotal() needs, and
      // it may reset the counts, which would wipe restored ones.
      this.integrateCarData(index);
      this.choice.later(() => moveSlides(s, index));
      // Works on copies, so that changes made on this screen do not reach the cached selection
      // before SAVE.
      const restored = copyOptionsWithSelection(selects.options, selects.selectedOptions);
      s.selectedCar!.options = restored.options;
      s.selectedCar!.selectedOptions = restored.selected;
      // The options price has to be refreshed first, because returnTotal() reads it from the
      // state.
      recomputeOptionsPrice(s);
      this.returnTotal();
      s.countInput = { ...selects.countInput };
      s.passengers = copyPassengers(selects.passengers);
      s.selectedCarCategoryIndex = selects.carCategoryIndex;
      s.selectedCarBrandIndex = selects.carBrandIndex;
      s.selectedCarIndex = index;
      return;
    }

    s.notesToggle.isOpen = true;
    s.notes.text = '';
    s.selectedCarCategory = s.allCategorys[0] ?? null;
    s.selectedCarBrand = s.allBrands[0] ?? null;
    filterCars(s);
    if (!s.cars.length) {
      s.hasCars = false;
      return;
    }
    const { index, sameCar } = matchVehicle(s.cars, car);
    if (sameCar) {
      // Set before integrateCarData(), which resets them if another vehicle was selected before a
      // date change. With 2 and 1 passed in and a different vehicle selected, the result is 0 and
      // 0.
      s.countInput = { maxPassengers: passengerNumber, maxBags: bagNumber };
      s.passengers = copyPassengers(passengers);
    } else {
      resetCounts(s);
    }
    this.integrateCarData(index);
    this.choice.later(() => moveSlides(s, index));
    this.returnTotal();
    s.selectedCarCategoryIndex = 0;
    s.selectedCarBrandIndex = 0;
    s.selectedCarIndex = index;
  }

  /** A freshly opened screen keeps the counts its opening set; a change of vehicle resets them. */
  integrateCarData(index: number): void {
    const s = this.state;
    const car = s.cars[index];
    if (!car) return;
    // Must be checked before selectCar() replaces the selected vehicle. At first opening none is
    // selected, so the counts stay.
    if (s.selectedCar && s.selectedCar.car_id !== car.car_id) resetCounts(s);
    selectCar(s, index);
    s.selectedCarIndex = index;
  }

  /** The ride back has no promo code; its total keeps the one-unit floor. */
  returnTotal(): void {
    const s = this.state;
    if (!s.offer) return;
    // For a ride price of 58, options of 10 and 10 % tax the total is 68 × 1.1 = 74.8.
    s.totalCost = returnTotal({
      ridePrice: ridePrice(s.offer, this.reDIsAirport, this.reAIsAirport),
      optionsPrice: s.optionsTotalPrice,
      tva: s.offer.tva,
    });
  }

  /** The "Price" as shown: never below 0. */
  shownTotal(): number {
    return Math.max(0, this.state.totalCost);
  }

  /** The Departing Date line: the picker opens on the date shown. */
  openDatePicker(): void {
    const { overlays, t } = this.deps;
    void overlays
      .pickDateTime({
        value: this.state.rs.returnAppointedTime ?? this.now(),
        ...pickupRange(this.now()),
        title: t('vavozara.jsPickerTitle'),
        doneText: t('vavozara.jsButtonOk'),
        cancelText: t('vavozara.jsButtonCancel'),
      })
      .then((date) => {
        // A cancelled picker changes nothing. Otherwise this write triggers the date watch at
        // once.
        if (date) this.state.rs.returnAppointedTime = new Date(date.getTime());
      });
  }

  /** SAVE: the return goes into the booking model, then the choice into the cache, as one snapshot. */
  form_selectCar_submit(): Promise<boolean> {
    const s = this.state;
    if (!s.lastUseTime) return Promise.resolve(false);
    const positions = {
      carCategoryIndex: s.selectedCarCategoryIndex,
      carBrandIndex: s.selectedCarBrandIndex,
      carIndex: s.selectedCarIndex,
    };
    const prices = {
      basicCost: this.ridePriceWithTax(),
      optionsCost: this.optionsPriceWithTax(),
      totalCost: s.totalCost,
    };
    // When nothing could be saved, the screen stays open and the caller gets false.
    if (!saveRideBack(this.deps.vavozara, s, s.lastUseTime, positions, prices)) return Promise.resolve(false);
    return this.deps.navigator.back();
  }

  private startDateWatch(): void {
    if (this.stopDateWatch) return;
    // With sync flush each write is judged on the spot against the current lastUseTime. Going from
    // 18:00 to 20:00 queues a search; putting 18:00 back matches lastUseTime and queues none.
    this.stopDateWatch = watch(
      () => this.state.rs.returnAppointedTime,
      (date, previous) => {
        if (!date || sameTime(date, previous) || sameTime(date, this.state.lastUseTime)) return;
        this.choice.later(() => this.searchAt(date));
      },
      { flush: 'sync' },
    );
  }

  private searchAt(date: Date): void {
    const s = this.state;
    const { overlays, vavozara, t } = this.deps;
    // A date equal to the current moment is refused too.
    if (date.getTime() <= this.now().getTime()) {
      void overlays.alert({
        title: t('vavozara_return_cars.jsAppointed_time_invalid'),
        buttons: [{ text: t('commonPopup.jsOK') }],
      });
      s.rs.returnAppointedTime = s.lastUseTime;
      return;
    }
    this.choice.searchReturn(
      vavozara,
      date,
      (offers) =>
        this.choice.later(() => {
          // Must precede initialize(), which writes rs.returnAppointedTime before lastUseTime. If
          // the shown date had changed meanwhile, the watch would otherwise take that write for a
          // new choice and search again.
          s.lastUseTime = date;
          const p = this.params;
          // Starts over from the launch parameters and without the cache: filters go back to entry
          // 0, the note is emptied, and the vehicle is matched again in the new offers.
          this.initialize(
            offers,
            p.car,
            date,
            Number(p.passengerNumber) || 0,
            p.passengers ?? [],
            Number(p.bagNumber) || 0,
            false,
          );
        }),
      (message, envelope) => {
        overlays.hideLoading();
        // The offers on screen still belong to lastUseTime, so the date shown returns to it.
        s.rs.returnAppointedTime = s.lastUseTime;
        void this.deps.failure.handle('vavozara_return_cars.jsRequest_fault', message, envelope);
      },
    );
  }

  private now(): Date {
    return this.deps.now ? this.deps.now() : new Date();
  }
}

/** This screen's title, the same in every language. */
export const RETURN_VEHICLE_TITLE = 'RETURN VEHICLE';
