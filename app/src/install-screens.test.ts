/*
 * Exercises the link between the screen table, the screen modules and the navigator. The first
 * group holds the real table against the real modules; the others put a fake module in place of
 * one screen, install everything on a Navigator with an in-memory URL, and drive it through start,
 * go and back. They watch when controllers, pages and later modules are built or fetched, and what
 * follows a fetch that failed.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { Navigator } from './platform/screens/navigator';
import type { ScreenController } from './platform/screens/screen-types';
import { MemoryUrl } from './platform/screens/url';
import { installScreens, moduleFile, screenModules, SCREENS } from './install-screens';
import type { ScreenKit } from './screen-kit';
import { defineScreen, type AnyScreenModule, type ScreenModules } from './screen-module';
import { SCREEN_TABLE, type StateName } from './screen-table';
import { fakeT } from './testing/fixtures';

const Page = defineComponent({ render: () => null });

describe('the screens of the table', () => {
  it('give every state a module of its own state, with a page', async () => {
    expect(Object.keys(SCREENS).sort()).toEqual(Object.keys(SCREEN_TABLE).sort());
    for (const [state, entry] of Object.entries(SCREENS)) {
      // Calling the loader really imports the module, and the page is imported below, so a wrong
      // state or an absent page file fails with the name of its screen.
      const screen: AnyScreenModule = typeof entry === 'function' ? await entry() : entry;
      expect(screen.state, moduleFile(state as StateName)).toBe(state);
      expect((await screen.page()).default, `${state}'s page`).toBeTruthy();
    }
  });

  it('bring only the first screen with the start-up code', () => {
    // A function entry is a loader still to be called; an object entry was imported along with the
    // table of screens.
    const atHand = Object.entries(SCREENS).filter(([, s]) => typeof s !== 'function');
    expect(atHand.map(([state]) => state)).toEqual(['login']);
  });

  describe('when a screen is half registered', () => {
    const first = SCREENS.login as AnyScreenModule;
    // Every loader here resolves to the login module, which is enough because screenModules
    // compares file names and calls none of them.
    const files = (): Record<string, () => Promise<AnyScreenModule>> =>
      Object.fromEntries(
        (Object.keys(SCREEN_TABLE) as StateName[])
          .filter((state) => state !== 'login')
          .map((state) => [moduleFile(state), async () => first]),
      );

    it('stops the app when a row has no module file', () => {
      const some = files();
      delete some['./screens/rides.ts'];
      expect(() => screenModules(first, some)).toThrow(
        'The screen app.rides has no module ./screens/rides.ts',
      );
    });

    it('stops the app when a module file has no row', () => {
      expect(() =>
        screenModules(first, { ...files(), './screens/ride-share.ts': async () => first }),
      ).toThrow('No row of the screen table names ./screens/ride-share.ts');
    });
  });
});

describe('installing the screens', () => {
  // Only login is replaced and visited, so a kit holding nothing but the texts is enough: the
  // controllers of the other screens are registered but never built.
  function install() {
    const kit = { t: fakeT } as ScreenKit;
    const ctrl: ScreenController = { created: vi.fn() };
    const controller = vi.fn(() => ctrl);
    const page = vi.fn(async () => ({ default: Page }));
    const screens = {
      ...SCREENS,
      login: defineScreen({ state: 'login', page, controller }),
    } as ScreenModules;
    const nav = new Navigator({ table: SCREEN_TABLE, url: new MemoryUrl('') });
    return { kit, ctrl, controller, page, nav, installed: installScreens(nav, screens, kit) };
  }

  it('builds a screen’s controller from the kit and the visit when it is first shown', async () => {
    const { kit, ctrl, controller, nav } = install();
    // Installing only registers factories; start shows the first screen and thereby calls its
    // factory.
    expect(controller).not.toHaveBeenCalled();
    await nav.start();
    expect(controller).toHaveBeenCalledWith(kit, { state: 'login', params: {} });
    expect(nav.view.current?.controller).toBe(ctrl);
    expect(ctrl.created).toHaveBeenCalledTimes(1);
  });

  it('loads no page before it is rendered, and gives every state one', () => {
    const { page, installed } = install();
    // Each state gets a component even though nothing is fetched, since a lazy page is wrapped and
    // asks for its code later.
    expect(Object.keys(installed.pages).sort()).toEqual(Object.keys(SCREEN_TABLE).sort());
    expect(page).not.toHaveBeenCalled();
  });
});

describe('installing a screen whose code arrives on first use', () => {
  // order collects the steps of module, page and popups in the sequence they run, and failFirst
  // makes only the first module fetch fail, so that a second try can succeed.
  function install(options: { failFirst?: boolean } = {}) {
    const kit = { t: fakeT } as ScreenKit;
    const ctrl: ScreenController = { created: vi.fn() };
    const order: string[] = [];
    const page = vi.fn(async () => {
      order.push('page');
      return { default: Page };
    });
    const popups = vi.fn(async () => order.push('popups'));
    const module = defineScreen({ state: 'need-help', page, controller: () => ctrl, prefetch: popups });
    let calls = 0;
    const load = vi.fn(async () => {
      // Counted before the throw, so the failed fetch is call 1 and the next one gets the module.
      calls++;
      order.push('module');
      if (options.failFirst && calls === 1) throw new Error('offline');
      return module;
    });
    const screens = { ...SCREENS, 'need-help': load } as ScreenModules;
    const onError = vi.fn();
    const nav = new Navigator({ table: SCREEN_TABLE, url: new MemoryUrl(''), onError });
    return { ctrl, load, page, popups, order, nav, onError, installed: installScreens(nav, screens, kit) };
  }

  it('fetches the module when the screen is first shown, and its page as soon as the module is there', async () => {
    const { ctrl, load, page, order, nav } = install();
    await nav.start();
    expect(load).not.toHaveBeenCalled();
    await nav.go('need-help');
    expect(nav.view.current?.controller).toBe(ctrl);
    // No page is rendered in this test, so the page step comes from the controller factory, which
    // asks for it once the module has arrived. popups does not appear because a visit leaves the
    // prefetch hook alone.
    expect(order).toEqual(['module', 'page']);
    await nav.back();
    await nav.go('need-help');
    // The second visit reuses both the module and the page fetched by the first.
    expect(load).toHaveBeenCalledOnce();
    expect(page).toHaveBeenCalledOnce();
  });

  it('shows the screen when its module cannot be fetched, and fetches it again on the next visit', async () => {
    const { ctrl, load, nav, onError } = install({ failFirst: true });
    await nav.start();
    await nav.go('need-help');
    // A failed module does not undo the navigation: the state changes, and the error goes to
    // onError along with the name of the controller that could not be built.
    expect(nav.currentState).toBe('need-help');
    expect(nav.view.current?.controller).not.toBe(ctrl);
    expect(onError).toHaveBeenCalledWith(expect.any(Error), 'need-help controller');
    await nav.back();
    await nav.go('need-help');
    // A rejected fetch is not kept as the result, so the second visit calls the loader again.
    expect(load).toHaveBeenCalledTimes(2);
    expect(nav.view.current?.controller).toBe(ctrl);
  });

  it('fetches every screen with its page and popups ahead when asked, without building anything', async () => {
    const { ctrl, order, installed } = install();
    await installed.prefetch();
    // Sorted because only the set of steps matters here. The single page entry shows that the two
    // requests for it, one on the module's arrival and one from the prefetch itself, share one
    // fetch.
    expect(order.sort()).toEqual(['module', 'page', 'popups']);
    expect(ctrl.created).not.toHaveBeenCalled();
  });

  it('lets a fetch ahead that failed be tried again when the screen is shown', async () => {
    const { ctrl, load, nav, installed } = install({ failFirst: true });
    // prefetch waits for every fetch to settle and drops the failures, so it resolves although the
    // module could not be loaded.
    await expect(installed.prefetch()).resolves.toBeUndefined();
    await nav.start();
    await nav.go('need-help');
    expect(load).toHaveBeenCalledTimes(2);
    expect(nav.view.current?.controller).toBe(ctrl);
  });
});
