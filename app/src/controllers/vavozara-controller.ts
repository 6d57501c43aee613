import { reactive, watch, type Component, type WatchStopHandle } from 'vue';
import type { LatLng, PickedLocation } from '@common/address';
import type { OfferSearchRecord } from '@common/booking';
import { isSuccessCode, type Envelope } from '@common/envelope';
import type { OfferRecord } from '@common/offer';
import type { CompanyInfo } from '@common/user';
import type { FaultHandler, SuccessHandler } from '../networks/request-port';
import type { DevicePosition } from '../platform/device/position';
import type {
  MapMarker,
  MapView,
  MarkerIcon,
  RouteRenderer,
  RouteResult,
} from '../platform/map/map-provider';
import type { PopupHandle } from '../platform/screens/overlays';
import { pickupRange } from '../platform/screens/picker-model';
import type { ScreenController } from '../platform/screens/screen-types';
import type { CtrlKit } from './ctrl-kit';
import type { FlightsListType } from '../services/map-service';
import type {
  BookingDraftService,
  BookingFormDraft,
  DraftEnd,
  DraftScreen,
} from '../services/booking-draft-service';
import type { StoredPosition } from '../services/storage-service';
import { initialCenter, MAP_ZOOM } from './map-defaults';
import { toSeconds, type Airline, type Flight, type VavozaraService } from '../services/vavozara-service';

/** Share of the screen's height by which an open popup rises over the keyboard. */
export const POPUP_LIFT = 0.35;
/** Share of the screen's height the booking form's map takes. */
export const MAP_HEIGHT = 0.4;
/** The longest airline name and flight number the booking server keeps. */
export const AIRLINE_MAX = 100;
export const FLIGHT_MAX = 20;

export type End = 0 | 1;
export type LocateType = 'pickup' | 'dropoff';

/** What the booking form knows of one end being an airport. */
export interface AirportEnd {
  isAirport: boolean;
  airline: Airline | null;
  flight: Flight | null;
  /** the airlines of the latest flights-list reply for this end */
  airlineList: Airline[] | null;
}

/** The popup's working copy; nothing of it reaches the form before "Continue". */
export interface AirportEdit {
  end: End;
  header: string;
  isAirport: boolean;
  airline: Airline | null;
  airlineList: Airline[] | null;
  flight: Flight | null;
  /** the flights of the airline picked in this opening */
  flightList: Flight[];
  airlineText: string;
  flightText: string;
  airlineSuggestions: Airline[];
  flightSuggestions: Flight[];
}

export interface VavozaraState {
  serviceType: { index: 0 | 1; label: string };
  chosenTime: Date;
  hours: string;
  pickup: PickedLocation | null;
  dropoff: PickedLocation | null;
  estimateDistance: number;
  estimateDuration: number;
  airports: [AirportEnd, AirportEnd];
  /** the popup open now, if any */
  edit: AirportEdit | null;
  /** where the map is centred before the map view exists */
  mapCenter: LatLng;
  /** pixels: 40 % of the screen's available height */
  mapHeight: number;
}

export interface VavozaraCtrlDeps extends CtrlKit {
  vavozara: Pick<
    VavozaraService,
    | 'getPickupLocation'
    | 'getDropoffLocation'
    | 'savePickupLocation'
    | 'saveDropoffLocation'
    | 'getOffersFromRemote'
    | 'matchingAirlineCompany'
    | 'matchingAirlineNumber'
    | 'clearBookingData'
  >;
  /** the booking in progress as the app's store keeps it */
  drafts: Pick<BookingDraftService, 'takeRestore' | 'keepForm' | 'keepScreen' | 'forget'>;
  mapService: {
    calculateAndDisplayRoute(
      start: string | undefined,
      end: string | undefined,
      departureSeconds: number,
      handler: (result: RouteResult, status: string) => void,
    ): void;
    hideRoute(renderer: RouteRenderer | null | undefined): void;
    getFlightsList(
      lat: number,
      lng: number,
      type: FlightsListType,
      time: number,
      success?: SuccessHandler,
      fault?: FaultHandler,
    ): void;
  };
  location: { getCurrentPosition(success?: (p: DevicePosition) => void, fault?: (e: unknown) => void): void };
  storage: { getPosition(): StoredPosition | null; getCompanyInfo(): CompanyInfo | null };
  keyboard: { isAvailable(): boolean; onVisibilityChange(listener: (shown: boolean) => void): void };
  screenHeight: () => number;
  /** the airline and flight popup; it receives this controller as `ctrl` */
  airportPopupPage: Component;
  /** the pickup's marker, told apart from the marker of the phone's position; the map's own when absent */
  pickupIcon?: MarkerIcon;
  /** the device's own position, told apart from the pickup's pin */
  positionIcon?: MarkerIcon;
  /**
   * The "no car" answer as a paragraph with the company's phone as a link; the standard alert when
   * absent. It receives the sentence, the phone and the OK text.
   */
  noCarPage?: Component;
  /** the signed-in passenger's company phone, which the "no car" sentence names */
  companyPhone?: () => string;
}

/** 04:00 tomorrow: the start of today plus 28 real hours, whatever the clock changes do. */
export function defaultPickupTime(now: Date): Date {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return new Date(midnight.getTime() + 28 * 3600 * 1000);
}

function emptyEnd(): AirportEnd {
  return { isAirport: false, airline: null, flight: null, airlineList: null };
}

function copyOf<T>(value: T): T {
  return value === null || value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

function hasName(airline: Airline | null | undefined): airline is Airline {
  return !!airline && airline.name !== undefined && String(airline.name) !== '';
}

/** The booking form: service type, time, ends or hours, the map, and "Next" to the offers. */
export class VavozaraCtrl implements ScreenController<'app.vavozara'> {
  readonly state: VavozaraState;

  // Map objects stay out of the reactive state: proxying them breaks the map library.
  private map: MapView | undefined;
  private positionMarker: MapMarker | undefined;
  private pickupMarker: MapMarker | undefined;
  private renderer: RouteRenderer | undefined;
  private markPosition: LatLng | undefined;
  private typeLabels: [string, string];
  private lastChosenTime: Date | null = null;
  private lastPickupAddress: string | undefined;
  private lastDropoffAddress: string | undefined;
  private pickerTarget: LocateType | null = null;
  private dropoffPopupWaiting = false;
  private popup: PopupHandle | undefined;
  /** only the latest route request may draw or set the estimates */
  private routeRequest = 0;
  /** per end, only the latest flights-list request may fill its list */
  private readonly flightsRequest: [number, number] = [0, 0];
  private stopKeeping: WatchStopHandle | undefined;
  /** the screen a restored booking in progress goes on to once the form is shown, if any */
  private resumeTo: DraftScreen | null = null;

  constructor(private readonly deps: VavozaraCtrlDeps) {
    const { t } = deps;
    this.typeLabels = [t('vavozara.jsTransfer'), t('vavozara.jsHourly')];
    const { center, fromPosition } = initialCenter(deps.storage);
    if (fromPosition) this.markPosition = center;
    this.state = reactive({
      serviceType: { index: 0, label: this.typeLabels[0] },
      chosenTime: defaultPickupTime(new Date()),
      hours: '1',
      pickup: null,
      dropoff: null,
      estimateDistance: 0,
      estimateDuration: 0,
      airports: [emptyEnd(), emptyEnd()],
      edit: null,
      mapCenter: center,
      mapHeight: Math.round(MAP_HEIGHT * deps.screenHeight()),
    }) as VavozaraState;
  }

  created(): void {
    const { keyboard, screenHeight, location, overlays, drafts } = this.deps;
    const draft = drafts.takeRestore();
    if (draft?.form) {
      this.restoreForm(draft.form);
      if (draft.screen !== 'app.vavozara') this.resumeTo = draft.screen;
    }
    // Kept as the passenger fills it in, so a reload or a killed app finds it again; a form
    // without a place (new, cleared, or another service type chosen) keeps nothing.
    this.stopKeeping = watch(
      () => this.formDraft(),
      (form) => (form.pickup || form.dropoff ? drafts.keepForm(form) : drafts.forget()),
    );
    if (keyboard.isAvailable()) {
      // Every popup, not only this screen's: the forgotten-password and other popups have fields too.
      keyboard.onVisibilityChange((shown) => overlays.liftPopups(shown ? POPUP_LIFT * screenHeight() : 0));
    }
    location.getCurrentPosition(
      (position) => this.centerOn({ lat: position.coords.latitude, lng: position.coords.longitude }),
      // Without a fix the map stays on the stored or the company's position.
      () => undefined,
    );
  }

  beforeEnter(): void {
    const { vavozara } = this.deps;
    this.state.pickup = vavozara.getPickupLocation() ?? null;
    this.state.dropoff = vavozara.getDropoffLocation() ?? null;
    const pickupAddress = this.state.pickup?.address.formatted_address;
    const dropoffAddress = this.state.dropoff?.address.formatted_address;
    if (this.pickerTarget === 'pickup' && this.state.pickup && pickupAddress !== this.lastPickupAddress) {
      this.detectAirport(0);
    }
    if (this.state.pickup) this.lastPickupAddress = pickupAddress;
    if (this.pickerTarget === 'dropoff' && this.state.dropoff && dropoffAddress !== this.lastDropoffAddress) {
      this.detectAirport(1);
    }
    if (this.state.dropoff) this.lastDropoffAddress = dropoffAddress;
    this.pickerTarget = null;
    this.changeMapState();
    // A restore on its way to the vehicles or the payment has not stopped here: the step kept
    // tells the vehicle screen where the passenger was.
    if (!this.resumeTo) this.deps.drafts.keepScreen('app.vavozara');
  }

  /** A booking in progress restored on the vehicles or the payment goes on there: searched again. */
  afterEnter(): void {
    if (!this.resumeTo) return;
    this.resumeTo = null;
    this.search(true);
  }

  destroyed(): void {
    this.stopKeeping?.();
    this.popup?.close();
    this.positionMarker?.remove();
    this.pickupMarker?.remove();
    this.renderer?.clear();
    this.map = undefined;
  }

  /** The page's map view is ready: the marker of the stored position, then what the form shows. */
  mapReady(view: MapView): void {
    this.map = view;
    view.setCenter(this.state.mapCenter);
    if (this.markPosition)
      this.positionMarker = view.addMarker(this.markPosition, this.deps.positionIcon ?? null);
    this.changeMapState();
  }

  // --- service type, time, ends ---

  showTripTypeActionSheet(): Promise<void> {
    const { overlays, t } = this.deps;
    return overlays
      .actionSheet({
        title: t('vavozara.jsSelect'),
        buttons: [...this.typeLabels],
        cancelText: t('vavozara.jsCancel'),
      })
      .then((index) => {
        if (index !== 0 && index !== 1) return;
        this.state.serviceType = { index, label: this.typeLabels[index] };
        this.resetForm();
        this.changeMapState();
      });
  }

  /** Opens the date-and-time picker; a confirmed choice runs the time change. */
  openDatePicker(): Promise<void> {
    const { overlays, t } = this.deps;
    return overlays
      .pickDateTime({
        value: this.state.chosenTime,
        // from the first minute still ahead, so a ride for later today can be chosen
        ...pickupRange(new Date()),
        title: t('vavozara.jsPickerTitle'),
        doneText: t('vavozara.jsButtonOk'),
        cancelText: t('vavozara.jsButtonCancel'),
      })
      .then((chosen) => {
        if (!chosen) return;
        this.state.chosenTime = chosen;
        this.onDateTimeChange();
      });
  }

  onDateTimeChange(): void {
    const chosen = this.state.chosenTime;
    if (!this.lastChosenTime || this.lastChosenTime.getTime() !== chosen.getTime()) {
      const [pickup, dropoff] = this.state.airports;
      if (pickup.isAirport) this.forgetAirline(0);
      if (dropoff.isAirport) this.forgetAirline(1);
      if (pickup.isAirport) {
        this.dropoffPopupWaiting = dropoff.isAirport;
        this.openWithFlights(0);
      } else if (dropoff.isAirport) {
        this.openWithFlights(1);
      }
      this.changeMapState();
    }
    this.lastChosenTime = new Date(chosen.getTime());
  }

  /** Tapping an end's address: the picker opens for that end. */
  locate(end: LocateType): Promise<boolean> {
    this.pickerTarget = end;
    return this.deps.navigator.go('app.map-locate', { locateType: end });
  }

  setHours(text: string): void {
    this.state.hours = text;
  }

  // --- "Next" ---

  form_preBook_submit(): void {
    this.search(false);
  }

  /**
   * Clears the form, and the booking in progress with it: a new booking starts from an empty
   * form, as after a booking made.
   */
  clearForm(): void {
    const s = this.state;
    this.deps.vavozara.clearBookingData();
    s.serviceType = { index: 0, label: this.typeLabels[0] };
    s.chosenTime = defaultPickupTime(new Date());
    s.hours = '1';
    this.lastChosenTime = null;
    this.resetForm();
    this.changeMapState();
  }

  /** Whether the form holds anything to clear. */
  get hasEntries(): boolean {
    const s = this.state;
    return s.pickup !== null || s.dropoff !== null || s.airports.some((end) => end.isAirport);
  }

  /**
   * The offer search of "Next", from what the form shows; `resume`: a restored booking in
   * progress, whose vehicle screen chooses again what was chosen.
   */
  private search(resume: boolean): void {
    const { overlays, t, vavozara, navigator, failure } = this.deps;
    const s = this.state;
    const ok = [{ text: t('commonPopup.jsOK') }];
    if (s.chosenTime.getTime() <= Date.now()) {
      void overlays.alert({ title: t('vavozara.jsAppointed_time_invalid'), buttons: ok });
      return;
    }
    const transfer = s.serviceType.index === 0;
    if (!s.pickup || (transfer && !s.dropoff)) {
      void overlays.alert({ title: t('vavozara.jsMissing_fields'), buttons: ok });
      return;
    }
    const search = this.searchRecord(s.pickup, transfer ? s.dropoff : null);
    overlays.showLoading({ text: t('vavozara.jsLoading_offers') });
    vavozara.getOffersFromRemote(
      search,
      (reply: Envelope) => {
        overlays.hideLoading();
        const offers = Array.isArray(reply.result) ? (reply.result as OfferRecord[]) : [];
        void navigator.go('app.vavozara-cars', { offers, is_airport: search, resume });
      },
      (message, reply) => {
        // An answer in the success range without an offer is the "no car" sentence, not a failure.
        if (message && reply && isSuccessCode(reply.code) && this.deps.noCarPage) {
          overlays.hideLoading();
          overlays.popup(
            this.deps.noCarPage,
            { sentence: message, phone: this.deps.companyPhone?.() ?? '', okText: t('commonPopup.jsOK') },
            { cssClass: 'no-car-popup' },
          );
          return;
        }
        void failure.handle('vavozara.jsRequest_fault', message, reply);
      },
    );
  }

  // --- airport popup ---

  /** The plane icon of an end: the popup with what the end holds, when the end is set. */
  openAirportModel(end: End): void {
    if (!(end === 0 ? this.state.pickup : this.state.dropoff)) return;
    this.showAirportPop(end);
  }

  showAirportPop(end: End): void {
    const { t, overlays, airportPopupPage } = this.deps;
    const current = this.state.airports[end];
    const airline = copyOf(current.airline);
    const flight = copyOf(current.flight);
    this.state.edit = {
      end,
      header: t(end === 0 ? 'vavozara.jspickup_Is_airport' : 'vavozara.jsdropoff_Is_airport'),
      isAirport: current.isAirport,
      airline,
      airlineList: current.airlineList,
      flight,
      flightList: [],
      airlineText: airline?.name === undefined ? '' : String(airline.name),
      flightText: flight?.flightNumber === undefined ? '' : String(flight.flightNumber),
      airlineSuggestions: [],
      flightSuggestions: [],
    };
    this.popup?.close();
    const handle = overlays.popup(
      airportPopupPage,
      { ctrl: this },
      { backdropDismiss: false, cssClass: 'airport-popup' },
    );
    this.popup = handle;
    // Closed some other way (the back key): as "Cancel".
    void handle.closed.then(() => {
      if (this.popup === handle) this.onSetAirportCancel();
    });
  }

  onChangeEditIsAirport(): void {
    const edit = this.state.edit;
    if (!edit) return;
    edit.isAirport = !edit.isAirport;
    if (!edit.isAirport) {
      edit.airline = null;
      edit.flightList = [];
      edit.flight = null;
      edit.airlineText = '';
      edit.flightText = '';
      edit.airlineSuggestions = [];
      edit.flightSuggestions = [];
    }
  }

  /** The airline field changed. */
  getAirlineCompany(text: string): void {
    const edit = this.state.edit;
    if (!edit || !edit.isAirport) return;
    const name = text.slice(0, AIRLINE_MAX);
    edit.airlineText = name;
    edit.flightList = [];
    edit.flight = null;
    edit.flightText = '';
    edit.flightSuggestions = [];
    // A picked airline keeps its code when its name is edited; typed text is an airline of its own.
    edit.airline = edit.airline ? { ...edit.airline, name } : { name };
    edit.airlineSuggestions = this.deps.vavozara.matchingAirlineCompany(name, edit.airlineList);
  }

  onAirlineCompanySearchSelect(airline: Airline): void {
    const edit = this.state.edit;
    if (!edit) return;
    edit.airline = copyOf(airline);
    edit.airlineText = String(airline.name ?? '').slice(0, AIRLINE_MAX);
    edit.flightList = Array.isArray(airline.flights) ? copyOf(airline.flights) : [];
    edit.airlineSuggestions = [];
  }

  /** Whether the flight field takes input: the end is an airport and the airline has a name. */
  get flightEnabled(): boolean {
    const edit = this.state.edit;
    return !!edit && edit.isAirport && hasName(edit.airline);
  }

  /** The flight field changed. */
  getAirlineNumber(text: string): void {
    const edit = this.state.edit;
    if (!edit || !this.flightEnabled) return;
    const number = text.slice(0, FLIGHT_MAX);
    edit.flightText = number;
    edit.flight = edit.flight ? { ...edit.flight, flightNumber: number } : { flightNumber: number };
    edit.flightSuggestions = this.deps.vavozara.matchingAirlineNumber(number, edit.flightList);
  }

  onAirlineNumberSearchSelect(flight: Flight): void {
    const edit = this.state.edit;
    if (!edit) return;
    edit.flight = copyOf(flight);
    edit.flightText = String(flight.flightNumber ?? '').slice(0, FLIGHT_MAX);
    edit.flightSuggestions = [];
  }

  /** "Continue": the popup's choice becomes the end's. */
  onSetAirportSuccess(): void {
    const edit = this.state.edit;
    if (!edit) return;
    const end = this.state.airports[edit.end];
    end.isAirport = edit.isAirport;
    end.airline = copyOf(edit.airline);
    end.flight = copyOf(edit.flight);
    this.onSetAirportCancel();
  }

  /** "Cancel": the popup closes, its changes go; a waiting drop-off popup opens next. */
  onSetAirportCancel(): void {
    const edit = this.state.edit;
    const handle = this.popup;
    this.popup = undefined;
    this.state.edit = null;
    handle?.close();
    const openDropoff = edit?.end === 0 && this.dropoffPopupWaiting;
    this.dropoffPopupWaiting = false;
    if (openDropoff) this.openWithFlights(1);
  }

  /** What the booking in progress keeps of the form: what the passenger entered, and the route found. */
  private formDraft(): BookingFormDraft {
    const s = this.state;
    const end = (a: AirportEnd): DraftEnd => ({
      isAirport: a.isAirport,
      airline: hasName(a.airline)
        ? { name: String(a.airline.name), ...(a.airline.fs ? { fs: a.airline.fs } : {}) }
        : null,
      flight:
        a.flight?.flightNumber !== undefined && String(a.flight.flightNumber) !== ''
          ? { flightNumber: a.flight.flightNumber }
          : null,
    });
    return copyOf({
      serviceType: s.serviceType.index,
      chosenTime: s.chosenTime.getTime(),
      hours: s.hours,
      pickup: s.pickup,
      dropoff: s.dropoff,
      estimateDistance: s.estimateDistance,
      estimateDuration: s.estimateDuration,
      airports: [end(s.airports[0]), end(s.airports[1])] as [DraftEnd, DraftEnd],
    });
  }

  /** The form as a former run left it; the booking model gets the ends back as the picker would give them. */
  private restoreForm(form: BookingFormDraft): void {
    const s = this.state;
    const index = form.serviceType === 1 ? 1 : 0;
    s.serviceType = { index, label: this.typeLabels[index] };
    const time = new Date(form.chosenTime);
    if (!Number.isNaN(time.getTime())) s.chosenTime = time;
    s.hours = typeof form.hours === 'string' ? form.hours : '1';
    s.pickup = form.pickup ?? null;
    s.dropoff = index === 0 ? (form.dropoff ?? null) : null;
    s.estimateDistance = Number(form.estimateDistance) || 0;
    s.estimateDuration = Number(form.estimateDuration) || 0;
    s.airports = [0, 1].map((i) => {
      const kept = form.airports?.[i];
      return {
        ...emptyEnd(),
        isAirport: kept?.isAirport === true,
        airline: kept?.airline ? { ...kept.airline } : null,
        flight: kept?.flight ? { ...kept.flight } : null,
      };
    }) as [AirportEnd, AirportEnd];
    this.deps.vavozara.savePickupLocation(s.pickup);
    this.deps.vavozara.saveDropoffLocation(s.dropoff);
    // Restored ends are not new places: coming back from the picker must not ask for their flights again.
    this.lastPickupAddress = s.pickup?.address.formatted_address;
    this.lastDropoffAddress = s.dropoff?.address.formatted_address;
  }

  /** The search record of "Next", from what the form shows at this moment. */
  private searchRecord(pickup: PickedLocation, dropoff: PickedLocation | null): OfferSearchRecord {
    const s = this.state;
    const [d, a] = s.airports;
    const record: OfferSearchRecord = {
      type: dropoff ? 1 : 2,
      unit: 2,
      d_lat: pickup.lat,
      d_lng: pickup.lng,
      d_address: pickup.address,
      car_category: 0,
      appointed_time: new Date(s.chosenTime.getTime()),
      estimate_duration: dropoff ? s.estimateDuration : Number(s.hours.trim() || 0) * 60,
      d_is_airport: d.isAirport ? 1 : 0,
      ...airlineFields('d', d),
    };
    if (dropoff) {
      Object.assign(record, {
        a_lat: dropoff.lat,
        a_lng: dropoff.lng,
        a_address: dropoff.address,
        estimate_distance: s.estimateDistance,
        a_is_airport: a.isAirport ? 1 : 0,
        ...airlineFields('a', a),
      });
    } else {
      record.a_is_airport = 0;
    }
    return record;
  }

  private resetForm(): void {
    const s = this.state;
    s.airports = [emptyEnd(), emptyEnd()];
    s.estimateDistance = 0;
    s.estimateDuration = 0;
    this.lastPickupAddress = undefined;
    this.lastDropoffAddress = undefined;
    s.pickup = null;
    s.dropoff = null;
    this.deps.vavozara.savePickupLocation(null);
    this.deps.vavozara.saveDropoffLocation(null);
  }

  /** A new place for an end: its airline data goes; an airport opens the popup with its flights. */
  private detectAirport(end: End): void {
    const place = end === 0 ? this.state.pickup : this.state.dropoff;
    this.forgetAirline(end);
    if (place?.address.isAirport === true) {
      this.state.airports[end].isAirport = true;
      this.openWithFlights(end);
    } else {
      this.state.airports[end].isAirport = false;
    }
  }

  private forgetAirline(end: End): void {
    const a = this.state.airports[end];
    a.airline = null;
    a.flight = null;
    a.airlineList = null;
    this.flightsRequest[end]++;
  }

  private openWithFlights(end: End): void {
    this.showAirportPop(end);
    this.requestFlights(end);
  }

  private requestFlights(end: End): void {
    const place = end === 0 ? this.state.pickup : this.state.dropoff;
    if (!place) return;
    const request = ++this.flightsRequest[end];
    this.deps.mapService.getFlightsList(
      place.lat,
      place.lng,
      end,
      toSeconds(this.state.chosenTime),
      (reply) => {
        // A reply to an earlier request (an older time, an earlier place) is out of date.
        if (request !== this.flightsRequest[end] || Number(reply.code) !== 2000) return;
        const list = Array.isArray(reply.result) ? (reply.result as Airline[]) : [];
        this.state.airports[end].airlineList = list;
        if (this.state.edit?.end === end) this.state.edit.airlineList = list;
      },
      // No list: the passenger can still type an airline and a flight.
      () => undefined,
    );
  }

  // --- map ---

  private centerOn(at: LatLng): void {
    this.state.mapCenter = at;
    this.map?.setCenter(at);
  }

  /** What the map shows for the form: the pickup of an hourly hire, the route of a transfer. */
  changeMapState(): void {
    const request = ++this.routeRequest;
    const { pickup, dropoff } = this.state;
    const map = this.map;
    this.deps.mapService.hideRoute(this.renderer);
    if (this.state.serviceType.index === 1) {
      if (!pickup) {
        this.pickupMarker?.setVisible(false);
        return;
      }
      const at = { lat: pickup.lat, lng: pickup.lng };
      this.state.mapCenter = at;
      if (!map) return;
      map.setCenter(at);
      map.setZoom(MAP_ZOOM);
      if (this.pickupMarker) this.pickupMarker.setPosition(at);
      else this.pickupMarker = map.addMarker(at, this.deps.pickupIcon ?? null);
      this.pickupMarker.setVisible(true);
      return;
    }
    this.pickupMarker?.setVisible(false);
    if (!pickup || !dropoff) return;
    if (map && !this.renderer) this.renderer = map.createRouteRenderer();
    this.renderer?.show();
    this.deps.mapService.calculateAndDisplayRoute(
      pickup.address.place_id,
      dropoff.address.place_id,
      toSeconds(this.state.chosenTime),
      (result, status) => {
        // A route for ends or a time the form no longer shows must not draw nor set the estimates.
        if (request !== this.routeRequest || status !== 'OK') return;
        const leg = result.routes[0]?.legs[0];
        if (!leg) return;
        this.renderer?.draw(result);
        this.state.estimateDistance = leg.distance.value / 1000;
        this.state.estimateDuration = leg.duration.value / 60;
      },
    );
  }
}

/** The airline of an end as the search sends it: only when it has a name. */
function airlineFields(prefix: 'd' | 'a', end: AirportEnd): Partial<OfferSearchRecord> {
  if (!hasName(end.airline)) return {};
  const name = String(end.airline.name);
  const fields: Record<string, unknown> = {
    [`${prefix}_airline`]: name,
    [`${prefix}_fs`]: end.airline.fs ? end.airline.fs : name,
  };
  const number = end.flight?.flightNumber;
  if (number !== undefined && number !== null && String(number) !== '') fields[`${prefix}_flight`] = number;
  return fields as Partial<OfferSearchRecord>;
}
