/**
 * Every screen's module, found by the name its row of the screen table gives, and their
 * installation on the navigator: the composition root hands the navigator each state's controller
 * factory and the screen host each state's page.
 */
import type { Component } from 'vue';
import { once } from './platform/once';
import { lazyComponent } from './platform/screens/lazy-component';
import type { Navigator } from './platform/screens/navigator';
import type { ScreenKit } from './screen-kit';
import type { AnyScreenModule, ScreenLoader, ScreenModule, ScreenModules } from './screen-module';
import { SCREEN_TABLE, type StateName } from './screen-table';
import loginScreen from './screens/login';

/** Every screen module but the first screen's, by its file: `./screens/rides.ts`. */
const LATER = import.meta.glob<AnyScreenModule>(['./screens/*.ts', '!./screens/login.ts'], {
  import: 'default',
});

/** A state's module file, as the glob above names it. */
export function moduleFile(state: StateName): string {
  return `./screens/${SCREEN_TABLE[state].module}.ts`;
}

/**
 * Each state's module: `first` at hand, every other one fetched on first use from `files`. A
 * screen half registered, a row without its module file or a module file without its row, stops
 * the app at once rather than on a tap.
 */
export function screenModules(
  first: AnyScreenModule,
  files: Record<string, () => Promise<AnyScreenModule>>,
): ScreenModules {
  const states = Object.keys(SCREEN_TABLE) as StateName[];
  const rowless = Object.keys(files).filter((file) => !states.some((state) => moduleFile(state) === file));
  if (rowless.length > 0) throw new Error(`No row of the screen table names ${rowless.join(', ')}`);
  const entries = states.map((state) => {
    if (state === first.state) return [state, first];
    const load = files[moduleFile(state)];
    if (!load) throw new Error(`The screen ${state} has no module ${moduleFile(state)}`);
    return [state, load];
  });
  return Object.fromEntries(entries) as ScreenModules;
}

/** The first screen's module comes with the start-up bundle, so it paints without a second fetch. */
export const SCREENS: ScreenModules = screenModules(loginScreen, LATER);

export interface InstalledScreens {
  pages: Partial<Record<StateName, Component>>;
  /**
   * Fetches every screen not fetched yet, with its page and popups, for the browser to do while
   * it is idle: a screen opened later then shows at once, even when the network has gone.
   */
  prefetch: () => Promise<void>;
}

/** Registers every screen's controller on the navigator; gives the host the pages. */
export function installScreens(
  navigator: Navigator,
  screens: ScreenModules,
  kit: ScreenKit,
): InstalledScreens {
  const pages: Partial<Record<StateName, Component>> = {};
  const fetches: (() => Promise<unknown>)[] = [];
  for (const state of Object.keys(screens) as StateName[]) {
    const screen = screens[state] as ScreenModule | ScreenLoader;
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
  // What fails here is fetched again when it is first needed.
  const prefetch = async () => void (await Promise.allSettled(fetches.map((f) => f())));
  return { pages, prefetch };
}
