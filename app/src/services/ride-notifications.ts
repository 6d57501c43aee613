/**
 * Notices of the passenger's rides: the chauffeur assigned, on his way, at the pickup, the ride
 * over. Worked out from the app's own polling while it runs (the current trip's 5 s refresh while
 * a trip is followed, the next rides every 60 s otherwise), one notice per change, only for the
 * signed-in passenger's own rides and only with his consent, asked once after a booking.
 */
import type { BookingRecord } from '@common/booking';
import type { Envelope } from '@common/envelope';
import type { UserRecord } from '@common/user';
import type { RequestPort } from '../networks/request-port';
import type { RideNotifier } from '../platform/notifications/ride-notifier';
import type { Overlays } from '../platform/screens/overlays';
import type { KeyValueStore } from './storage-service';

/** The next rides are looked at this often while no trip is followed. */
export const NEXT_RIDES_POLL_MS = 60_000;
/** A trip refreshed this recently is followed by the current trip screen, which tells of it. */
const TRACKED_MS = 15_000;
const STORE_KEY = 'rideNotices';

type Stage = 'booked' | 'assigned' | 'on_the_way' | 'at_pickup' | 'on_board' | 'over';
const TOLD: Partial<Record<Stage, number>> = { assigned: 1, on_the_way: 2, at_pickup: 3, over: 4 };

interface PassengerNotices {
  /** null until asked */
  consent: boolean | null;
  /** the last stage seen of each ride, so a stage is told once */
  seen: Record<string, Stage>;
}

export interface RideNotificationsDeps {
  http: Pick<RequestPort, 'get'>;
  api: { bookRides: string };
  users: { getLoginUser(): UserRecord | null | undefined };
  store: KeyValueStore;
  notifier: RideNotifier;
  overlays: Pick<Overlays, 'alert'>;
  t: (key: string, params?: Record<string, unknown>) => string;
  /** the device clock, in milliseconds */
  now: () => number;
}

export function stageOf(tripState: number, hasDriver: boolean): Stage {
  if (tripState >= 4) return 'over';
  if (tripState === 3) return 'on_board';
  if (tripState === 2) return 'at_pickup';
  if (tripState === 1) return 'on_the_way';
  return hasDriver ? 'assigned' : 'booked';
}

/** A ride as either list gives it: its driver as the JSON text sent, or already read. */
export interface NoticedRide {
  id: number;
  driver_data?: unknown;
}

function driverOf(booking: NoticedRide): { first_name?: string } {
  const data: unknown = booking.driver_data;
  if (data && typeof data === 'object') return data as { first_name?: string };
  try {
    return typeof data === 'string' && data ? (JSON.parse(data) as { first_name?: string }) : {};
  } catch {
    return {};
  }
}

export class RideNotifications {
  private timer: ReturnType<typeof setInterval> | undefined;
  private trackedAt = 0;

  constructor(private readonly deps: RideNotificationsDeps) {}

  /** Looks at the next rides now and every 60 s while the app runs. */
  start(): void {
    if (this.timer !== undefined) return;
    this.timer = setInterval(() => this.pollNextRides(), NEXT_RIDES_POLL_MS);
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private customerId(): string | null {
    const user = this.deps.users.getLoginUser();
    const id = user?.customer?.customer_id ?? user?.user_id;
    return id === undefined || id === null ? null : String(id);
  }

  private all(): Record<string, PassengerNotices> {
    try {
      const parsed: unknown = JSON.parse(this.deps.store.getItem(STORE_KEY) ?? '{}');
      return parsed && typeof parsed === 'object' ? (parsed as Record<string, PassengerNotices>) : {};
    } catch {
      return {};
    }
  }

  private mine(customer: string): PassengerNotices {
    return this.all()[customer] ?? { consent: null, seen: {} };
  }

  private save(customer: string, notices: PassengerNotices): void {
    this.deps.store.setItem(STORE_KEY, JSON.stringify({ ...this.all(), [customer]: notices }));
  }

  /** Whether the signed-in passenger wants the notices (the profile's switch). */
  get enabled(): boolean {
    const customer = this.customerId();
    return customer !== null && this.mine(customer).consent === true;
  }

  private offered = false;

  /** After a confirmed booking: "Notify me about my rides" is to be asked, once per passenger. */
  offerAfterBooking(): void {
    const customer = this.customerId();
    this.offered = customer !== null && this.mine(customer).consent === null;
  }

  /** Whether the question waits to be shown (the ride list shows it). */
  get offerWaiting(): boolean {
    const customer = this.customerId();
    return this.offered && customer !== null && this.mine(customer).consent === null;
  }

  /** The passenger's answer; it is not asked again, whatever it was. */
  async answerOffer(yes: boolean): Promise<boolean> {
    this.offered = false;
    return this.setEnabled(yes, false);
  }

  /** The profile's switch; turning it on asks the system, which may refuse. */
  async setEnabled(on: boolean, tellRefusal = true): Promise<boolean> {
    const customer = this.customerId();
    if (customer === null) return false;
    const granted = on ? await this.deps.notifier.requestPermission() : false;
    if (this.customerId() !== customer) return false;
    this.save(customer, { ...this.mine(customer), consent: granted });
    if (on && !granted && tellRefusal) {
      const { t } = this.deps;
      await this.deps.overlays.alert({
        title: t('notify.jsDenied'),
        buttons: [{ text: t('commonPopup.jsOK') }],
      });
    }
    if (granted) this.pollNextRides();
    return granted;
  }

  /** The current trip screen's refresh of a followed trip. */
  sawTrip(booking: NoticedRide, tripState: number): void {
    this.trackedAt = this.deps.now();
    const customer = this.customerId();
    if (customer !== null) void this.observe(customer, booking, tripState);
  }

  /** The passenger's rides from a while ago to a week ahead: their stages now. */
  pollNextRides(): void {
    const customer = this.customerId();
    if (customer === null || this.mine(customer).consent !== true) return;
    if (this.deps.now() - this.trackedAt < TRACKED_MS) return;
    const nowS = Math.floor(this.deps.now() / 1000);
    this.deps.http.get(
      this.deps.api.bookRides,
      { start_time: nowS - 12 * 3600, end_time: nowS + 7 * 86_400, order_by: 0 },
      (envelope: Envelope) => {
        // signed out, or another passenger signed in, meanwhile: not his rides
        if (this.customerId() !== customer) return;
        const bookings = (envelope.result as { bookings?: BookingRecord[] } | null)?.bookings ?? [];
        for (const booking of bookings) void this.observe(customer, booking, Number(booking.trip_state));
      },
      () => undefined,
    );
  }

  private async observe(customer: string, booking: NoticedRide, tripState: number): Promise<void> {
    const notices = this.mine(customer);
    if (notices.consent !== true) return;
    const driver = driverOf(booking);
    const stage = stageOf(tripState, !!driver.first_name);
    const before = notices.seen[booking.id];
    if (before === stage) return;
    notices.seen[booking.id] = stage;
    this.save(customer, notices);
    // the first look at a ride is where it stands: only what changes after it is told
    const order = TOLD[stage];
    if (before === undefined || order === undefined) return;
    const { t } = this.deps;
    const name = driver.first_name ?? '';
    const texts: Record<string, [string, string, string]> = {
      assigned: [t('notify.jsAssigned', { name }), t('notify.jsAssigned_body'), '#/app/rides'],
      on_the_way: [t('notify.jsOn_the_way', { name }), t('notify.jsOpen_trip'), '#/app/current-trip'],
      at_pickup: [t('notify.jsAt_pickup', { name }), t('notify.jsOpen_trip'), '#/app/current-trip'],
      over: [t('notify.jsOver'), t('notify.jsOver_body'), '#/app/rides'],
    };
    const [title, body, open] = texts[stage]!;
    await this.deps.notifier.show({ id: booking.id * 10 + order, title, body, open });
  }
}
