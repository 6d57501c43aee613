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
 *   5. screen-table.ts: `'app.rides': ridesScreen,` in `SCREENS`, in place of its placeholder.
 *
 * A service the screen needs that the kit lacks is created once in app.ts and added to
 * `ScreenKit`. Parameters of a state are typed in `ScreenParamMap`; the controller's enter hooks
 * receive them as `EnterInfo<ParamsOf<'app.rides'>>`, the factory's second argument has those of
 * the visit that built it.
 */
import { defineAsyncComponent, type Component } from 'vue';
import type { Navigator } from '../platform/screens/navigator';
import type { ControllerOf, ScreenContext } from '../platform/screens/screen-types';
import type { StateName } from '../screen-table';
import type { ScreenKit } from './screen-kit';

export interface ScreenModule<S extends StateName = StateName> {
  readonly state: S;
  /** The page, a single-file component that receives the controller as its prop `ctrl`. */
  readonly page: () => Promise<{ default: Component }>;
  readonly controller: (kit: ScreenKit, ctx: ScreenContext<S>) => ControllerOf<S>;
}

/** A screen not built yet: its title bar over an empty page, and a controller with no behaviour. */
export interface PlaceholderScreen {
  readonly placeholder: true;
  /** The language key of its title, or a fixed title where the resources have none. */
  readonly title: { key: string } | { text: string };
}

/** Every state has its module or its placeholder. */
export type ScreenModules = { readonly [S in StateName]: ScreenModule<S> | PlaceholderScreen };

export function defineScreen<S extends StateName>(screen: ScreenModule<S>): ScreenModule<S> {
  return screen;
}

export function placeholder(title: PlaceholderScreen['title']): PlaceholderScreen {
  return { placeholder: true, title };
}

function isPlaceholder(screen: ScreenModule | PlaceholderScreen): screen is PlaceholderScreen {
  return 'placeholder' in screen;
}

export interface InstalledScreens {
  pages: Partial<Record<StateName, Component>>;
  placeholderTitle: (state: StateName) => string;
}

/** Registers every built screen's controller on the navigator; gives the host the pages. */
export function installScreens(
  navigator: Navigator,
  screens: ScreenModules,
  kit: ScreenKit,
): InstalledScreens {
  const pages: Partial<Record<StateName, Component>> = {};
  for (const state of Object.keys(screens) as StateName[]) {
    const screen = screens[state] as ScreenModule | PlaceholderScreen;
    if (isPlaceholder(screen)) continue;
    navigator.register(state, (ctx) => screen.controller(kit, ctx as never) as never);
    pages[state] = defineAsyncComponent(screen.page);
  }
  const placeholderTitle = (state: StateName): string => {
    const screen = screens[state] as ScreenModule | PlaceholderScreen;
    if (!isPlaceholder(screen)) return '';
    return 'key' in screen.title ? kit.t(screen.title.key) : screen.title.text;
  };
  return { pages, placeholderTitle };
}
