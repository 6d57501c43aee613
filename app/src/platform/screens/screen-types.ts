/**
 * What a screen's controller sees of the screen machinery. Controllers are plain classes built by
 * a factory per state; they import these types only, never the Vue host, so every controller can
 * be tested against `FakeNavigator` or a real `Navigator` over a `MemoryUrl`.
 */
import type { ParamsOf, ScreenState, StateName } from '../../screen-table';

/** Events the shell sends down to the screen shown. */
export type ScreenEvent = 'SideMenuBackToContent' | 'SideMenuProfileDidClick';
/** Events a screen sends up to the shell. */
export type ShellEvent = 'ProfileChanged';

export type Direction = 'forward' | 'back' | 'none';

export interface GoOptions {
  /**
   * Start a new history with the target as its first screen: no back button there, no
   * transition animation. Side-menu entries and the moves after sign-in use it. Screens of the
   * old history are not discarded by this (only going back discards).
   */
  newHistory?: boolean;
  /**
   * Slide the target in as a return does, though it is not reached by going back: a forced
   * sign-out shows login this way. Only the transition changes; nothing more is discarded.
   */
  backTransition?: boolean;
}

/** Where a change of screen goes, as handed to `canLeave` and to the change observers. */
export interface ScreenTarget {
  state: ScreenState;
  params: Record<string, unknown>;
  direction: Direction;
}

export interface ScreenChange {
  from: ScreenState | null;
  to: ScreenState;
  /** The entered screen's own URL part, e.g. "/vavozara" for `app.vavozara`. */
  ownUrl: string;
  /** The entered screen's full URL, e.g. "/app/vavozara". */
  url: string;
  direction: Direction;
  params: Record<string, unknown>;
}

/** Handed to the before/after enter hooks on every visit. */
export interface EnterInfo<P = Record<string, unknown>> {
  params: P;
  direction: Direction;
  from: ScreenState | null;
  /** True when the controller was built for this visit, false when a cached one is shown again. */
  fresh: boolean;
}

export interface LeaveInfo {
  to: ScreenState;
  direction: Direction;
}

/**
 * Lifecycle of a screen's controller, typed by its state so that the enter hooks see that
 * screen's own parameters (`ScreenController<'app.vavozara-cars'>`). All hooks are optional.
 * Order on a change from A to B: B.created (when built), A.beforeLeave, B.beforeEnter,
 * (the view switches), A.afterLeave, B.afterEnter, A.destroyed (when discarded).
 * Hooks must not await a change of screen they start (changes are queued one after the other).
 */
export interface ScreenController<S extends StateName = StateName> {
  created?(): void;
  beforeEnter?(info: EnterInfo<ParamsOf<S>>): void;
  afterEnter?(info: EnterInfo<ParamsOf<S>>): void;
  beforeLeave?(info: LeaveInfo): void;
  afterLeave?(info: LeaveInfo): void;
  destroyed?(): void;
  /** Return false (or a promise of false) to keep the passenger on this screen. */
  canLeave?(to: ScreenTarget): boolean | Promise<boolean>;
  /** Events sent down from the shell to the screen shown. */
  onScreenEvent?(event: ScreenEvent): void;
}

/** The shell's controller hears what screens send up. */
export interface ShellController extends ScreenController<'app'> {
  onShellEvent?(event: ShellEvent): void;
}

/** What a controller factory gets when its screen is built. */
export interface ScreenContext<S extends StateName = StateName> {
  state: S;
  /** The parameters of the visit that built it (defaults filled in). Later visits: `EnterInfo`. */
  params: ParamsOf<S>;
}

/** The controller a state's factory builds: the shell's hears what its screens send up. */
export type ControllerOf<S extends StateName> = S extends 'app' ? ShellController : ScreenController<S>;

/**
 * Builds a state's controller. A screen whose code is fetched on first use answers with a promise:
 * the navigator keeps the screen shown until it resolves, then moves as it would have at once.
 */
export type ControllerFactory<S extends StateName = StateName> = (
  ctx: ScreenContext<S>,
) => ControllerOf<S> | Promise<ControllerOf<S>>;

/** The navigator as controllers use it. */
export interface NavigatorPort {
  /** Resolves true when the screen changed, false when a guard kept the current screen. */
  go<S extends ScreenState>(state: S, params?: Partial<ParamsOf<S>>, options?: GoOptions): Promise<boolean>;
  /** Same as `go` for a URL of the table ("/need-help", "/app/rides"); unknown URLs lead to login. */
  goUrl(url: string, options?: GoOptions): Promise<boolean>;
  /** Back one screen in the current history; resolves false when there is none or a guard said no. */
  back(): Promise<boolean>;
  /** Discards every cached screen except the one shown. */
  clearCache(): void;
  readonly currentState: ScreenState | null;
  /** The back button (arrow alone) is shown only when this is true. */
  readonly hasHistory: boolean;
  /** The menu button and drag-to-open exist only on the first screen of a history. */
  readonly isFirstOfHistory: boolean;
  /** Shell to the screen shown. */
  sendToScreen(event: ScreenEvent): void;
  /** A screen up to the shell. */
  sendToShell(event: ShellEvent): void;
  /** Called once after every change of screen; returns the unsubscribe function. */
  onChange(listener: (change: ScreenChange) => void): () => void;
}
