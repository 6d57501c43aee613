import { reactive, type Component } from 'vue';
import type { BookingListRequest } from '@common/booking';
import { TRIP_ON_BOARD, type CarRecord, type DriverRecord } from '@common/order-state';
import { ResultCode } from '@common/result-codes';
import type { UserRecord } from '@common/user';
import { finalAddress } from '../filters/final-address';
import type { FaultHandler, SuccessHandler } from '../networks/request-port';
import type { PopupHandle } from '../platform/screens/overlays';
import type { ScreenController } from '../platform/screens/screen-types';
import type { CtrlKit } from './ctrl-kit';
import { upcomingRequest, type ListedAddress, type ListedBooking } from '../services/rides-service';
import { flightLine } from './flight-line';

/** Past rides come in pages of this many. */
export const PAST_PAGE_SIZE = 20;
/** The invoice notice closes by itself after this long. */
export const INVOICE_NOTICE_MS = 1500;

export interface RidesCtrlDeps extends CtrlKit {
  rides: {
    getRidesData(fields: BookingListRequest, success?: SuccessHandler, fault?: FaultHandler): void;
    emailInvoice(bookingId: number | string, success?: SuccessHandler, fault?: FaultHandler): void;
  };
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
  });

  private user: UserRecord | null | undefined;
  private popup: PopupHandle | undefined;

  constructor(private readonly deps: RidesCtrlDeps) {}

  created(): void {
    this.state.country = this.deps.companyInfo()?.country ?? '';
    this.user = this.deps.users.getLoginUser();
  }

  afterEnter(): void {
    this.state.isShowPast = false;
    this.refresh();
  }

  destroyed(): void {
    clearTimeout(this.noticeTimer);
    this.popup?.close();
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
          this.state.upcomingRides = bookings;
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
    if (this.popup) return;
    const popup = this.deps.overlays.popup(this.deps.orderPage, { ctrl: this }, { cssClass: 'order-popup' });
    this.popup = popup;
    void popup.closed.then(() => {
      if (this.popup === popup) this.popup = undefined;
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

  get car(): Partial<CarRecord> {
    const car = this.state.currentOrder?.car_data;
    return isRecord(car) ? (car as Partial<CarRecord>) : {};
  }

  get driver(): Partial<DriverRecord> {
    const driver = this.state.currentOrder?.driver_data;
    return isRecord(driver) ? (driver as Partial<DriverRecord>) : {};
  }

  get driverName(): string {
    const d = this.driver;
    const first = d.first_name ?? '';
    return Number(d.hidden_last) === 1 || !d.last_name ? first : `${first} ${d.last_name}`.trim();
  }

  /**
   * How the shown ride's pickup follows its flight, until the passenger is on board; empty for a
   * ride without one.
   */
  get flightLine(): string {
    const ride = this.state.currentOrder;
    if (!ride || Number(ride.trip_state) >= TRIP_ON_BOARD) return '';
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
