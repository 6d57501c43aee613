import { reactive } from 'vue';
import type { AddressRecord } from '@common/address';
import type { BookingListRequest } from '@common/booking';
import type { Envelope } from '@common/envelope';
import type { CarRecord, DriverRecord, OrderStateRecord } from '@common/order-state';
import { ResultCode } from '@common/result-codes';
import { finalAddress } from '../filters/final-address';
import type { FaultHandler, SuccessHandler } from '../networks/request-port';
import type { LatLng, MapMarker, MapView, MarkerIcon } from '../platform/map/map-provider';
import type { ScreenController, ScreenEvent } from '../platform/screens/screen-types';
import type { CtrlKit } from './ctrl-kit';
import type { ListedBooking } from '../services/rides-service';
import type { TrippingBook } from '../services/trip-service';
import type { UserRecord } from '@common/user';
import { flightLine } from './flight-line';

/** The order state is asked for this often while a trip is followed, whatever the reply time. */
export const REFRESH_MS = 5000;
/** Where the map rests when no trip is shown. */
export const MAP_HOME: LatLng = { lat: 34.1017614, lng: -118.3450541 };
export const MAP_HOME_ZOOM = 12;
/** A fit never brings the map closer than this. */
export const FIT_MAX_ZOOM = 14;
/** The bookings that are trips under way: driver on the way, at the pickup or on board, order open. */
export const CURRENT_TRIPS: BookingListRequest = { start_time: 0, trip_state: '1,2,3', order_state: '1' };

const TRIP_ON_THE_WAY = 1;
const TRIP_AT_PICKUP = 2;
const TRIP_ON_BOARD = 3;
const TRIP_OVER = 4;

export interface TripCtrlDeps extends CtrlKit {
  rides: { getRidesData(fields: BookingListRequest, success?: SuccessHandler, fault?: FaultHandler): void };
  trips: {
    trippingbook: TrippingBook | undefined;
    refreshOrderState(bookingId: number, success?: SuccessHandler, fault?: FaultHandler): void;
    endTrip(): void;
  };
  mapService: {
    geocodeLatLng(
      position: LatLng,
      success: (place: AddressRecord) => void,
      fault: (m: string) => void,
    ): void;
    getMapMatrixDistanceWithP2p(
      start: LatLng,
      end: LatLng,
      success: (result: { distance: number; duration: number }) => void,
      fault: (status: string) => void,
    ): void;
  };
  login: { logoutWhenAuthExpired(code: unknown): boolean };
  /** the signed-in passenger, whose company is called when a flight cannot be followed */
  users: { getLoginUser(): UserRecord | null | undefined };
  sideMenu: { open(): Promise<void>; isOpen(): boolean };
  /** The app's height on screen, in pixels. */
  screenHeight: () => number;
  /**
   * On a device with a full-screen facility, its answer for the app's height in immersive mode;
   * undefined where there is none.
   */
  immersiveHeight: () => Promise<number> | undefined;
  isAndroid: () => boolean;
  /** The stored language ("en", "fr"). */
  lang: () => string;
  /** The driver's car: blue on the way and at the pickup, green with the passenger on board. */
  carIcons: { blue: MarkerIcon; green: MarkerIcon };
  formatDate: (time: number | Date, format: 'shortTime' | 'ridesLongDate') => string;
  formatPrice: (amount: number, currency: string) => string;
  /** The device clock, in milliseconds. */
  now: () => number;
  /** "Share ride"; absent where the screen offers none */
  sharing?: { open(bookingId: number): void };
  /** told of each refresh, to notify the passenger of a change */
  notifications?: { sawTrip(booking: { id: number; driver_data?: unknown }, tripState: number): void };
}

export interface TripState {
  currentTripList: ListedBooking[];
  remindString: string;
  isLoadding: boolean;
  isTripping: boolean;
  tripState: string;
  /** one or two lines */
  tripStreet: string[];
  stateRemind: string;
  durationRemind: string;
  cost: string;
  /** how the pickup follows its flight until the passenger is on board; empty without one */
  flightLine: string;
  driverData: Partial<DriverRecord>;
  carImg: string;
  carName: string;
  /** the car as the passenger looks for it: colour, make and model, then its plate */
  carLine: string;
  carPlate: string;
  /** pixels */
  mapHeight: number;
}

type Role = 'pickup' | 'dropoff' | 'driver';

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A record sent as JSON text (or already parsed); an empty one when it cannot be read. */
function parseRecord<T>(value: unknown): Partial<T> {
  if (isRecord(value)) return { ...value } as Partial<T>;
  if (typeof value !== 'string' || value === '') return {};
  try {
    const parsed: unknown = JSON.parse(value);
    return isRecord(parsed) ? (parsed as Partial<T>) : {};
  } catch {
    return {}; // a driver or car the server could not describe: the panel shows what it has
  }
}

/** Colour, make and model, as far as the server names them. */
export function carLine(car: Partial<CarRecord>): string {
  return [car.colour, car.brand, car.model]
    .map((part) => (part ?? '').trim())
    .filter(Boolean)
    .join(' ');
}

/** Up to two initials of a name ("Erik Lund" gives "EL", "Åsa" gives "Å"). */
export function initialsOf(name: string): string {
  return name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((part) => Array.from(part)[0]!.toLocaleUpperCase())
    .join('');
}

/** A position worth drawing: both numbers present and not 0 (0,0 is where "no report" lands). */
function position(lat: unknown, lng: unknown): LatLng | undefined {
  const a = Number(lat);
  const b = Number(lng);
  if (lat === null || lng === null || !Number.isFinite(a) || !Number.isFinite(b) || a === 0 || b === 0) {
    return undefined;
  }
  return { lat: a, lng: b };
}

/**
 * The current trip: finds the passenger's ride under way and follows it on the map every 5 s,
 * until the server says it is over and the feedback screen follows.
 */
export class TripCtrl implements ScreenController<'app.current-trip'> {
  readonly state: TripState = reactive({
    currentTripList: [],
    remindString: '',
    isLoadding: false,
    isTripping: false,
    tripState: '',
    tripStreet: [],
    stateRemind: '',
    durationRemind: '',
    cost: '',
    flightLine: '',
    driverData: {},
    carImg: '',
    carName: '',
    carLine: '',
    carPlate: '',
    mapHeight: 0,
  });

  private screenHeight = 0;
  private map: MapView | undefined;
  /** a fit asked for before the map was there */
  private pendingFit: LatLng[] | undefined;
  private positions: Partial<Record<Role, LatLng>> = {};
  /** where each marker stands (or is to stand once the map is there) */
  private placed: Partial<Record<Role, LatLng>> = {};
  private markers: Partial<Record<Role, MapMarker>> = {};
  private driverIcon: MarkerIcon | undefined;
  /** the pickup marker goes once the passenger is on board, for the rest of the trip */
  private pickupGone = false;
  private fitBeforePickup = false;
  private fitAfterPickup = false;
  private isWatchingTrip = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Goes up whenever tracking stops or a visit ends: a reply or lookup started before carries an
   * older number and changes nothing.
   */
  private generation = 0;

  constructor(private readonly deps: TripCtrlDeps) {}

  created(): void {
    this.screenHeight = this.deps.screenHeight();
  }

  afterEnter(): void {
    if (this.deps.isAndroid()) {
      void this.deps.immersiveHeight()?.then(
        (height) => {
          if (Number.isFinite(height) && height > 0) this.screenHeight = height;
        },
        () => undefined, // no answer: the height taken at creation stays
      );
    }
    this.map?.setZoom(MAP_HOME_ZOOM);
    this.state.mapHeight = this.heightFor(false);
    this.listRequest();
  }

  beforeLeave(): void {
    this.stopTracking();
    this.generation++;
    this.state.isTripping = false;
    this.clearMap();
  }

  destroyed(): void {
    this.stopTracking();
    this.generation++;
  }

  onScreenEvent(event: ScreenEvent): void {
    // a tap beside the open menu, which closes it, asks for the list again
    if (event === 'SideMenuBackToContent' && this.deps.sideMenu.isOpen() && !this.state.isTripping) {
      this.listRequest();
    }
  }

  /** The page's map, made once for the life of the screen. */
  mapReady(view: MapView): void {
    this.map = view;
    for (const role of ['pickup', 'dropoff', 'driver'] as const) {
      const at = this.placed[role];
      if (at) this.place(role, at);
    }
    if (this.pendingFit) this.fit(this.pendingFit);
  }

  /** The refresh button of the title bar. */
  refresh(): void {
    this.listRequest();
  }

  /** A tap on an entry of the chooser list. */
  chooseTrip(booking: ListedBooking): void {
    const { overlays, t } = this.deps;
    const visit = this.generation;
    overlays.showLoading();
    this.deps.trips.refreshOrderState(
      booking.id,
      (envelope) => {
        if (visit === this.generation) this.showTrip(booking, envelope);
      },
      (message, envelope) => {
        overlays.hideLoading();
        if (visit !== this.generation || this.signedOut(envelope)) return;
        this.state.remindString = '';
        void overlays.alert({
          title: message || t('current_trip.jsRequest_fault'),
          buttons: [{ text: t('commonPopup.jsOK') }],
        });
      },
    );
  }

  pickupTime(booking: ListedBooking): string {
    return this.deps.formatDate(booking.appointed_at * 1000, 'ridesLongDate');
  }

  price(booking: ListedBooking): string {
    return this.deps.formatPrice(booking.total_cost, booking.ccy);
  }

  /** The driver's name as the panel shows it: the last name only where the driver allows it. */
  get driverName(): string {
    const d = this.state.driverData;
    const first = d.first_name ?? '';
    return Number(d.hidden_last) === 1 || !d.last_name ? first : `${first} ${d.last_name}`;
  }

  /** Where the driver has no photo: the initials of the name the panel shows. */
  get driverInitials(): string {
    return initialsOf(this.driverName);
  }

  /** The driver's number, for "Call" and "Message"; empty when the server gave none. */
  get driverMobile(): string {
    return String(this.state.driverData.mobile ?? '').trim();
  }

  shareRide(): void {
    const book = this.deps.trips.trippingbook;
    if (book) this.deps.sharing?.open(book.id);
  }

  get isEnglish(): boolean {
    return this.deps.lang() === 'en';
  }

  private flightText(book: TrippingBook): string {
    const os = book.orderStateObj;
    const user = this.deps.users.getLoginUser();
    return flightLine(
      os.pickup_flight ?? book.pickup_flight,
      os.planned_pickup_at ?? book.planned_pickup_at,
      {
        t: this.deps.t,
        shortTime: (ms) => this.deps.formatDate(ms, 'shortTime'),
        company: () => ({ name: user?.company_name ?? '', phone: user?.company_phone1 ?? '' }),
      },
    );
  }

  private heightFor(tripShown: boolean): number {
    const chrome = tripShown ? (this.deps.isAndroid() ? 144 : 124) : 44;
    return this.screenHeight - chrome - (this.deps.lang() === 'fr' ? 3 : 0);
  }

  private signedOut(envelope: Envelope | undefined): boolean {
    return this.deps.login.logoutWhenAuthExpired(envelope?.code ?? '');
  }

  private listRequest(): void {
    const { overlays, t, rides, trips } = this.deps;
    const visit = this.generation;
    this.state.isLoadding = true;
    overlays.showLoading();
    rides.getRidesData(
      { ...CURRENT_TRIPS },
      (envelope) => {
        this.state.isLoadding = false;
        if (visit !== this.generation) return overlays.hideLoading();
        const result = envelope.result as { bookings?: unknown } | undefined;
        const bookings =
          Number(envelope.code) === ResultCode.DONE && Array.isArray(result?.bookings)
            ? (result.bookings as ListedBooking[])
            : [];
        if (bookings.length === 1) {
          const [only] = bookings;
          trips.refreshOrderState(
            only.id,
            (reply) => {
              if (visit !== this.generation) return overlays.hideLoading();
              this.state.currentTripList = bookings;
              this.showTrip(only, reply);
            },
            (message, failed) => {
              overlays.hideLoading();
              if (visit !== this.generation || this.signedOut(failed)) return;
              this.state.remindString = '';
              this.askToRetry(message);
            },
          );
          return;
        }
        overlays.hideLoading();
        this.state.currentTripList = bookings;
        this.state.remindString =
          bookings.length > 1
            ? t('current_trip.jsHave_trips', { length: bookings.length })
            : t('current_trip.jsHave_not_trips');
      },
      (message, envelope) => {
        overlays.hideLoading();
        this.state.isLoadding = false;
        if (visit !== this.generation || this.signedOut(envelope)) return;
        this.state.remindString = '';
        this.askToRetry(message);
      },
    );
  }

  private askToRetry(message: string | undefined): void {
    const { overlays, t, sideMenu } = this.deps;
    const visit = this.generation;
    void overlays
      .confirm({
        title: message
          ? this.sentences(message, t('current_trip.jsCheck_again'))
          : t('current_trip.jsFault_check_again'),
        okText: t('commonPopup.jsOK'),
        cancelText: t('commonPopup.jsCancel'),
      })
      .then((again) => {
        if (visit !== this.generation) return;
        if (again) this.listRequest();
        else void sideMenu.open();
      });
  }

  private showTrip(booking: ListedBooking, envelope: Envelope): void {
    this.deps.overlays.hideLoading();
    const book: TrippingBook = {
      ...(booking as unknown as TrippingBook),
      driver_data: parseRecord<DriverRecord>(booking.driver_data),
      car_data: parseRecord<CarRecord>(booking.car_data),
      orderStateObj: isRecord(envelope.result) ? (envelope.result as Partial<OrderStateRecord>) : {},
    };
    this.deps.trips.trippingbook = book;
    this.state.isTripping = true;
    this.state.mapHeight = this.heightFor(true);
    this.fitBeforePickup = true;
    this.fitAfterPickup = true;
    this.state.driverData = { ...book.driver_data };
    this.state.carImg = book.car_data.img ?? '';
    this.state.carName = book.car_data.brand ?? '';
    this.state.carLine = carLine(book.car_data);
    this.state.carPlate = book.car_data.license_plate ?? '';
    // a new tracking: whatever an earlier one still had under way is dropped when it comes
    this.stopTracking();
    const cycle = ++this.generation;
    this.applyOrderState(book);
    this.isWatchingTrip = true;
    this.schedule(cycle);
  }

  private schedule(cycle: number): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      const book = this.deps.trips.trippingbook;
      // signed out meanwhile: the trip is forgotten and the cycle ends here
      if (!book) return;
      this.deps.trips.refreshOrderState(
        book.id,
        (envelope) => {
          if (!this.isWatchingTrip || cycle !== this.generation) return;
          book.orderStateObj = isRecord(envelope.result)
            ? (envelope.result as Partial<OrderStateRecord>)
            : {};
          this.applyOrderState(book);
        },
        (_message, envelope) => {
          this.signedOut(envelope);
        },
      );
      // the next request leaves in 5 s whether or not this one has been answered
      this.schedule(cycle);
    }, REFRESH_MS);
  }

  private stopTracking(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.isWatchingTrip = false;
  }

  private applyOrderState(book: TrippingBook): void {
    const { t } = this.deps;
    const os = book.orderStateObj;
    const tripState = Number(os.trip_state) || 0;
    this.deps.notifications?.sawTrip(book, tripState);
    const transfer = Number(book.type) === 1;
    this.positions.pickup ??= position(book.d_lat, book.d_lng);
    if (transfer) this.positions.dropoff ??= position(book.a_lat, book.a_lng);
    const driver = position(os.last_report_lat, os.last_report_lng);
    this.state.flightLine = tripState < TRIP_ON_BOARD ? this.flightText(book) : '';

    if (!driver && tripState < TRIP_OVER) {
      this.state.tripState = t('current_trip.jsRemind');
      this.state.tripStreet = [t('current_trip.jsDriver_address_not_available')];
      this.placeKnown('pickup');
      if (transfer) this.placeKnown('dropoff');
      this.fit([this.positions.pickup, transfer ? this.positions.dropoff : undefined]);
      if (!transfer) {
        this.state.stateRemind = t('current_trip.jsLast');
        this.state.durationRemind = this.minutesLeft(os);
      }
      this.state.cost = this.costText(os);
      return;
    }

    if (driver) {
      this.positions.driver = driver;
      this.place('driver', driver);
    }
    if (tripState === 0) return;

    this.showStreet(os, driver);
    this.state.cost = this.costText(os);
    if (tripState === TRIP_ON_THE_WAY) {
      this.state.tripState = t('current_trip.jsCOME_TO_PICK_UP');
      this.state.stateRemind = t('current_trip.jsDriver_ETA');
      this.estimate(driver, this.positions.pickup);
      this.placeKnown('pickup');
      this.setDriverIcon(this.deps.carIcons.blue);
      if (this.fitBeforePickup && driver && this.positions.pickup) {
        this.fitBeforePickup = false;
        this.fit([driver, this.positions.pickup]);
      }
    } else if (tripState === TRIP_AT_PICKUP) {
      this.state.tripState = t('current_trip.jsAt_pick_up');
      this.state.stateRemind = t('current_trip.jsArrive');
      if (transfer) this.estimate(driver, this.positions.dropoff);
      else this.state.durationRemind = '';
      this.setDriverIcon(this.deps.carIcons.blue);
      if (!transfer) this.follow(driver);
    } else if (tripState === TRIP_ON_BOARD) {
      this.state.tripState = t('current_trip.jsOn_trip');
      if (transfer) {
        this.state.stateRemind = t('current_trip.jsArrive');
        this.estimate(driver, this.positions.dropoff);
      } else {
        this.state.stateRemind = t('current_trip.jsLast');
        this.state.durationRemind = this.minutesLeft(os);
      }
      this.pickupGone = true;
      this.markers.pickup?.remove();
      this.markers.pickup = undefined;
      this.placed.pickup = undefined;
      if (transfer) this.placeKnown('dropoff');
      this.setDriverIcon(this.deps.carIcons.green);
      if (transfer && this.fitAfterPickup && driver && this.positions.dropoff) {
        this.fitAfterPickup = false;
        this.fit([driver, this.positions.dropoff]);
      }
      if (!transfer) this.follow(driver);
    } else {
      this.state.tripState = t('current_trip.jsARRIVED');
      this.state.stateRemind = t('current_trip.jsARRIVED');
      this.state.durationRemind = this.deps.formatDate(this.deps.now(), 'shortTime');
      if (transfer) this.placeKnown('dropoff');
      else this.follow(driver);
      // a trip already over when it is chosen ends with the first refresh
      if (this.isWatchingTrip) void this.endTrip(book);
    }
  }

  private minutesLeft(os: Partial<OrderStateRecord>): string {
    return this.withCount(
      Math.round((Number(os.last_time) || 0) / 60),
      this.deps.t('current_trip.jsMinutes'),
    );
  }

  /**
   * A count and the words after it. English runs them together ("6minutes(17:02)"); French, whose
   * words are the same, spaces them as its typography wants ("6 minutes (17:02)").
   */
  private withCount(count: number, words: string): string {
    return this.isEnglish ? `${count}${words}` : `${count} ${words.replace(/(\S)\(/g, '$1 (')}`;
  }

  /** Two sentences, as English runs them together and French spaces them. */
  private sentences(first: string, second: string): string {
    return this.isEnglish ? `${first}${second}` : `${first} ${second}`;
  }

  private costText(os: Partial<OrderStateRecord>): string {
    const label = this.deps.t('current_trip.jsCost');
    const cost = Number(os.trip_cost);
    // English joins the amount straight to "Price:"; French, whose label ends on a spaced colon,
    // needs a space after it too ("Prix : 45,00 €", not "Prix :45,00 €").
    const gap = this.isEnglish ? '' : ' ';
    return cost && Number.isFinite(cost)
      ? `${label}${gap}${this.deps.formatPrice(cost, os.ccy ?? '')}`
      : label;
  }

  /** The street from the server's address record, or looked up from the driver's position. */
  private showStreet(os: Partial<OrderStateRecord>, driver: LatLng | undefined): void {
    const cycle = this.generation;
    const record = os.last_address ? parseRecord<AddressRecord>(os.last_address) : {};
    if (Array.isArray(record.address_components)) {
      this.state.tripStreet = finalAddress(record);
      return;
    }
    if (!driver) return;
    this.deps.mapService.geocodeLatLng(
      driver,
      (place) => {
        if (cycle === this.generation) this.state.tripStreet = finalAddress(place);
      },
      () => undefined, // the street shown stays until a lookup succeeds
    );
  }

  /** The driving time from the driver to a point, with the clock time of arrival. */
  private estimate(driver: LatLng | undefined, to: LatLng | undefined): void {
    if (!driver || !to) return;
    const cycle = this.generation;
    this.deps.mapService.getMapMatrixDistanceWithP2p(
      driver,
      to,
      ({ duration }) => {
        if (cycle !== this.generation) return;
        const eta = this.deps.formatDate(this.deps.now() + duration * 1000, 'shortTime');
        this.state.durationRemind = this.withCount(
          Math.round(duration / 60),
          this.deps.t('current_trip.jsMinutesRemind', { etaDate: eta }),
        );
      },
      () => undefined, // the estimate shown stays until a lookup succeeds
    );
  }

  private placeKnown(role: 'pickup' | 'dropoff'): void {
    const at = this.positions[role];
    if (at && !(role === 'pickup' && this.pickupGone)) this.place(role, at);
  }

  /** A marker is made the first time and moved after that. */
  private place(role: Role, at: LatLng): void {
    this.placed[role] = at;
    if (!this.map) return;
    const marker = this.markers[role];
    if (marker) {
      marker.setPosition(at);
      return;
    }
    const made = this.map.addMarker(at, null);
    this.markers[role] = made;
    if (role === 'driver' && this.driverIcon) made.setIcon(this.driverIcon);
  }

  /** The car icon, kept for a driver marker made later (the map may come after the first state). */
  private setDriverIcon(icon: MarkerIcon): void {
    this.driverIcon = icon;
    this.markers.driver?.setIcon(icon);
  }

  private fit(points: (LatLng | undefined)[]): void {
    const known = points.filter((p): p is LatLng => p !== undefined);
    if (known.length === 0) return;
    if (!this.map) {
      this.pendingFit = known;
      return;
    }
    this.pendingFit = undefined;
    this.map.fitTo(known, FIT_MAX_ZOOM);
    if (this.map.getZoom() > FIT_MAX_ZOOM) this.map.setZoom(FIT_MAX_ZOOM);
  }

  private follow(driver: LatLng | undefined): void {
    if (driver) this.map?.setCenter(driver);
  }

  private async endTrip(book: TrippingBook): Promise<void> {
    const { t, overlays, navigator } = this.deps;
    const bookingId = book.id;
    this.stopTracking();
    this.deps.trips.endTrip();
    this.generation++;
    await overlays.alert({ title: t('current_trip.jsEnd_trip'), buttons: [{ text: t('commonPopup.jsOK') }] });
    this.clearMap();
    this.state.isTripping = false;
    void navigator.go('app.trip-feedback', {
      params: {
        bookingId,
        driverData: { ...this.state.driverData } as DriverRecord,
        carName: this.state.carName,
        carImg: this.state.carImg,
      },
    });
  }

  private clearMap(): void {
    this.map?.setCenter(MAP_HOME);
    this.map?.setZoom(MAP_HOME_ZOOM);
    this.positions = {};
    this.placed = {};
    this.driverIcon = undefined;
    for (const marker of Object.values(this.markers)) marker?.remove();
    this.markers = {};
    this.pickupGone = false;
    this.pendingFit = undefined;
  }
}
