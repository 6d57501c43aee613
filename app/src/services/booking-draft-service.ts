/*
 * The booking in progress as the app keeps it in its store while the passenger builds it, so a
 * reload, or a phone that killed the app in the background, loses nothing: the booking form, the
 * vehicle and all that goes with it, the ride back. What is kept is what the passenger chose, never
 * what the server answered (offers, prices to charge): a restore searches again and chooses again.
 * Nothing of a card is kept, not even the card chosen.
 */
import type { PickedLocation } from '@common/address';
import type { UserRecord } from '@common/user';
import type { AppStore } from '../platform/device/app-store';
import { storeOwnerOf } from './store-owner';

/** A booking in progress is restored only within this time of its last change. */
export const DRAFT_LIFETIME_MS = 30 * 60 * 1000;

export const DRAFT_KEY = 'bookingDraft';

/** One end of the booking form: whether it is an airport, and the airline and flight given. */
export interface DraftEnd {
  isAirport: boolean;
  /** `fs`: the airline's code in the flights list, when one was picked from it */
  airline: { name: string; fs?: string } | null;
  flight: { flightNumber: string | number } | null;
}

export interface BookingFormDraft {
  /** 0 transfer, 1 hourly */
  serviceType: 0 | 1;
  /** the pickup time, milliseconds since 1970 */
  chosenTime: number;
  hours: string;
  pickup: PickedLocation | null;
  dropoff: PickedLocation | null;
  /** kilometres and minutes of the route the form found */
  estimateDistance: number;
  estimateDuration: number;
  airports: [DraftEnd, DraftEnd];
}

/** An option chosen, by its id: a ticked or radio option counts 1. */
export interface OptionDraft {
  option_id: number;
  count: number;
}

/** A vehicle chosen and what goes with it, alike for the ride out and the ride back. */
export interface VehicleChoiceDraft {
  /** the vehicle, found again by `car_id`; its model and make are the fallbacks */
  car: { car_id: number; model?: string; brand?: string };
  categoryId: number | null;
  brandId: number | null;
  options: OptionDraft[];
  passengers: number;
  names: string[];
  bags: number;
  noteOpen: boolean;
  note: string;
}

export interface RideBackDraft extends VehicleChoiceDraft {
  /** the departing time, milliseconds since 1970 */
  time: number;
  /** the return switch: a ride back switched off is kept, as the vehicle screen keeps it */
  enabled: boolean;
}

export interface PriceDraft {
  amount: number;
  ccy: string;
}

export interface VehicleDraft extends VehicleChoiceDraft {
  /** the promo code as typed, whether its line was open and whether the server had accepted it */
  coupon: { code: string; shown: boolean; verified: boolean };
  rideBack: RideBackDraft | null;
  /** the "Price" the passenger last saw: one amount, or two in different currencies */
  price: PriceDraft[];
}

/** Where the passenger was: the booking form, the vehicles or the payment. */
export type DraftScreen = 'app.vavozara' | 'app.vavozara-cars' | 'app.vavozara-payment';

export interface BookingDraft {
  /** the passenger's `customer_id`: nobody else ever gets it back */
  owner: string;
  /** the last change, milliseconds since 1970 */
  savedAt: number;
  screen: DraftScreen;
  form: BookingFormDraft | null;
  vehicle: VehicleDraft | null;
}

export interface BookingDraftDeps {
  store: AppStore;
  users: { getLoginUser(): UserRecord | null | undefined };
  now?: () => number;
}

const SCREENS: readonly DraftScreen[] = ['app.vavozara', 'app.vavozara-cars', 'app.vavozara-payment'];

/** A stored text that is a draft of this build's shape; anything else (an older build, a hand edit) is none. */
function parseDraft(text: string | null): BookingDraft | null {
  if (!text) return null;
  try {
    const draft = JSON.parse(text) as Partial<BookingDraft> | null;
    if (!draft || typeof draft !== 'object') return null;
    if (typeof draft.owner !== 'string' || typeof draft.savedAt !== 'number') return null;
    if (!SCREENS.includes(draft.screen as DraftScreen)) return null;
    return {
      owner: draft.owner,
      savedAt: draft.savedAt,
      screen: draft.screen!,
      form: draft.form ?? null,
      vehicle: draft.vehicle ?? null,
    };
  } catch {
    return null;
  }
}

/** What a change compares: the draft without its time, so that writing the same again changes nothing. */
function content(draft: Pick<BookingDraft, 'owner' | 'screen' | 'form' | 'vehicle'>): string {
  return JSON.stringify([draft.owner, draft.screen, draft.form, draft.vehicle]);
}

export class BookingDraftService {
  private draft: BookingDraft | null = null;
  private restoreOffered = false;
  private readonly now: () => number;

  constructor(private readonly deps: BookingDraftDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** Reads the draft a former run kept; called once before the first screen. */
  async load(): Promise<void> {
    this.draft = parseDraft(await this.deps.store.get(DRAFT_KEY));
  }

  /** The draft as it stands in this run, whoever it belongs to. */
  current(): BookingDraft | null {
    return this.draft;
  }

  /** A draft of the signed-in passenger changed within the last 30 minutes. */
  restorable(): BookingDraft | null {
    const draft = this.draft;
    const owner = storeOwnerOf(this.deps.users.getLoginUser());
    if (!draft || owner === null || draft.owner !== owner) return null;
    const age = this.now() - draft.savedAt;
    return age >= 0 && age <= DRAFT_LIFETIME_MS ? draft : null;
  }

  /**
   * The draft the first booking form of this run restores, once: later forms of the same run are
   * made while the booking model still holds what the passenger did. A draft that cannot be
   * restored (too old, another passenger's) is forgotten here.
   */
  takeRestore(): BookingDraft | null {
    if (this.restoreOffered) return null;
    this.restoreOffered = true;
    const draft = this.restorable();
    if (!draft && this.draft) this.forget();
    return draft;
  }

  /** The booking form changed: this starts a booking in progress when none is kept yet. */
  keepForm(form: BookingFormDraft): void {
    this.change({ form }, true);
  }

  /** The vehicle choice changed; a booking in progress that was forgotten meanwhile stays so. */
  keepVehicle(vehicle: VehicleDraft | null): void {
    this.change({ vehicle }, false);
  }

  /** The passenger is shown this step of the booking in progress, if one is kept. */
  keepScreen(screen: DraftScreen): void {
    this.change({ screen }, false);
  }

  /** The booking was made, cleared, or the passenger signed out. */
  forget(): void {
    this.draft = null;
    void this.deps.store.remove(DRAFT_KEY);
  }

  private change(part: Partial<Pick<BookingDraft, 'screen' | 'form' | 'vehicle'>>, start: boolean): void {
    const owner = storeOwnerOf(this.deps.users.getLoginUser());
    if (owner === null) return;
    const before = this.draft?.owner === owner ? this.draft : null;
    if (!before && !start) return;
    const next = {
      owner,
      screen: before?.screen ?? 'app.vavozara',
      form: before?.form ?? null,
      vehicle: before?.vehicle ?? null,
      ...copyOf(part),
    };
    // Writing what is kept already is no change: a restore that finds everything as it was keeps
    // the time of the passenger's own last change.
    if (before && content(before) === content(next)) return;
    this.draft = { ...next, savedAt: this.now() };
    void this.deps.store.set(DRAFT_KEY, JSON.stringify(this.draft));
  }
}

/** A detached copy of plain data; works on reactive proxies, which structuredClone refuses. */
function copyOf<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}
