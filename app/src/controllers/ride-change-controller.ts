import { reactive } from 'vue';
import type { ChangeQuote, RideChange, RidePolicy, RideToChange } from '@common/booking';
import { ORDER_CANCELLED } from '@common/order-state';
import { ResultCode } from '@common/result-codes';
import type { FaultHandler, SuccessHandler } from '../networks/request-port';
import { pickupRange } from '../platform/screens/picker-model';
import type { ScreenController } from '../platform/screens/screen-types';
import type { CtrlKit } from './ctrl-kit';
import { policyClock, refundLine, type PolicyTextDeps } from './ride-policy-text';
import { answerOf, refusalText } from './ride-requests';
import { LIMIT_ALERT_OK, MAX_NAME_FIELDS, NAME_MAX, NOTE_MAX, type PassengerName } from './vehicle-choice';

export interface RideChangeCtrlDeps extends CtrlKit, Omit<PolicyTextDeps, 't'> {
  rides: {
    getRidePolicy(bookingId: number, success?: SuccessHandler, fault?: FaultHandler): void;
    cancelRide(bookingId: number, fee: number, success?: SuccessHandler, fault?: FaultHandler): void;
    getChangeQuote(id: number, change: RideChange, success?: SuccessHandler, fault?: FaultHandler): void;
    changeRide(
      id: number,
      change: RideChange,
      quoted: { cost: number; showPrice: number },
      success?: SuccessHandler,
      fault?: FaultHandler,
    ): void;
  };
  /** The device clock, in milliseconds. */
  now: () => number;
}

/** The airline and flight of one end, as the passenger types them. */
export interface FlightFields {
  airline: string;
  flight: string;
}

export interface RideChangeState {
  ride: RideToChange | null;
  chosenTime: Date;
  passengerCount: number;
  passengers: PassengerName[];
  bagCount: number;
  note: string;
  /** the pickup's and the drop-off's flight, shown for an end that is an airport */
  pickupFlight: FlightFields;
  dropoffFlight: FlightFields;
  /** what the ride's car takes; null when the list did not say */
  seatsMax: number | null;
  bagsMax: number | null;
  /** the price of the change as it stands, once asked for; any edit since drops it */
  quote: ChangeQuote | null;
}

/** Longest airline name and flight number the server keeps. */
export const AIRLINE_MAX = 100;
export const FLIGHT_MAX = 20;

/** The names given, joined as the booking keeps them; an empty field names nobody. */
function nameList(names: readonly string[]): string {
  return names
    .map((name) => name.trim())
    .filter(Boolean)
    .join(',');
}

function carLimits(car: unknown): { seats: number | null; bags: number | null } {
  let record = car;
  if (typeof record === 'string') {
    try {
      record = JSON.parse(record) as unknown;
    } catch {
      record = null;
    }
  }
  const r = (record ?? {}) as { seats_max?: unknown; bags_max?: unknown };
  const limit = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  return { seats: limit(r.seats_max), bags: limit(r.bags_max) };
}

/**
 * The change of a booked ride: its pickup time (the booking form's picker), its passengers and
 * bags (the vehicle screen's counters, within what the car takes), the names, the note and the
 * flights of its airport ends. The new price is asked for and shown with what it adds or gives
 * back, and the change is made only when the passenger confirms it at that price. Its ends are
 * not changed here: that is a new search, so the screen offers to cancel and book again.
 */
export class RideChangeCtrl implements ScreenController<'app.ride-change'> {
  readonly state: RideChangeState;

  constructor(
    private readonly deps: RideChangeCtrlDeps,
    ride: RideToChange | null,
  ) {
    this.state = reactive(this.formFor(ride)) as RideChangeState;
  }

  /** A price or an outcome that comes in once the passenger has left is not acted on. */
  destroyed(): void {
    this.gone = true;
  }

  private gone = false;

  get isHourly(): boolean {
    return Number(this.state.ride?.type) !== 1;
  }

  get pickupIsAirport(): boolean {
    return Number(this.state.ride?.d_is_airport) === 1;
  }

  get dropoffIsAirport(): boolean {
    return !this.isHourly && Number(this.state.ride?.a_is_airport) === 1;
  }

  /** The fields that differ from the ride as booked: what the change asks for, and nothing else. */
  get change(): RideChange {
    const s = this.state;
    const ride = s.ride;
    if (!ride) return {};
    const change: RideChange = {};
    const time = Math.floor(s.chosenTime.getTime() / 1000);
    if (time !== ride.appointed_at) change.appointed_time = time;
    if (s.passengerCount !== Number(ride.passenger_count)) change.passenger_count = s.passengerCount;
    const names = nameList(s.passengers.map((p) => p.name));
    if (names !== nameList((ride.passenger_names ?? '').split(','))) change.passenger_names = names;
    if (s.bagCount !== Number(ride.bag_count)) change.bag_count = s.bagCount;
    if (s.note !== (ride.note ?? '')) change.note = s.note;
    const flight = (
      end: FlightFields,
      airline: 'd_airline' | 'a_airline',
      number: 'd_flight' | 'a_flight',
    ) => {
      if (end.airline.trim() !== (ride[airline] ?? '')) change[airline] = end.airline.trim();
      if (end.flight.trim() !== String(ride[number] ?? '')) change[number] = end.flight.trim();
    };
    if (this.pickupIsAirport) flight(s.pickupFlight, 'd_airline', 'd_flight');
    if (this.dropoffIsAirport) flight(s.dropoffFlight, 'a_airline', 'a_flight');
    return change;
  }

  get hasChange(): boolean {
    return Object.keys(this.change).length > 0;
  }

  /** Opens the booking form's date-and-time picker from the first minute still ahead. */
  openDatePicker(): Promise<void> {
    const { overlays, t } = this.deps;
    return overlays
      .pickDateTime({
        value: this.state.chosenTime,
        ...pickupRange(new Date(this.deps.now())),
        title: t('vavozara.jsPickerTitle'),
        doneText: t('vavozara.jsButtonOk'),
        cancelText: t('vavozara.jsButtonCancel'),
      })
      .then((chosen) => {
        if (!chosen) return;
        this.state.chosenTime = chosen;
        this.edited();
      });
  }

  /** One step of the passengers' counter, within the car's seats; a name field per passenger. */
  passengerNumberDidChanged(plus: boolean): void {
    const s = this.state;
    if (plus) {
      if (s.seatsMax !== null && s.passengerCount >= s.seatsMax) return this.limitReached('passengers');
      s.passengerCount += 1;
      if (s.passengers.length < MAX_NAME_FIELDS) s.passengers.push({ name: '' });
    } else if (s.passengerCount > 0) {
      s.passengerCount -= 1;
      if (s.passengerCount < MAX_NAME_FIELDS && s.passengers.length > s.passengerCount) s.passengers.pop();
    }
    this.edited();
  }

  bagNumberDidChanged(plus: boolean): void {
    const s = this.state;
    if (plus) {
      if (s.bagsMax !== null && s.bagCount >= s.bagsMax) return this.limitReached('bags');
      s.bagCount += 1;
    } else if (s.bagCount > 0) {
      s.bagCount -= 1;
    }
    this.edited();
  }

  passengerNameDidInput(index: number, name: string): void {
    const entry = this.state.passengers[index];
    if (!entry) return;
    entry.name = name.length > NAME_MAX ? name.slice(0, NAME_MAX) : name;
    this.edited();
  }

  notesDidInput(text: string): void {
    this.state.note = text.length > NOTE_MAX ? text.slice(0, NOTE_MAX) : text;
    this.edited();
  }

  flightDidInput(end: 'pickup' | 'dropoff', field: keyof FlightFields, text: string): void {
    const fields = end === 'pickup' ? this.state.pickupFlight : this.state.dropoffFlight;
    const max = field === 'airline' ? AIRLINE_MAX : FLIGHT_MAX;
    fields[field] = text.length > max ? text.slice(0, max) : text;
    this.edited();
  }

  /** "See the new price": the change is priced as it stands. */
  async checkPrice(): Promise<void> {
    const ride = this.state.ride;
    if (!ride) return;
    const { overlays, t } = this.deps;
    if (!this.hasChange) {
      await overlays
        .alert({ title: t('ride_change.jsNothing_changed'), buttons: [{ text: t('commonPopup.jsOK') }] })
        .catch(() => undefined);
      return;
    }
    if (this.state.chosenTime.getTime() <= this.deps.now()) {
      await overlays
        .alert({ title: t('vavozara.jsAppointed_time_invalid'), buttons: [{ text: t('commonPopup.jsOK') }] })
        .catch(() => undefined);
      return;
    }
    const change = this.change;
    overlays.showLoading();
    const answer = await answerOf<ChangeQuote>((ok, fault) =>
      this.deps.rides.getChangeQuote(ride.id, change, ok, fault),
    );
    if (this.gone) return overlays.hideLoading();
    if (!answer.ok) {
      await this.deps.failure.handle('ride_change.jsQuote_fault', answer.message, answer.envelope);
      return;
    }
    overlays.hideLoading();
    // an edit made while the price was on its way asks for its own
    if (JSON.stringify(change) === JSON.stringify(this.change)) this.state.quote = answer.result;
  }

  /** What the quoted change adds to the card, gives back, or leaves as it is. */
  get differenceText(): string {
    const q = this.state.quote;
    if (!q) return '';
    const { t } = this.deps;
    const amount = (v: number) => this.deps.formatPrice(Math.abs(v), q.ccy);
    if (q.difference > 0) return t('ride_change.jsMore_charged', { amount: amount(q.difference) });
    if (q.difference < 0) return t('ride_change.jsRefunded', { amount: amount(q.difference) });
    return t('ride_change.jsSame_price');
  }

  /** "Confirm the change": made at the quoted price; the ride list shows the ride as changed. */
  async confirmChange(): Promise<void> {
    const ride = this.state.ride;
    const quote = this.state.quote;
    if (!ride || !quote) return;
    const { overlays, t } = this.deps;
    overlays.showLoading();
    const answer = await answerOf<Partial<RideToChange>>((ok, fault) =>
      this.deps.rides.changeRide(
        ride.id,
        this.change,
        { cost: quote.cost, showPrice: quote.showPrice },
        ok,
        fault,
      ),
    );
    if (!answer.ok) {
      // The ride stays as it was; a price that moved meanwhile is shown for a new confirmation.
      this.state.quote = null;
      const outcome = await this.deps.failure.handle(
        'ride_change.jsChange_fault',
        answer.message,
        answer.envelope,
      );
      if (outcome === 'alerted' && Number(answer.envelope.code) === ResultCode.CONFIRM_AGAIN)
        await this.checkPrice();
      return;
    }
    overlays.hideLoading();
    this.takeChange(ride, answer.result);
    await overlays
      .alert({ title: t('ride_change.jsChanged'), buttons: [{ text: t('commonPopup.jsOK') }] })
      .catch(() => undefined);
    await this.deps.navigator.back();
  }

  /**
   * "Cancel and book again", for a new pickup or drop-off, which is a new search: the ride is
   * cancelled under its policy, told as the ride list tells it and confirmed, then the booking
   * form opens for the new ride.
   */
  async cancelAndBookAgain(): Promise<void> {
    const ride = this.state.ride;
    if (!ride) return;
    const { overlays, t } = this.deps;
    overlays.showLoading();
    const policy = await answerOf<RidePolicy>((ok, fault) =>
      this.deps.rides.getRidePolicy(ride.id, ok, fault),
    );
    if (!policy.ok) {
      await this.deps.failure.handle('rides.jsCancel_fault', policy.message, policy.envelope);
      return;
    }
    overlays.hideLoading();
    const ok = { text: t('commonPopup.jsOK') };
    if (!policy.result.can_cancel) {
      await overlays
        .alert({ title: refusalText(t, policy.result.reason, 'rides.jsCancel_fault'), buttons: [ok] })
        .catch(() => undefined);
      return;
    }
    const cancel = t('rides.jsCancel_this');
    const pressed = await overlays
      .alert({
        title: t('rides.jsCancel_title'),
        subtitle: policyClock(policy.result, ride, Math.floor(this.deps.now() / 1000), this.deps),
        text: refundLine(policy.result, ride, this.deps),
        buttons: [
          { text: t('rides.jsKeep_ride'), role: 'cancel' },
          { text: cancel, role: 'primary' },
        ],
      })
      .catch(() => null);
    if (pressed !== cancel) return;
    overlays.showLoading({ text: t('rides.jsCancelling') });
    const cancelled = await answerOf<Partial<RideToChange>>((done, fault) =>
      this.deps.rides.cancelRide(ride.id, policy.result.fee, done, fault),
    );
    if (!cancelled.ok) {
      const outcome = await this.deps.failure.handle(
        'rides.jsCancel_fault',
        cancelled.message,
        cancelled.envelope,
      );
      // the fee moved since it was shown: the new one is shown to confirm again
      if (outcome === 'alerted' && Number(cancelled.envelope.code) === ResultCode.CONFIRM_AGAIN)
        await this.cancelAndBookAgain();
      return;
    }
    overlays.hideLoading();
    Object.assign(ride, { ...cancelled.result, order_state: ORDER_CANCELLED });
    await overlays.alert({ title: t('rides.jsCancelled'), buttons: [ok] }).catch(() => undefined);
    await this.deps.navigator.go('app.vavozara', {}, { newHistory: true });
  }

  /** The list's record of the ride takes the change at once: its new time shows without a refresh. */
  private takeChange(ride: RideToChange, changed: Partial<RideToChange>): void {
    const fields: (keyof RideToChange)[] = [
      'appointed_at',
      'total_cost',
      'passenger_count',
      'passenger_names',
      'bag_count',
      'note',
      'd_airline',
      'd_flight',
      'a_airline',
      'a_flight',
    ];
    for (const field of fields) {
      if (changed[field] !== undefined) (ride as Record<string, unknown>)[field] = changed[field];
    }
  }

  private edited(): void {
    this.state.quote = null;
  }

  private limitReached(which: 'passengers' | 'bags'): void {
    const { overlays, t } = this.deps;
    void overlays.alert({
      title: '',
      text: t(
        which === 'passengers' ? 'vavozara_cars.jsMax_passengers_alert' : 'vavozara_cars.jsMax_bags_alert',
      ),
      buttons: [{ text: LIMIT_ALERT_OK }],
    });
  }

  private formFor(ride: RideToChange | null): RideChangeState {
    const limits = carLimits(ride?.car_data);
    const count = Number(ride?.passenger_count ?? 0);
    const names = (ride?.passenger_names ?? '').split(',');
    const passengers = Array.from({ length: Math.min(count, MAX_NAME_FIELDS) }, (_, i) => ({
      name: names[i] ?? '',
    }));
    return {
      ride,
      chosenTime: new Date((ride?.appointed_at ?? Math.floor(this.deps.now() / 1000)) * 1000),
      passengerCount: count,
      passengers,
      bagCount: Number(ride?.bag_count ?? 0),
      note: ride?.note ?? '',
      pickupFlight: { airline: ride?.d_airline ?? '', flight: String(ride?.d_flight ?? '') },
      dropoffFlight: { airline: ride?.a_airline ?? '', flight: String(ride?.a_flight ?? '') },
      seatsMax: limits.seats,
      bagsMax: limits.bags,
      quote: null,
    };
  }
}
