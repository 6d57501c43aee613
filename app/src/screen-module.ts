/**
 * What a screen module is. A screen module, `screens/<name>.ts`, gives a state of the screen table
 * its page (loaded the first time the screen is shown) and the factory that builds its controller
 * from the shared kit:
 *
 *   export default defineScreen({
 *     state: 'app.rides',
 *     page: () => import('../templates/rides.vue'),
 *     controller: (kit) => new RidesCtrl({ ...kit }),
 *   });
 *
 * The modules are found by the name their row of the screen table gives (install-screens.ts), so
 * nothing lists them: every one but the first screen's is fetched when the browser is idle after
 * the first screen, or when it is first shown.
 *
 * A service the screen needs that the kit lacks is created once in app.ts and added to `ScreenKit`.
 * The controller's enter hooks receive the parameters as `EnterInfo<ParamsOf<'app.rides'>>`; the
 * factory's second argument has those of the visit that built it.
 */
import type { Component } from 'vue';
import type { ControllerOf, ScreenContext } from './platform/screens/screen-types';
import type { ScreenKit } from './screen-kit';
import type { StateName } from './screen-table';

export interface ScreenModule<S extends StateName = StateName> {
  readonly state: S;
  /**
   * The page, a single-file component that receives the controller as its prop `ctrl`: fetched
   * the first time the screen is shown, or at once for the first screen (`pageNow`).
   */
  readonly page: PageLoader;
  readonly controller: (kit: ScreenKit, ctx: ScreenContext<S>) => ControllerOf<S>;
  /** What the screen shows later (its popups), fetched when the browser is idle. */
  readonly prefetch?: () => Promise<unknown>;
}

export type PageLoader = (() => Promise<{ default: Component }>) & { readonly now?: Component };

/** The page of the screen shown first: in the start-up bundle, rendered without waiting a turn. */
export function pageNow(page: Component): PageLoader {
  return Object.assign(() => Promise.resolve({ default: page }), { now: page });
}

/** A screen whose module (controller, popups and the code only it uses) is fetched on first use. */
export type ScreenLoader<S extends StateName = StateName> = () => Promise<ScreenModule<S>>;

/** The module of some state. */
export type AnyScreenModule = { [S in StateName]: ScreenModule<S> }[StateName];

/** Every state's module, at hand or fetched on first use. */
export type ScreenModules = { readonly [S in StateName]: ScreenModule<S> | ScreenLoader<S> };

export function defineScreen<S extends StateName>(screen: ScreenModule<S>): ScreenModule<S> {
  return screen;
}
