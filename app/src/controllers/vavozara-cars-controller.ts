import { reactive, watch, type WatchStopHandle } from 'vue';
import { itemiseFare, type Fare, type FareLine, type FareLineKind } from '@common/fare';
import type { CouponCheck, OfferRecord } from '@common/offer';
import { roundToCents, sameAmount, totalCostFunction as computeTotals } from '@common/pricing';
import type { UserRecord } from '@common/user';
import type { EnterInfo, ScreenController } from '../platform/screens/screen-types';
import type {
  BookingDraftService,
  PriceDraft,
  RideBackDraft,
  VehicleDraft,
} from '../services/booking-draft-service';
import { pickupRange } from '../platform/screens/picker-model';
import type { AirportFlags, ParamsOf } from '../screen-table';
import type { CtrlKit } from './ctrl-kit';
import { toDate, type VehicleBookingModel } from './vehicle-booking-model';
import { positionsOf, rideBackPrices, saveRideBack } from './ride-back';
import {
  buildLists,
  copyPassengers,
  emptyChoiceState,
  filterCars,
  moveSlides,
  resetCounts,
  saveChoice,
  selectCar,
  type VehicleChoiceState,
} from './vehicle-choice';
import { chooseAgain, choiceDraft } from './vehicle-resume';
import { VehicleChoice, VehicleScreenCtrl } from './vehicle-screen';

/** The return date offered first: three hours after the pickup. */
export const RETURN_DATE_OFFSET_MS = 3 * 60 * 60 * 1000;

export type VavozaraCarsParams = ParamsOf<'app.vavozara-cars'>;

export interface VavozaraCarsCtrlDeps extends CtrlKit {
  vavozara: VehicleBookingModel;
  users: { getLoginUser(): UserRecord | null | undefined };
  /** the booking in progress as the app's store keeps it */
  drafts: Pick<BookingDraftService, 'current' | 'keepVehicle' | 'keepScreen'>;
  /** an amount in its currency, as the price display writes it */
  price: (amount: number, ccy: string) => string;
}

/** A saved return as this screen shows it. */
export interface ReturnSummary {
  appointedTime: Date | null;
  basicCost: number;
  optionsCost: number;
  totalCost: number;
}

export interface VavozaraCarsState extends VehicleChoiceState {
  actualCost: number;
  coupon: { couponCode: string };
  amountOff: number | null;
  percentOff: number;
  showCoupon: boolean;
  checkingCode: boolean;
  haveVerifyCode: boolean;
  promo_code_shown: boolean;
  canReturnService: boolean;
  rsToggle: { isOpen: boolean; returnDate: Date | null };
  rs: ReturnSummary;
  rs_offer: OfferRecord | null;
  /** a return is on: mirrors the booking model for the page */
  returnOn: boolean;
  /** no return date has been chosen yet: the toggle opens the date picker */
  needPicker: boolean;
}

const ADJUSTMENTS = new Set<FareLineKind>(['discount', 'minimum', 'rounding']);

/** An amount in its offer's currency, for the price display. */
export interface Amount {
  amount: number;
  ccy: string;
}

export class VavozaraCarsCtrl extends VehicleScreenCtrl implements ScreenController<'app.vavozara-cars'> {
  readonly state: VavozaraCarsState = reactive({
    ...emptyChoiceState(),
    actualCost: 0,
    coupon: { couponCode: '' },
    amountOff: 0,
    percentOff: 0,
    showCoupon: false,
    checkingCode: false,
    haveVerifyCode: false,
    promo_code_shown: false,
    canReturnService: false,
    rsToggle: { isOpen: false, returnDate: null },
    rs: { appointedTime: null, basicCost: 0, optionsCost: 0, totalCost: 0 },
    rs_offer: null,
    returnOn: false,
    needPicker: true,
  }) as VavozaraCarsState;

  private user: UserRecord | null | undefined;
  private airports: AirportFlags = {};
  private canSetRsDate = false;
  private stopDateWatch: WatchStopHandle | undefined;
  private stopKeeping: WatchStopHandle | undefined;
  /** what a restored booking in progress had chosen here, until it is chosen again */
  private resuming: { vehicle: VehicleDraft; toPayment: boolean } | null = null;
  protected readonly choice: VehicleChoice;

  constructor(
    private readonly deps: VavozaraCarsCtrlDeps,
    private readonly params: VavozaraCarsParams,
  ) {
    super();
    this.choice = new VehicleChoice(this.state, {
      overlays: deps.overlays,
      t: deps.t,
      section: 'vavozara_cars',
      ends: () => ({ dIsAirport: this.airports.d_is_airport, aIsAirport: this.airports.a_is_airport }),
      select: (index) => this.integrateCarData(index),
      total: () => this.totalCostFunction(),
    });
  }

  created(): void {
    this.user = this.deps.users.getLoginUser();
    this.airports = { ...(this.params.is_airport ?? {}) };
    this.initialize();
    this.state.promo_code_shown = false;
    this.state.coupon.couponCode = '';
    const draft = this.params.resume ? this.deps.drafts.current() : null;
    if (draft?.vehicle) {
      this.resuming = { vehicle: draft.vehicle, toPayment: draft.screen === 'app.vavozara-payment' };
    } else {
      this.startKeeping();
    }
  }

  beforeEnter(): void {
    this.showReturnState();
    // Back from the ride back's screen, or a switch turned: the booking in progress keeps it.
    if (!this.resuming) {
      this.keepDraft();
      this.deps.drafts.keepScreen('app.vavozara-cars');
    }
  }

  /** A restored booking in progress chooses again here, once the screen is shown. */
  afterEnter(info: EnterInfo<VavozaraCarsParams>): void {
    const resuming = this.resuming;
    if (!resuming || !info.fresh) return;
    void this.resume(resuming.vehicle, resuming.toPayment);
  }

  private showReturnState(): void {
    this.refreshReturnState();
    if (this.hasReturnService()) {
      const { vavozara } = this.deps;
      const selects = vavozara.returnServiceCache?.selects;
      this.state.rsToggle.isOpen = true;
      this.state.rs = {
        appointedTime: toDate(vavozara.returnBookingParam?.appointed_time),
        basicCost: roundToCents(selects?.basicCost ?? 0),
        optionsCost: roundToCents(selects?.optionsCost ?? 0),
        totalCost: roundToCents(selects?.totalCost ?? 0),
      };
      this.state.rs_offer = vavozara.rebookingOffer ?? null;
    } else {
      this.startDateWatch();
    }
  }

  beforeLeave(): void {
    this.stopDateWatch?.();
    this.stopDateWatch = undefined;
    this.canSetRsDate = false;
  }

  destroyed(): void {
    this.beforeLeave();
    this.stopKeeping?.();
    this.choice.dispose();
  }

  /** What the booking in progress keeps of this screen: the choice, the promo code, the ride back, the price. */
  vehicleDraft(): VehicleDraft | null {
    const s = this.state;
    const choice = choiceDraft(s);
    if (!choice) return null;
    return {
      ...choice,
      coupon: { code: s.coupon.couponCode, shown: s.promo_code_shown, verified: s.haveVerifyCode },
      rideBack: this.rideBackDraft(),
      price: this.priceLine().map(({ amount, ccy }) => ({ amount: roundToCents(amount), ccy })),
    };
  }

  initialize(): void {
    const s = this.state;
    const bookingParam = this.deps.vavozara.bookingParam;
    s.canReturnService = bookingParam?.canReturn === true;
    s.rsToggle.isOpen = false;
    const pickup = toDate(bookingParam?.appointed_time);
    s.rsToggle.returnDate = pickup ? new Date(pickup.getTime() + RETURN_DATE_OFFSET_MS) : null;
    s.optionsTotalPrice = 0;
    s.notesToggle.isOpen = true;
    s.notes.text = '';
    this.initCarsAndCategorysAndBrands();
    s.selectedCarCategory = s.allCategorys[0] ?? null;
    s.selectedCarBrand = s.allBrands[0] ?? null;
    this.filterCars();
    s.hasCars = s.cars.length > 0;
    s.showCoupon = false;
    s.amountOff = 0;
    s.percentOff = 0;
    if (s.hasCars) this.integrateCarData(0);
    this.totalCostFunction();
  }

  initCarsAndCategorysAndBrands(): void {
    buildLists(this.state, this.params.offers ?? [], this.deps.t);
  }

  filterCars(): void {
    filterCars(this.state);
  }

  integrateCarData(index: number): void {
    const s = this.state;
    const car = s.cars[index];
    if (!car) return;
    if (!s.selectedCar || s.selectedCar.car_id !== car.car_id) resetCounts(s);
    selectCar(s, index);
    s.showCoupon = this.isOwnCompany(s.offer);
  }

  /** Computes the pre-discount cost and the "Price"; the promo code counts for an own vehicle only. */
  totalCostFunction(): void {
    const s = this.state;
    if (!s.offer) return;
    const totals = computeTotals({
      offer: s.offer,
      dIsAirport: this.airports.d_is_airport,
      aIsAirport: this.airports.a_is_airport,
      optionsPrice: s.optionsTotalPrice,
      discount: s.showCoupon ? { amountOff: s.amountOff, percentOff: s.percentOff } : null,
    });
    s.actualCost = totals.actualCost;
    s.totalCost = totals.totalCost;
  }

  /** The "Price": one amount, or the outbound and the return each in its own currency. */
  priceLine(): Amount[] {
    const s = this.state;
    const ccy = s.offer?.ccy ?? '';
    if (!s.returnOn) return [{ amount: s.totalCost, ccy }];
    const returnCcy = s.rs_offer?.ccy ?? ccy;
    if (returnCcy === ccy) return [{ amount: s.totalCost + s.rs.totalCost, ccy }];
    return [
      { amount: s.totalCost, ccy },
      { amount: s.rs.totalCost, ccy: returnCcy },
    ];
  }

  /**
   * The price block's lines: the ride and options as shown, the promo code's discount, and with a
   * ride back its lines, so that each currency's lines come to its "Price".
   */
  fare(): Fare | null {
    const s = this.state;
    if (!s.offer) return null;
    const promo = s.showCoupon && (!!s.amountOff || !!s.percentOff);
    const outbound = {
      ride: this.ridePriceWithTax(),
      options: this.optionsPriceWithTax(),
      total: s.totalCost,
      tva: s.offer.tva,
      ccy: s.offer.ccy,
      promo,
    };
    const back =
      s.returnOn && s.rs_offer
        ? {
            ride: s.rs.basicCost,
            options: s.rs.optionsCost,
            total: s.rs.totalCost,
            tva: s.rs_offer.tva,
            ccy: s.rs_offer.ccy,
          }
        : null;
    return itemiseFare(outbound, back);
  }

  /** What stands between a ride's shown lines and its total: the discount, the floor, a rounding. */
  fareAdjustments(back: boolean): FareLine[] {
    return (this.fare()?.lines ?? []).filter((l) => l.back === back && ADJUSTMENTS.has(l.kind));
  }

  showPromoCodeLine(): void {
    this.state.promo_code_shown = true;
    this.state.checkingCode = false;
  }

  dismissPromoCodeLine(): void {
    if (this.state.checkingCode) return;
    this.state.promo_code_shown = false;
    // "Apply" stays blocked until the line is shown again.
    this.state.checkingCode = true;
  }

  getCouponCode(): void {
    const s = this.state;
    if (!this.isOwnCompany(s.offer)) {
      s.checkingCode = false;
      this.alert('vavozara_cars.jsPromotion_code_error');
      return;
    }
    if (s.checkingCode) return;
    s.checkingCode = true;
    const code = s.coupon.couponCode.trim();
    if (code === '') {
      s.checkingCode = false;
      this.alert('vavozara_cars.jsPromotion_code_not_allow_null');
      return;
    }
    this.deps.vavozara.verifyCoupon(
      code,
      (envelope) => {
        const check = envelope.result as Partial<CouponCheck> | null | undefined;
        if (!check || typeof check !== 'object') {
          s.checkingCode = false;
          this.alert('vavozara_cars.jsCoupon_code_not_valid');
          return;
        }
        if (check.valid !== true) {
          this.alert('vavozara_cars.jsPromotion_code_used');
        } else {
          s.percentOff = check.percent_off ?? 0;
          s.amountOff = check.amount_off ?? null;
          s.haveVerifyCode = true;
        }
        s.checkingCode = false;
        this.totalCostFunction();
      },
      // Unlike other requests, an expired sign-in here is only told as a code that did not work.
      () => {
        s.checkingCode = false;
        this.alert('vavozara_cars.jsCoupon_code_not_valid');
      },
    );
  }

  setCouponCode(text: string): void {
    if (this.state.haveVerifyCode) return;
    this.state.coupon.couponCode = text.slice(0, 64);
  }

  /** There is no return date yet: no return booking parameters, or none with a time. */
  needDatePicker(): boolean {
    const param = this.deps.vavozara.returnBookingParam;
    return !param || toDate(param.appointed_time) === null;
  }

  hasReturnService(): boolean {
    return this.deps.vavozara.returnBookingParam?.enable === true;
  }

  /**
   * The return toggle changed. Without a return date the tap opens the date picker and the toggle
   * goes back off until offers are found; with one it only switches the saved return on or off.
   */
  rsToggleDidChanged(): void {
    const openPicker = this.needDatePicker() && this.state.rsToggle.isOpen;
    this.choice.later(() => {
      const param = this.deps.vavozara.returnBookingParam;
      if (!this.needDatePicker() && param) {
        param.enable = this.state.rsToggle.isOpen;
      } else {
        this.state.rsToggle.isOpen = false;
        this.canSetRsDate = true;
      }
      this.refreshReturnState();
      this.keepDraft();
    });
    if (openPicker) this.openReturnDatePicker();
  }

  editReturnService(): Promise<boolean> {
    const s = this.state;
    return this.deps.navigator.go('app.vavozara-return-cars', {
      ...this.returnScreenParams(),
      offers: this.deps.vavozara.returnServiceCache?.offers ?? [],
      appointedTime: s.rs.appointedTime ?? '',
      cache: true,
    });
  }

  /** OK: the outbound choice goes into the booking model, in the order the model expects. */
  form_selectCar_submit(): Promise<boolean> {
    const s = this.state;
    const { vavozara } = this.deps;
    const coupon = { code: s.coupon.couponCode.trim(), amount: s.amountOff, percent: s.percentOff };
    if (!saveChoice(vavozara, s, { cost: s.actualCost, coupon }, false)) return Promise.resolve(false);
    return this.deps.navigator.go('app.vavozara-payment');
  }

  private startKeeping(): void {
    // Kept as the passenger chooses, so a reload or a killed app finds the choice again.
    this.stopKeeping ??= watch(
      () => this.vehicleDraft(),
      (draft) => this.deps.drafts.keepVehicle(draft),
    );
  }

  private keepDraft(): void {
    if (this.stopKeeping) this.deps.drafts.keepVehicle(this.vehicleDraft());
  }

  /** The ride back as the booking model holds it, kept so it can be searched and chosen again. */
  private rideBackDraft(): RideBackDraft | null {
    const { vavozara } = this.deps;
    const back = vavozara.returnBookingParam;
    const car = vavozara.returnBookingCar;
    const selects = vavozara.returnServiceCache?.selects;
    const time = toDate(back?.appointed_time);
    if (!back || !car || !selects || !time) return null;
    return {
      car: { car_id: car.car_id, model: car.model, brand: car.brand },
      categoryId: null,
      brandId: null,
      options: (back.options ?? []).map((o) => ({ option_id: o.option_id, count: o.count })),
      passengers: selects.countInput.maxPassengers,
      names: selects.passengers.map((p) => p.name),
      bags: selects.countInput.maxBags,
      noteOpen: selects.noteIsOpen,
      note: selects.note,
      time: time.getTime(),
      enabled: back.enable === true,
    };
  }

  /**
   * Chooses again, on the offers just searched, what the passenger had chosen: the vehicle, its
   * options, counts, names and note, then checks the promo code and searches the ride back again.
   * The passenger is told of what could not be had again and of a price that is not the one last
   * seen, and stays here to look at it; otherwise a passenger who was paying goes on to pay.
   */
  private async resume(kept: VehicleDraft, toPayment: boolean): Promise<void> {
    const s = this.state;
    const { overlays } = this.deps;
    const notices: string[] = [];
    const match = s.hasCars ? chooseAgain(s, kept, (index) => this.integrateCarData(index)) : null;
    if (match) this.choice.later(() => moveSlides(s, match.index));
    if (!match?.sameCar) notices.push('vavozara_cars.jsVehicle_gone');
    s.coupon.couponCode = kept.coupon.code;
    s.promo_code_shown = kept.coupon.shown;
    this.totalCostFunction();
    overlays.showLoading();
    const [codeOk, rideBackOk] = await Promise.all([
      kept.coupon.verified && kept.coupon.code ? this.verifyAgain(kept.coupon.code) : true,
      kept.rideBack ? this.rideBackAgain(kept.rideBack) : true,
    ]);
    overlays.hideLoading();
    if (!codeOk) notices.push('vavozara_cars.jsCoupon_code_not_valid');
    if (!rideBackOk) notices.push('vavozara_cars.jsRide_back_gone');
    this.showReturnState();
    this.totalCostFunction();
    this.resuming = null;
    this.startKeeping();
    this.keepDraft();
    const price = this.priceLine();
    if (!samePrices(price, kept.price)) notices.push('vavozara_cars.jsPrice_changed');
    if (!match) return;
    if (notices.length === 0 && toPayment) {
      await this.form_selectCar_submit();
      return;
    }
    this.deps.drafts.keepScreen('app.vavozara-cars');
    if (notices.length === 0) return;
    const { t } = this.deps;
    const text = price.map(({ amount, ccy }) => this.deps.price(amount, ccy)).join(' + ');
    for (const key of notices) {
      await overlays
        .alert({ title: t(key, { price: text }), buttons: [{ text: t('commonPopup.jsOK') }] })
        .catch(() => null);
    }
  }

  /** The promo code checked again; false when the server no longer takes it (the discount then goes). */
  private verifyAgain(code: string): Promise<boolean> {
    const s = this.state;
    return new Promise((resolve) => {
      this.deps.vavozara.verifyCoupon(
        code,
        (envelope) => {
          const check = envelope.result as Partial<CouponCheck> | null | undefined;
          if (check?.valid !== true) return resolve(false);
          s.percentOff = check.percent_off ?? 0;
          s.amountOff = check.amount_off ?? null;
          s.haveVerifyCode = true;
          resolve(true);
        },
        () => resolve(false),
      );
    });
  }

  /**
   * The ride back searched again at its time, its vehicle and options chosen again on the new
   * offers and saved as the return screen saves them, switched on or off as it was; false when
   * it cannot be had again (no way back, no vehicle).
   */
  private rideBackAgain(kept: RideBackDraft): Promise<boolean> {
    const { vavozara, t } = this.deps;
    if (!this.state.canReturnService) return Promise.resolve(false);
    return new Promise((resolve) => {
      const time = new Date(kept.time);
      vavozara.getReturnServiceOffersFromRemote(
        time,
        (envelope) => {
          const back = emptyChoiceState();
          buildLists(back, Array.isArray(envelope.result) ? (envelope.result as OfferRecord[]) : [], t);
          if (!chooseAgain(back, kept, (index) => selectCar(back, index))) return resolve(false);
          // The ride back starts where the ride out ends.
          const prices = rideBackPrices(back, this.airports.a_is_airport, this.airports.d_is_airport);
          back.totalCost = prices.totalCost;
          saveRideBack(vavozara, back, time, positionsOf(back), prices);
          if (vavozara.returnBookingParam) vavozara.returnBookingParam.enable = kept.enabled;
          resolve(true);
        },
        () => resolve(false),
      );
    });
  }

  private openReturnDatePicker(): void {
    const { overlays, t } = this.deps;
    const value = this.state.rsToggle.returnDate ?? new Date();
    // A ride back cannot leave before the ride out: the wheels start at its pickup.
    const earliest = toDate(this.deps.vavozara.bookingParam?.appointed_time) ?? undefined;
    void overlays
      .pickDateTime({
        value,
        ...pickupRange(new Date(), { earliest }),
        title: t('vavozara.jsPickerTitle'),
        doneText: t('vavozara.jsButtonOk'),
        cancelText: t('vavozara.jsButtonCancel'),
      })
      .then((date) => {
        // A fresh value each time, so picking the date offered counts as a pick too.
        if (date) this.state.rsToggle.returnDate = new Date(date.getTime());
      });
  }

  private startDateWatch(): void {
    if (this.stopDateWatch) return;
    this.stopDateWatch = watch(
      () => this.state.rsToggle.returnDate,
      (date) => {
        if (!this.canSetRsDate || !date) return;
        this.canSetRsDate = false;
        this.choice.later(() => this.searchReturn(date));
      },
      { flush: 'sync' },
    );
  }

  private searchReturn(date: Date): void {
    const { vavozara, navigator } = this.deps;
    const pickup = toDate(vavozara.bookingParam?.appointed_time);
    if (!pickup || date.getTime() <= pickup.getTime()) {
      this.alert('vavozara_cars.jsAppointed_time_invalid');
      return;
    }
    this.choice.searchReturn(
      vavozara,
      date,
      (offers) =>
        void navigator.go('app.vavozara-return-cars', {
          ...this.returnScreenParams(),
          offers,
          appointedTime: date,
          cache: false,
        }),
      this.deps.failure.handler('vavozara_cars.jsRequest_fault'),
    );
  }

  private returnScreenParams() {
    const s = this.state;
    return {
      car: s.selectedCar ?? {},
      passengerNumber: s.countInput.maxPassengers,
      bagNumber: s.countInput.maxBags,
      passengers: copyPassengers(s.passengers),
      is_airport: { d_is_airport: this.airports.d_is_airport, a_is_airport: this.airports.a_is_airport },
    };
  }

  private refreshReturnState(): void {
    this.state.returnOn = this.hasReturnService();
    this.state.needPicker = this.needDatePicker();
  }

  private isOwnCompany(offer: OfferRecord | null): boolean {
    const own = this.user?.company_id;
    return !!offer && own !== undefined && own !== null && String(offer.company_id) === String(own);
  }

  private alert(key: string): void {
    const { overlays, t } = this.deps;
    void overlays.alert({ title: t(key), buttons: [{ text: t('commonPopup.jsOK') }] });
  }
}

/** Two "Price" lines alike to the cent, currency by currency. */
function samePrices(a: readonly PriceDraft[], b: readonly PriceDraft[]): boolean {
  return a.length === b.length && a.every((p, i) => p.ccy === b[i].ccy && sameAmount(p.amount, b[i].amount));
}
