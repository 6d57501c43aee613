/**
 * One module per screen: its state, its page (loaded the first time the screen is shown) and the
 * factory that builds its controller from the shared kit. The composition root loops over the
 * screen table (`SCREENS` in screen-table.ts), so a screen is described here and nowhere else.
 *
 * Adding a screen, e.g. the ride list `app.rides`:
 *
 *   1. controllers/rides-controller.ts: `export interface RidesCtrlDeps extends CtrlKit { rides: … }`
 *      and `export class RidesCtrl implements ScreenController<'app.rides'> { … }`;
 *   2. controllers/rides-controller.test.ts: `new RidesCtrl({ ...ctrlKit(), rides })`, with
 *      `ctrlKit()` and the fakes of app/src/testing;
 *   3. templates/rides.vue: binds to the prop `ctrl: RidesCtrl` and nothing else;
 *   4. screens/rides.ts:
 *
 *        export const ridesScreen = defineScreen({
 *          state: 'app.rides',
 *          page: () => import('../templates/rides.vue'),
 *          controller: (kit) => new RidesCtrl({ ...kit }),
 *        });
 *
 *   5. screen-table.ts, in `SCREENS` in place of its placeholder:
 *      `'app.rides': () => import('./screens/rides').then((m) => m.ridesScreen),`
 *      so that its code is fetched when the browser is idle or on its first visit, not at start.
 *
 * A service the screen needs that the kit lacks is created once in app.ts and added to
 * `ScreenKit`. Parameters of a state are typed in `ScreenParamMap`; the controller's enter hooks
 * receive them as `EnterInfo<ParamsOf<'app.rides'>>`, the factory's second argument has those of
 * the visit that built it.
 */
import type { Component } from 'vue';
import { once } from '../platform/once';
import { lazyComponent } from '../platform/screens/lazy-component';
import type { Navigator } from '../platform/screens/navigator';
import type { ControllerOf, ScreenContext } from '../platform/screens/screen-types';
import type { StateName } from '../screen-table';
import type { ScreenKit } from './screen-kit';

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

/**
 * A screen whose module (controller, popups and the code only it uses) is fetched the first time
 * it is shown, or earlier when the browser is idle: `() => import('./screens/rides').then(…)`.
 */
export type ScreenLoader<S extends StateName = StateName> = () => Promise<ScreenModule<S>>;

/** A screen not built yet: its title bar over an empty page, and a controller with no behaviour. */
export interface PlaceholderScreen {
  readonly placeholder: true;
  /** The language key of its title, or a fixed title where the resources have none. */
  readonly title: { key: string } | { text: string };
}

/** Every state has its module (at hand or fetched on first use) or its placeholder. */
export type ScreenModules = {
  readonly [S in StateName]: ScreenModule<S> | ScreenLoader<S> | PlaceholderScreen;
};

export function defineScreen<S extends StateName>(screen: ScreenModule<S>): ScreenModule<S> {
  return screen;
}

export function placeholder(title: PlaceholderScreen['title']): PlaceholderScreen {
  return { placeholder: true, title };
}

function isPlaceholder(screen: ScreenModule | ScreenLoader | PlaceholderScreen): screen is PlaceholderScreen {
  return 'placeholder' in screen;
}

export interface InstalledScreens {
  pages: Partial<Record<StateName, Component>>;
  placeholderTitle: (state: StateName) => string;
  /**
   * Fetches every screen not fetched yet, with its page and popups, for the browser to do while
   * it is idle: a screen opened later then shows at once, even when the network has gone.
   */
  prefetch: () => Promise<void>;
}

/** Registers every built screen's controller on the navigator; gives the host the pages. */
export function installScreens(
  navigator: Navigator,
  screens: ScreenModules,
  kit: ScreenKit,
): InstalledScreens {
  const pages: Partial<Record<StateName, Component>> = {};
  const fetches: (() => Promise<unknown>)[] = [];
  for (const state of Object.keys(screens) as StateName[]) {
    const screen = screens[state] as ScreenModule | ScreenLoader | PlaceholderScreen;
    if (isPlaceholder(screen)) continue;
    if (typeof screen === 'function') {
      const loadModule = once(screen);
      const page = lazyComponent(() => loadModule().then((s) => s.page()));
      // The page is asked for as soon as the module is there, so the two do not load one after
      // the other; its failure is met, and told, when it is rendered.
      const load = () =>
        loadModule().then((s) => {
          page.fetch().catch(() => undefined);
          return s;
        });
      navigator.register(state, (ctx) => load().then((s) => s.controller(kit, ctx as never) as never));
      pages[state] = page.component;
      fetches.push(() => load().then((s) => Promise.all([page.fetch(), s.prefetch?.()])));
    } else {
      navigator.register(state, (ctx) => screen.controller(kit, ctx as never) as never);
      if (screen.page.now) pages[state] = screen.page.now;
      else {
        const page = lazyComponent(screen.page);
        pages[state] = page.component;
        fetches.push(page.fetch);
      }
      if (screen.prefetch) fetches.push(screen.prefetch);
    }
  }
  const placeholderTitle = (state: StateName): string => {
    const screen = screens[state] as ScreenModule | ScreenLoader | PlaceholderScreen;
    if (!isPlaceholder(screen)) return '';
    return 'key' in screen.title ? kit.t(screen.title.key) : screen.title.text;
  };
  // What fails here is fetched again when it is first needed.
  const prefetch = async () => void (await Promise.allSettled(fetches.map((f) => f())));
  return { pages, placeholderTitle, prefetch };
}
