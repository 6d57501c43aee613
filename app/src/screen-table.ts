/**
 * The table of screens, one row per state: whether it is cached, the parameters a move to it may
 * hand over (their type and their defaults), and the moves that build it anew though it is
 * cached. Its URL and whether it lives inside the side-menu shell follow from its name
 * (`app.rides` is `/app/rides`, in the shell); its page and controller come from its screen module,
 * `screens/<name>.ts` (`screens/rides.ts`), which install-screens.ts finds by that name and fetches
 * on the screen's first visit. The README's "Adding a screen" says what a new screen needs.
 *
 * A leaf: it imports only the records of common/, so the navigator, the controllers and the tests
 * read it without reaching any screen's code.
 */
import type { LocalDateTime, OfferSearchRecord, RideToChange } from '@common/booking';
import type { CarChoice, OfferRecord } from '@common/offer';
import type { DriverRecord } from '@common/order-state';

/** What the current trip hands to the feedback screen about the trip that ended. */
export interface TripFeedbackParams {
  bookingId: number;
  driverData: DriverRecord;
  carName: string;
  carImg: string;
}

/** The pickup and drop-off airport flags: the booking form hands over its whole search record. */
export type AirportFlags = Partial<OfferSearchRecord>;

/** What the outbound vehicles hand to the return's vehicles. */
export interface ReturnCarsParams {
  offers: OfferRecord[];
  /** the vehicle chosen for the outbound ride; an empty record when none */
  car: Partial<CarChoice>;
  /** the return's departing date */
  appointedTime: LocalDateTime | '';
  passengerNumber: number | '';
  /** a copy of the outbound name list */
  passengers: { name: string }[];
  bagNumber: number | '';
  /** true: restore the saved return choice (empty text: a new choice) */
  cache: boolean | '';
  is_airport: AirportFlags;
}

/** The parameters of a screen that takes none. */
export type NoParams = Record<string, never>;

interface Row<P extends object, A extends readonly string[]> {
  readonly cached: boolean;
  /** Builds fresh defaults on every call, so one visit never shares a list with another. */
  readonly params: () => P;
  readonly anewFrom: A;
  /** The screen module's file name under screens/, when it is not the screen's own name. */
  readonly module: string | undefined;
}

/** A row: the parameters' type is the return type of `params`, none when it is left out. */
function screen<P extends object = NoParams, const A extends readonly string[] = readonly []>(row: {
  cached: boolean;
  params?: () => P;
  anewFrom?: A;
  module?: string;
}): Row<P, A> {
  return {
    cached: row.cached,
    params: row.params ?? (() => ({}) as P),
    anewFrom: row.anewFrom ?? ([] as unknown as A),
    module: row.module,
  };
}

const ROWS = {
  // The side-menu shell: its page is the menu, and its screens are shown inside it.
  app: screen({ cached: false, module: 'menu' }),
  login: screen({ cached: true }),
  section: screen({ cached: true }),
  signup: screen({ cached: false }),
  'need-help': screen({ cached: true }),
  multilingual: screen({ cached: true }),
  // The next ride, read offline when the automatic sign-in gets no reply: no shell, nothing signed in.
  'next-ride': screen({ cached: false }),
  'app.vavozara': screen({ cached: true }),
  'app.map-locate': screen({ cached: true, params: (): { locateType: string } => ({ locateType: '' }) }),
  // Each search shows its own offers; the payment's back arrow finds the choice made on them.
  // `resume`: the search of a restored booking in progress, whose choice is made again on them.
  'app.vavozara-cars': screen({
    cached: true,
    params: (): { offers: OfferRecord[]; is_airport: AirportFlags; resume: boolean } => ({
      offers: [],
      is_airport: {},
      resume: false,
    }),
    anewFrom: ['app.vavozara'],
  }),
  'app.vavozara-return-cars': screen({
    cached: true,
    params: (): ReturnCarsParams => ({
      offers: [],
      car: {},
      appointedTime: '',
      passengerNumber: '',
      passengers: [],
      bagNumber: '',
      cache: '',
      is_airport: {},
    }),
    anewFrom: ['app.vavozara-cars'],
  }),
  'app.vavozara-payment': screen({ cached: false }),
  'app.add-payment': screen({ cached: true }),
  'app.contact': screen({ cached: true }),
  'app.current-trip': screen({ cached: true }),
  'app.trip-feedback': screen({
    cached: false,
    params: (): { params: Partial<TripFeedbackParams> } => ({ params: {} }),
  }),
  'app.profile': screen({ cached: false }),
  'app.rides': screen({ cached: true }),
  'app.card-list': screen({ cached: true }),
  // the ride list hands over its own record of the ride, which the change updates in place
  'app.ride-change': screen({ cached: false, params: (): { ride: RideToChange | null } => ({ ride: null }) }),
};

type Rows = typeof ROWS;
export type StateName = keyof Rows;
/** Every state a passenger can be shown; the shell `app` itself never is. */
export type ScreenState = Exclude<StateName, 'app'>;
export type ParamsOf<S extends StateName> = ReturnType<Rows[S]['params']>;

export interface ScreenDef<S extends StateName = StateName> {
  state: S;
  /** Full URL under the hash, e.g. "/app/vavozara". */
  url: string;
  /** The screen's own part of the URL, e.g. "/vavozara" (what usage reports name). */
  ownUrl: string;
  cached: boolean;
  /**
   * Screens whose forward moves here build this screen anew, with what they hand over, though it is
   * cached: what it shows is made from that. Going back to it still finds the kept one.
   */
  anewFrom: readonly ScreenState[];
  inShell: boolean;
  /** Builds fresh defaults on every call, so one visit never shares a list with another. */
  defaults: () => ParamsOf<S>;
  /** The screen module's file under screens/, without `.ts`: "rides" for `app.rides`. */
  module: string;
}

export type ScreenTable = { readonly [S in StateName]: ScreenDef<S> };

/** Rows whose `anewFrom` names a state of the table, or the table does not compile. */
type Checked<R> = { [S in keyof R]: { anewFrom: readonly Exclude<keyof R, 'app'>[] } };

function tableOf<R extends Record<string, Row<object, readonly string[]>>>(
  rows: R & Checked<R>,
): ScreenTable {
  const entries = Object.entries(rows).map(([state, row]) => {
    const inShell = state.startsWith('app.');
    const own = inShell ? state.slice('app.'.length) : state;
    const def: ScreenDef = {
      state: state as StateName,
      url: inShell ? `/app/${own}` : `/${own}`,
      ownUrl: `/${own}`,
      cached: row.cached,
      anewFrom: row.anewFrom as readonly ScreenState[],
      inShell,
      defaults: row.params as ScreenDef['defaults'],
      module: row.module ?? own,
    };
    return [state, def] as const;
  });
  return Object.fromEntries(entries) as unknown as ScreenTable;
}

export const SCREEN_TABLE: ScreenTable = tableOf(ROWS);

export const DEFAULT_STATE: ScreenState = 'login';

/** Normalises a hash or path ("#/app/contact", "app/contact/", "/app/contact?x") to a table URL. */
export function normaliseUrl(raw: string): string {
  let url = raw.trim();
  if (url.startsWith('#')) url = url.slice(1);
  url = url.split(/[?#]/)[0];
  if (!url.startsWith('/')) url = '/' + url;
  if (url.length > 1 && url.endsWith('/')) url = url.slice(0, -1);
  return url;
}

/** The state of a URL of the table; null for the shell alone and for anything unknown. */
export function findStateForUrl(table: ScreenTable, raw: string): ScreenState | null {
  const url = normaliseUrl(raw);
  for (const d of Object.values(table)) {
    if (d.url === url && d.state !== 'app') return d.state as ScreenState;
  }
  return null;
}

/** The state shown for a URL; the shell alone and anything unknown lead to the default state. */
export function stateForUrl(table: ScreenTable, raw: string): ScreenState {
  return findStateForUrl(table, raw) ?? DEFAULT_STATE;
}
