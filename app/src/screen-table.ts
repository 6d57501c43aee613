/**
 * The table of screens: every state the navigator knows, with its URL, caching rule, parameters
 * with their defaults, and whether it lives inside the side-menu shell (`SCREEN_TABLE`), and the
 * module that gives each state its page and controller (`SCREENS`). The composition root hands
 * both to the navigator and the screen host; see screens/screen-module.ts for adding a screen.
 *
 * Controllers and pages import only types from here: the table imports every screen module (all but
 * the first screen's on demand).
 */
import type { LocalDateTime, OfferSearchRecord, RideToChange } from '../../common/booking';
import type { CarChoice, OfferRecord } from '../../common/offer';
import type { DriverRecord } from '../../common/order-state';
import { loginScreen } from './screens/login';
import type { ScreenModules } from './screens/screen-module';

/** What the current trip hands to the feedback screen about the trip that ended. */
export interface TripFeedbackParams {
  bookingId: number;
  driverData: DriverRecord;
  carName: string;
  carImg: string;
}

/** The pickup and drop-off airport flags: the booking form hands over its whole search record. */
export type AirportFlags = Partial<OfferSearchRecord>;

/** Parameters of each state. Screens that take none have an empty record. */
export interface ScreenParamMap {
  app: Record<string, never>;
  login: Record<string, never>;
  section: Record<string, never>;
  signup: Record<string, never>;
  'need-help': Record<string, never>;
  multilingual: Record<string, never>;
  'app.vavozara': Record<string, never>;
  'app.map-locate': { locateType: string };
  'app.vavozara-cars': { offers: OfferRecord[]; is_airport: AirportFlags };
  'app.vavozara-return-cars': {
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
  };
  'app.vavozara-payment': Record<string, never>;
  'app.add-payment': Record<string, never>;
  'app.contact': Record<string, never>;
  'app.current-trip': Record<string, never>;
  'app.trip-feedback': { params: Partial<TripFeedbackParams> };
  'app.profile': Record<string, never>;
  'app.rides': Record<string, never>;
  'app.card-list': Record<string, never>;
  /** the ride list's own record of the ride, which the change updates in place */
  'app.ride-change': { ride: RideToChange | null };
}

export type StateName = keyof ScreenParamMap;
/** Every state a passenger can be shown; the shell `app` itself never is. */
export type ScreenState = Exclude<StateName, 'app'>;
export type ParamsOf<S extends StateName> = ScreenParamMap[S];

export interface ScreenDef<S extends StateName = StateName> {
  state: S;
  /** Full URL under the hash, e.g. "/app/vavozara". */
  url: string;
  /** The screen's own part of the URL, e.g. "/vavozara" (what usage reports name). */
  ownUrl: string;
  page: string;
  controller: string;
  cached: boolean;
  /**
   * Screens whose forward moves here build this screen anew, with what they hand over, though it is
   * cached: what it shows is made from that. Going back to it still finds the kept one.
   */
  anewFrom: readonly ScreenState[];
  inShell: boolean;
  /** Builds fresh defaults on every call, so one visit never shares a list with another. */
  defaults: () => ParamsOf<S>;
}

const none = () => ({}) as Record<string, never>;

function def<S extends StateName>(
  state: S,
  page: string,
  controller: string,
  cached: boolean,
  defaults: () => ParamsOf<S>,
  anewFrom: readonly ScreenState[] = [],
): ScreenDef<S> {
  const inShell = state.startsWith('app.');
  const ownUrl = '/' + (inShell ? state.slice('app.'.length) : state);
  const url = state === 'app' ? '/app' : inShell ? '/app' + ownUrl : ownUrl;
  return {
    state,
    url,
    ownUrl: state === 'app' ? '/app' : ownUrl,
    page,
    controller,
    cached,
    anewFrom,
    inShell,
    defaults,
  };
}

/** One row per state. */
export type ScreenTable = { readonly [S in StateName]: ScreenDef<S> };

export const SCREEN_TABLE: ScreenTable = {
  app: def('app', 'menu', 'AppCtrl', false, none),
  login: def('login', 'login', 'LoginCtrl', true, none),
  section: def('section', 'section', 'SectionCtrl', true, none),
  signup: def('signup', 'signup', 'SignupCtrl', false, none),
  'need-help': def('need-help', 'need-help', 'NeedHelpCtrl', true, none),
  multilingual: def('multilingual', 'multilingual', 'MultilingualCtrl', true, none),
  'app.vavozara': def('app.vavozara', 'vavozara', 'VavozaraCtrl', true, none),
  'app.map-locate': def('app.map-locate', 'map-locate', 'MapLocateCtrl', true, () => ({ locateType: '' })),
  // Each search shows its own offers; the payment's back arrow finds the choice made on them.
  'app.vavozara-cars': def(
    'app.vavozara-cars',
    'vavozara-cars',
    'VavozaraCarsCtrl',
    true,
    () => ({ offers: [], is_airport: {} }),
    ['app.vavozara'],
  ),
  'app.vavozara-return-cars': def(
    'app.vavozara-return-cars',
    'vavozara-return-cars',
    'VavozaraReturnCarsCtrl',
    true,
    () => ({
      offers: [],
      car: {},
      appointedTime: '',
      passengerNumber: '',
      passengers: [],
      bagNumber: '',
      cache: '',
      is_airport: {},
    }),
    ['app.vavozara-cars'],
  ),
  'app.vavozara-payment': def('app.vavozara-payment', 'vavozara-payment', 'VavozaraPaymentCtrl', false, none),
  'app.add-payment': def('app.add-payment', 'add-payment', 'AddPaymentCtrl', true, none),
  'app.contact': def('app.contact', 'contact', 'ContactCtrl', true, none),
  'app.current-trip': def('app.current-trip', 'current-trip', 'TripCtrl', true, none),
  'app.trip-feedback': def('app.trip-feedback', 'trip-feedback', 'TripFeedBackCtrl', false, () => ({
    params: {},
  })),
  'app.profile': def('app.profile', 'profile', 'ProfileCtrl', false, none),
  'app.rides': def('app.rides', 'rides', 'RidesCtrl', true, none),
  'app.card-list': def('app.card-list', 'card-list', 'CreditCardsCtrl', true, none),
  'app.ride-change': def('app.ride-change', 'ride-change', 'RideChangeCtrl', false, () => ({ ride: null })),
};

/**
 * Each state's page and controller. The first screen's comes with the start-up bundle; every other
 * screen's is fetched when the browser is idle after the first screen, or when it is first shown.
 */
export const SCREENS: ScreenModules = {
  app: () => import('./screens/menu').then((m) => m.menuScreen),
  login: loginScreen,
  section: () => import('./screens/section').then((m) => m.sectionScreen),
  'need-help': () => import('./screens/need-help').then((m) => m.needHelpScreen),
  multilingual: () => import('./screens/multilingual').then((m) => m.multilingualScreen),
  'app.contact': () => import('./screens/contact').then((m) => m.contactScreen),
  'app.vavozara-cars': () => import('./screens/vavozara-cars').then((m) => m.vavozaraCarsScreen),
  'app.vavozara-return-cars': () =>
    import('./screens/vavozara-return-cars').then((m) => m.vavozaraReturnCarsScreen),
  'app.vavozara': () => import('./screens/vavozara').then((m) => m.vavozaraScreen),
  'app.map-locate': () => import('./screens/map-locate').then((m) => m.mapLocateScreen),
  'app.card-list': () => import('./screens/card-list').then((m) => m.cardListScreen),
  'app.add-payment': () => import('./screens/add-payment').then((m) => m.addPaymentScreen),
  'app.rides': () => import('./screens/rides').then((m) => m.ridesScreen),
  'app.current-trip': () => import('./screens/current-trip').then((m) => m.currentTripScreen),
  'app.trip-feedback': () => import('./screens/trip-feedback').then((m) => m.tripFeedbackScreen),
  signup: () => import('./screens/signup').then((m) => m.signupScreen),
  'app.profile': () => import('./screens/profile').then((m) => m.profileScreen),
  'app.vavozara-payment': () => import('./screens/vavozara-payment').then((m) => m.vavozaraPaymentScreen),
  'app.ride-change': () => import('./screens/ride-change').then((m) => m.rideChangeScreen),
};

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
