import { reactive, type Component } from 'vue';
import type { BookingListRequest, RidePolicy } from '@common/booking';
import {
  ORDER_ACTIVE,
  ORDER_CANCELLED,
  ORDER_FINISHED,
  TRIP_ARRIVED,
  TRIP_AT_PICKUP,
  TRIP_DRIVER_ON_THE_WAY,
  TRIP_NOT_STARTED,
  TRIP_ARRIVED as TRIP_OVER,
  TRIP_ON_BOARD,
  type CarRecord,
  type DriverRecord,
} from '@common/order-state';
import { ResultCode } from '@common/result-codes';
import type { UserRecord } from '@common/user';
import { finalAddress } from '../filters/final-address';
import type { FaultHandler, SuccessHandler } from '../networks/request-port';
import type { PopupHandle } from '../platform/screens/overlays';
import type { ScreenController } from '../platform/screens/screen-types';
import type { CtrlKit } from './ctrl-kit';
import { upcomingRequest, type ListedAddress, type ListedBooking } from '../services/rides-service';
import { flightLine } from './flight-line';
import { policyClock, refundLine, type PolicyTextDeps } from './ride-policy-text';
import { answerOf, refusalText, type Answer } from './ride-requests';
import { SHARED_AFTER_END_S } from './ride-sharing';

/** Past rides come in pages of this many. */
export const PAST_PAGE_SIZE = 20;
/** The invoice notice closes by itself after this long. */
export const INVOICE_NOTICE_MS = 1500;

/** How often the cancellation's clock is read again while it is shown. */
export const POLICY_CLOCK_MS = 30_000;

export interface RidesCtrlDeps extends CtrlKit, Omit<PolicyTextDeps, 't'> {
  rides: {
    getRidesData(fields: BookingListRequest, success?: SuccessHandler, fault?: FaultHandler): void;
    emailInvoice(bookingId: number | string, success?: SuccessHandler, fault?: FaultHandler): void;
    getRidePolicy(bookingId: number | string, success?: SuccessHandler, fault?: FaultHandler): void;
    cancelRide(bookingId: number | string, fee: number, success?: SuccessHandler, fault?: FaultHandler): void;
  };
  /** Calls a phone number (the company's, when a ride can no longer be changed in the app). */
  call: (number: string) => void;
  login: { logoutWhenAuthExpired(code: unknown): boolean };
  users: { getLoginUser(): UserRecord | null | undefined };
  companyInfo: () => { country?: string } | null | undefined;
  /** The device clock, in milliseconds. */
  now: () => number;
  /** A time, in milliseconds, in the display filters' `shortTime` form. */
  shortTime: (ms: number) => string;
  /** The order detail popup; it receives this controller as `ctrl`. */
  orderPage: Component;
  /** A popup without buttons showing `title`; the invoice notice. */
  noticePage: Component;
  /** "Share ride"; absent where the screen offers none */
  sharing?: { open(bookingId: number): void; stopSharing(bookingId: number): void };
  /** "Notify me about my rides", offered once after a booking */
  notifications?: { readonly offerWaiting: boolean; answerOffer(yes: boolean): Promise<boolean> };
}

export interface RidesState {
  upcomingRides: ListedBooking[];
  pastRides: ListedBooking[];
  pastRidesPage: number;
  pastRidesHasMore: boolean;
  isShowPast: boolean;
  currentOrder: ListedBooking | null;
  showCoupon: boolean;
  /** The company's country, for the driver's phone number; empty when none is stored. */
  country: string;
  /** Goes up each time the shown list should scroll back to its top. */
  scrollTopTick: number;
  /** The cancellation asked for in the order detail, with its policy, until it is done or dropped. */
  cancelling: Cancelling | null;
  /** "Notify me about my rides" is asked above the list */
  notifyOffer: boolean;
}

/** A cancellation the passenger is asked to confirm: the ride's policy and its ride back's. */
export interface Cancelling {
  ride: ListedBooking;
  policy: RidePolicy;
  /** the ride back booked with it, which may be cancelled with it */
  back: { ride: ListedBooking; policy: RidePolicy } | null;
  /** the device clock the texts are read at, in seconds */
  now: number;
}

/** An indicator of pull-to-refresh or load-more, ended when the reply is in. */
type Done = () => void;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The two display lines of an end: a record's two-line form, or the plain address as it came. */
export function addressLines(address: unknown): string[] {
  if (typeof address === 'string') return address ? [address] : [];
  if (!isRecord(address)) return [];
  const lines = (address as ListedAddress).final_address;
  if (Array.isArray(lines)) return lines;
  return typeof address.formatted_address === 'string' ? [address.formatted_address] : [];
}

/**
 * The one line a ride entry has room for: the address's first line that says something. An
 * airport found by name has an empty first line (no street), and its place is in the second.
 */
export function entryLine(address: unknown): string {
  return addressLines(address).find((line) => line.trim() !== '') ?? '';
}

/**
 * When the car is to be at the pickup, in seconds: the booked time unless a flight moved it. A
 * booking system that plans no flights sends only the booked time.
 */
export function pickupAt(ride: Pick<ListedBooking, 'appointed_at' | 'planned_pickup_at'>): number {
  return Number(ride.planned_pickup_at) || ride.appointed_at;
}

/** The ride list with its two tabs, the order detail popup and the invoice request. */
export class RidesCtrl implements ScreenController<'app.rides'> {
  readonly state: RidesState = reactive({
    upcomingRides: [],
    pastRides: [],
    pastRidesPage: 1,
    pastRidesHasMore: false,
    isShowPast: false,
    currentOrder: null,
    showCoupon: false,
    country: '',
    scrollTopTick: 0,
    cancelling: null,
    notifyOffer: false,
  });

  private user: UserRecord | null | undefined;
  private popup: PopupHandle | undefined;

  constructor(private readonly deps: RidesCtrlDeps) {}

  created(): void {
    this.state.country = this.deps.companyInfo()?.country ?? '';
    this.user = this.deps.users.getLoginUser();
  }

  afterEnter(): void {
    this.state.notifyOffer = this.deps.notifications?.offerWaiting ?? false;
    this.state.isShowPast = false;
    this.refresh();
  }

  destroyed(): void {
    clearTimeout(this.noticeTimer);
    this.stopClock();
    this.popup?.close();
  }

  answerNotifyOffer(yes: boolean): void {
    this.state.notifyOffer = false;
    void this.deps.notifications?.answerOffer(yes);
  }

  get shownRides(): ListedBooking[] {
    return this.state.isShowPast ? this.state.pastRides : this.state.upcomingRides;
  }

  showUpcoming(): void {
    this.choose(false);
  }

  showPast(): void {
    this.choose(true);
  }

  /** Pull-to-refresh, a tab choice on an empty list, and every showing of the screen. */
  refresh(done?: Done): void {
    const past = this.state.isShowPast;
    const now = this.nowSeconds();
    const fields: BookingListRequest = past
      ? { page: 1, per_page: PAST_PAGE_SIZE, start_time: 0, end_time: now, order_by: 1 }
      : upcomingRequest(now);
    this.fetch(fields, done, (code, bookings) => {
      if (code === ResultCode.DONE) {
        if (past) {
          this.state.pastRides = bookings;
          this.state.pastRidesHasMore = bookings.length >= PAST_PAGE_SIZE;
          if (this.state.pastRidesHasMore) this.state.pastRidesPage = 2;
        } else {
          // A ride cancelled this very second (or by a clock a little ahead) is past already.
          this.state.upcomingRides = bookings.filter((b) => !this.isCancelled(b));
        }
      } else if (code === ResultCode.NOTHING_FOUND) {
        if (past) {
          this.state.pastRides = [];
          this.state.pastRidesHasMore = false;
        } else {
          this.state.upcomingRides = [];
        }
      }
      this.addTwoLineForms(past ? this.state.pastRides : this.state.upcomingRides);
    });
  }

  /** The end of the past list was reached. */
  loadMore(done?: Done): void {
    if (!this.state.pastRidesHasMore) {
      done?.();
      return;
    }
    const fields: BookingListRequest = {
      per_page: PAST_PAGE_SIZE,
      page: this.state.pastRidesPage,
      order_by: 1,
      start_time: 0,
      end_time: this.nowSeconds(),
    };
    this.fetch(fields, done, (code, bookings) => {
      if (code === ResultCode.DONE) {
        this.state.pastRides = [...this.state.pastRides, ...bookings];
        this.addTwoLineForms(this.state.pastRides);
        if (bookings.length < PAST_PAGE_SIZE) this.state.pastRidesHasMore = false;
        else this.state.pastRidesPage += 1;
      } else if (code === ResultCode.NOTHING_FOUND) {
        this.state.pastRidesHasMore = false;
      }
    });
  }

  /** A tap on a ride of either list. */
  openRide(ride: ListedBooking): void {
    this.state.currentOrder = ride;
    const sameCompany =
      this.user?.company_id !== undefined && String(ride.company_id) === String(this.user.company_id);
    this.state.showCoupon = Boolean(ride.coupon) && Number(ride.coupon_off) !== 0 && sameCompany;
    // Decoded on the list's own record, so a second opening finds records; the first bad text
    // stops the decoding and leaves the rest as it came.
    try {
      if (typeof ride.car_data === 'string') ride.car_data = JSON.parse(ride.car_data) as unknown;
      if (typeof ride.driver_data === 'string') ride.driver_data = JSON.parse(ride.driver_data) as unknown;
    } catch {
      // the car and driver rows stay empty for a ride whose data is not readable
    }
    this.dropCancellation();
    if (this.popup) return;
    const popup = this.deps.overlays.popup(this.deps.orderPage, { ctrl: this }, { cssClass: 'order-popup' });
    this.popup = popup;
    void popup.closed.then(() => {
      if (this.popup === popup) this.popup = undefined;
      this.dropCancellation();
    });
  }

  closeRide(): void {
    this.popup?.close();
  }

  /** "EMAIL INVOICE" is offered for past rides whose invoice exists. */
  get canEmailInvoice(): boolean {
    return this.state.isShowPast && Number(this.state.currentOrder?.invoice) === 1;
  }

  emailInvoice(): void {
    const ride = this.state.currentOrder;
    if (!ride) return;
    const { overlays, t } = this.deps;
    overlays.showLoading();
    this.deps.rides.emailInvoice(
      ride.id,
      () => {
        overlays.hideLoading();
        const notice = overlays.popup(
          this.deps.noticePage,
          { title: t('rides.jsInvoice_send') },
          {
            cssClass: 'notice-popup',
          },
        );
        this.noticeTimer = setTimeout(() => notice.close(), INVOICE_NOTICE_MS);
      },
      this.deps.failure.handler('rides.jsRequest_clients_fault'),
    );
  }

  /** An upcoming ride no driver has set off for yet may be changed or cancelled. */
  get canModify(): boolean {
    const ride = this.state.currentOrder;
    return (
      !this.state.isShowPast &&
      ride !== null &&
      Number(ride.order_state) === ORDER_ACTIVE &&
      Number(ride.trip_state) === TRIP_NOT_STARTED
    );
  }

  isCancelled(ride: ListedBooking | null): boolean {
    return ride !== null && Number(ride.order_state) === ORDER_CANCELLED;
  }

  /** The upcoming ride back booked with this ride, while it can still be cancelled. */
  rideBackOf(ride: ListedBooking): ListedBooking | null {
    return (
      this.state.upcomingRides.find(
        (r) =>
          r.return_of === ride.id &&
          Number(r.order_state) === ORDER_ACTIVE &&
          Number(r.trip_state) === TRIP_NOT_STARTED,
      ) ?? null
    );
  }

  /** "Cancel ride": the policy of the ride (and of its ride back) is fetched and shown to confirm. */
  async askToCancel(): Promise<void> {
    const ride = this.state.currentOrder;
    if (!ride) return;
    const { overlays } = this.deps;
    overlays.showLoading();
    const policy = await this.policyOf(ride);
    if (!policy.ok) {
      await this.deps.failure.handle('rides.jsCancel_fault', policy.message, policy.envelope);
      return;
    }
    const rideBack = this.rideBackOf(ride);
    const backPolicy = rideBack ? await this.policyOf(rideBack) : null;
    overlays.hideLoading();
    if (!policy.result.can_cancel) {
      await this.tellRefusal(policy.result);
      return;
    }
    const back =
      rideBack && backPolicy?.ok && backPolicy.result.can_cancel
        ? { ride: rideBack, policy: backPolicy.result }
        : null;
    this.state.cancelling = { ride, policy: policy.result, back, now: this.nowSeconds() };
    this.startClock();
  }

  /** The confirmation's texts: the clock of the policy and what goes back to the card. */
  cancelTexts(which: 'ride' | 'back'): { clock: string; refund: string } | null {
    const c = this.state.cancelling;
    const part = which === 'ride' ? (c ? { ride: c.ride, policy: c.policy } : null) : c?.back;
    if (!c || !part) return null;
    return {
      clock: policyClock(part.policy, part.ride, c.now, this.deps),
      refund: refundLine(part.policy, part.ride, this.deps),
    };
  }

  /** "Keep ride": nothing is cancelled. */
  keepRide(): void {
    this.dropCancellation();
  }

  /** Cancels the ride, or the ride and its ride back, each with the fee it was shown. */
  async confirmCancel(both = false): Promise<void> {
    const c = this.state.cancelling;
    if (!c) return;
    const { overlays, t } = this.deps;
    this.stopClock();
    overlays.showLoading({ text: t('rides.jsCancelling') });
    const parts = [{ ride: c.ride, policy: c.policy }, ...(both && c.back ? [c.back] : [])];
    for (const part of parts) {
      const answer = await answerOf((ok, fault) =>
        this.deps.rides.cancelRide(part.ride.id, part.policy.fee, ok, fault),
      );
      if (!answer.ok) {
        this.state.cancelling = null;
        const asked = Number(answer.envelope.code) === ResultCode.CONFIRM_AGAIN;
        const outcome = await this.deps.failure.handle(
          'rides.jsCancel_fault',
          answer.message,
          answer.envelope,
        );
        // The fee moved since it was shown: the passenger sees the new one and confirms again.
        if (outcome === 'signed-out') return;
        if (asked && part.ride === c.ride) await this.askToCancel();
        else this.refresh();
        return;
      }
      this.markCancelled(part.ride, answer.result as Partial<ListedBooking>);
    }
    overlays.hideLoading();
    this.state.cancelling = null;
    this.closeRide();
    this.refresh();
    await overlays
      .alert({
        title: t(parts.length > 1 ? 'rides.jsCancelled_both' : 'rides.jsCancelled'),
        buttons: [{ text: t('commonPopup.jsOK') }],
      })
      .catch(() => undefined);
  }

  /**
   * "Change": within the free time the change screen opens for the ride; after it the passenger
   * is asked to call the company; a ride that can no longer be touched says why.
   */
  async askToChange(): Promise<void> {
    const ride = this.state.currentOrder;
    if (!ride) return;
    const { overlays, t } = this.deps;
    overlays.showLoading();
    const policy = await this.policyOf(ride);
    if (!policy.ok) {
      await this.deps.failure.handle('rides.jsRequest_clients_fault', policy.message, policy.envelope);
      return;
    }
    overlays.hideLoading();
    if (policy.result.can_change) {
      this.closeRide();
      await this.deps.navigator.go('app.ride-change', { ride });
      return;
    }
    if (!policy.result.can_cancel) {
      await this.tellRefusal(policy.result);
      return;
    }
    const phone = this.user?.company_phone1 ?? '';
    const call = t('rides.jsCall');
    const pressed = await overlays
      .alert({
        title: t('rides.jsCannot_change', { phone }),
        buttons: [
          ...(phone ? [{ text: call }] : []),
          { text: t('commonPopup.jsOK'), role: 'cancel' as const },
        ],
      })
      .catch(() => null);
    if (pressed === call && phone) this.deps.call(phone);
  }

  private policyOf(ride: ListedBooking): Promise<Answer<RidePolicy>> {
    return answerOf<RidePolicy>((ok, fault) => this.deps.rides.getRidePolicy(ride.id, ok, fault));
  }

  /** Why a ride cannot be cancelled or changed, in the words of its result code. */
  private async tellRefusal(policy: RidePolicy): Promise<void> {
    const { t } = this.deps;
    await this.deps.overlays
      .alert({
        title: refusalText(t, policy.reason, 'rides.jsRequest_clients_fault'),
        buttons: [{ text: t('commonPopup.jsOK') }],
      })
      .catch(() => undefined);
  }

  /** The list's own record takes the cancellation at once, before the list is fetched again. */
  private markCancelled(ride: ListedBooking, cancelled: Partial<ListedBooking>): void {
    Object.assign(ride, {
      order_state: ORDER_CANCELLED,
      cancelled_at: cancelled.cancelled_at ?? this.nowSeconds(),
      refund_amount: cancelled.refund_amount ?? 0,
      cancel_fee: cancelled.cancel_fee ?? 0,
    });
    this.state.upcomingRides = this.state.upcomingRides.filter((r) => r !== ride);
    // the past list is fetched anew when next shown, with the cancelled ride at its top
    this.state.pastRides = [];
  }

  private dropCancellation(): void {
    this.stopClock();
    this.state.cancelling = null;
  }

  private clock: ReturnType<typeof setInterval> | undefined;

  /**
   * The clock reads on while the confirmation is shown; once the free time is over, the policy
   * is fetched again, so the fee asked for is the one now due.
   */
  private startClock(): void {
    this.stopClock();
    this.clock = setInterval(() => {
      const c = this.state.cancelling;
      if (!c) return this.stopClock();
      c.now = this.nowSeconds();
      const lapsed = [c.policy, c.back?.policy].some((p) => p && p.fee === 0 && c.now > p.free_until);
      if (lapsed) {
        this.stopClock();
        void this.askToCancel();
      }
    }, POLICY_CLOCK_MS);
  }

  private stopClock(): void {
    if (this.clock !== undefined) clearInterval(this.clock);
    this.clock = undefined;
  }

  get car(): Partial<CarRecord> {
    const car = this.state.currentOrder?.car_data;
    return isRecord(car) ? (car as Partial<CarRecord>) : {};
  }

  get driver(): Partial<DriverRecord> {
    const driver = this.state.currentOrder?.driver_data;
    return isRecord(driver) ? (driver as Partial<DriverRecord>) : {};
  }

  /** An upcoming ride that is still to come can be followed by a link. */
  get canShare(): boolean {
    const ride = this.state.currentOrder;
    return (
      !!this.deps.sharing &&
      !!ride &&
      !this.state.isShowPast &&
      !this.isCancelled(ride) &&
      Number(ride.trip_state) < TRIP_OVER
    );
  }

  shareRide(): void {
    const ride = this.state.currentOrder;
    if (ride && this.canShare) this.deps.sharing?.open(ride.id);
  }

  /** A ride over whose links still open it, for an hour after its end: they can be stopped. */
  get canStopSharing(): boolean {
    const ride = this.state.currentOrder;
    const end = Number(ride?.finished_at);
    return !!this.deps.sharing && !!ride && end > 0 && this.nowSeconds() < end + SHARED_AFTER_END_S;
  }

  stopSharing(): void {
    const ride = this.state.currentOrder;
    if (ride && this.canStopSharing) this.deps.sharing?.stopSharing(ride.id);
  }

  /** "Call" and "Message" reach the chauffeur of an upcoming ride once one is assigned. */
  get driverMobile(): string {
    if (this.state.isShowPast || !this.state.currentOrder || this.isCancelled(this.state.currentOrder))
      return '';
    return String(this.driver.mobile ?? '').trim();
  }

  get driverName(): string {
    const d = this.driver;
    const first = d.first_name ?? '';
    return Number(d.hidden_last) === 1 || !d.last_name ? first : `${first} ${d.last_name}`.trim();
  }

  /**
   * How the shown ride's pickup follows its flight, until the passenger is on board; empty for a
   * ride without one, and for a cancelled one, which no chauffeur follows.
   */
  get flightLine(): string {
    const ride = this.state.currentOrder;
    if (!ride || Number(ride.trip_state) >= TRIP_ON_BOARD || this.isCancelled(ride)) return '';
    return flightLine(ride.pickup_flight, pickupAt(ride), {
      t: this.deps.t,
      shortTime: this.deps.shortTime,
      company: () => ({ name: this.user?.company_name ?? '', phone: this.user?.company_phone1 ?? '' }),
    });
  }

  /** A list entry's pickup moved by its flight: the entry shows the planned time, marked. */
  followsFlight(ride: ListedBooking): boolean {
    return pickupAt(ride) !== ride.appointed_at;
  }

  /** Hourly hires (2, and 3 shown like it) have hours instead of a drop-off. */
  isHourly(ride: ListedBooking | null): boolean {
    return ride !== null && (Number(ride.type) === 2 || Number(ride.type) === 3);
  }

  /** The car of a list entry, read without decoding the list's record. */
  /** Where a ride stands, for its chip in the lists; a cancelled ride has its own chip and none here. */
  rideStatus(ride: ListedBooking): RideStatus | null {
    if (this.isCancelled(ride)) return null;
    const trip = Number(ride.trip_state);
    if (Number(ride.order_state) === ORDER_FINISHED || trip >= TRIP_ARRIVED) return 'completed';
    if (trip === TRIP_ON_BOARD) return 'on_trip';
    if (trip === TRIP_AT_PICKUP) return 'at_pickup';
    if (trip === TRIP_DRIVER_ON_THE_WAY) return 'on_the_way';
    return hasDriver(ride.driver_data) ? 'driver_assigned' : 'booked';
  }

  carName(ride: ListedBooking): string {
    let car: unknown = ride.car_data;
    if (typeof car === 'string') {
      try {
        car = JSON.parse(car) as unknown;
      } catch {
        return '';
      }
    }
    if (!isRecord(car)) return '';
    return [car.brand, car.model].filter((part) => typeof part === 'string' && part).join(' ');
  }

  private noticeTimer: ReturnType<typeof setTimeout> | undefined;

  private choose(past: boolean): void {
    this.state.isShowPast = past;
    if ((past ? this.state.pastRides : this.state.upcomingRides).length === 0) this.refresh();
    this.state.scrollTopTick++;
  }

  private fetch(
    fields: BookingListRequest,
    done: Done | undefined,
    apply: (code: number, bookings: ListedBooking[]) => void,
  ): void {
    const { overlays } = this.deps;
    overlays.showLoading();
    this.deps.rides.getRidesData(
      fields,
      (envelope) => {
        done?.();
        overlays.hideLoading();
        const bookings = (envelope.result as { bookings?: unknown } | undefined)?.bookings;
        apply(Number(envelope.code), Array.isArray(bookings) ? (bookings as ListedBooking[]) : []);
      },
      (_message, envelope) => {
        // A list that failed to load keeps what it showed; only an expired sign-in is acted on.
        done?.();
        overlays.hideLoading();
        this.deps.login.logoutWhenAuthExpired(envelope.code);
      },
    );
  }

  private addTwoLineForms(rides: ListedBooking[]): void {
    for (const ride of rides) {
      for (const address of [ride.d_address, ride.a_address]) {
        if (isRecord(address) && Array.isArray(address.address_components)) {
          (address as ListedAddress).final_address = finalAddress(address);
        }
      }
    }
  }

  private nowSeconds(): number {
    return Math.floor(this.deps.now() / 1000);
  }
}

export type RideStatus = 'booked' | 'driver_assigned' | 'on_the_way' | 'at_pickup' | 'on_trip' | 'completed';

/** A driver record, as text or decoded, that names a driver: the server sends an empty one until dispatch. */
function hasDriver(data: unknown): boolean {
  let driver = data;
  if (typeof driver === 'string') {
    try {
      driver = JSON.parse(driver) as unknown;
    } catch {
      return false;
    }
  }
  return isRecord(driver) && typeof driver.first_name === 'string' && driver.first_name.trim() !== '';
}
