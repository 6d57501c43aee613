/*
 * Tests how screens are registered on a real Navigator that runs on an in-memory URL. One check
 * compares the table's states with the screens given for them. The others call a shared install
 * helper, which replaces three screens with known ones and returns the mocks, so each test can
 * tell what has run at installation and what waits for a visit or a render.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { Navigator } from '../platform/screens/navigator';
import type { ScreenController } from '../platform/screens/screen-types';
import { MemoryUrl } from '../platform/screens/url';
import { SCREEN_TABLE, SCREENS, type StateName } from '../screen-table';
import { fakeT } from '../testing/fixtures';
import type { ScreenKit } from './screen-kit';
import { defineScreen, installScreens, placeholder, type ScreenModules } from './screen-module';

const Page = defineComponent({ render: () => null });

describe('the screen table', () => {
  it('gives every state a module of its own state or a placeholder', () => {
    // Both key lists are sorted, so only a missing or extra state fails, not a different row
    // order.
    expect(Object.keys(SCREENS).sort()).toEqual(Object.keys(SCREEN_TABLE).sort());
    for (const [state, screen] of Object.entries(SCREENS)) {
      // Loader functions and placeholders have no state key, so only modules at hand are compared.
      if ('state' in screen) expect(screen.state).toBe(state);
    }
  });
});

describe('installing the screens', () => {
  function install() {
    // Only t is filled in; a test that reaches another service of the kit gets undefined.
    const kit = { t: fakeT } as ScreenKit;
    const ctrl: ScreenController = { created: vi.fn() };
    const controller = vi.fn(() => ctrl);
    const page = vi.fn(async () => ({ default: Page }));
    // Keys after the spread win, so these three states are known whatever SCREENS holds for them.
    const screens = {
      ...SCREENS,
      login: defineScreen({ state: 'login', page, controller }),
      section: placeholder({ key: 'section.h5title' }),
      'need-help': placeholder({ text: 'NEED HELP' }),
    } as ScreenModules;
    // normaliseUrl turns the empty text into "/", which matches no row, so stateForUrl gives
    // login.
    const nav = new Navigator({ table: SCREEN_TABLE, url: new MemoryUrl('') });
    return { kit, ctrl, controller, page, nav, installed: installScreens(nav, screens, kit) };
  }

  it('builds a screen’s controller from the kit and the visit when it is first shown', async () => {
    const { kit, ctrl, controller, nav } = install();
    expect(controller).not.toHaveBeenCalled();
    await nav.start();
    // The login row declares no params, so its defaults are an empty object.
    expect(controller).toHaveBeenCalledWith(kit, { state: 'login', params: {} });
    expect(nav.view.current?.controller).toBe(ctrl);
    expect(ctrl.created).toHaveBeenCalledTimes(1);
  });

  it('loads no page before it is rendered', () => {
    const { page, installed } = install();
    // The page loader has no now, so it is wrapped in a lazy component: the component exists
    // before the loader is called.
    expect(installed.pages.login).toBeDefined();
    expect(page).not.toHaveBeenCalled();
  });

  // A key title passes through kit.t, and the fake's «» marks show that it did; a text title comes
  // back untouched.
  it.each<[StateName, string]>([
    ['section', '«section.h5title»'],
    ['need-help', 'NEED HELP'],
  ])('leaves %s to the placeholder, titled %s', (state, title) => {
    const { installed } = install();
    expect(installed.pages[state]).toBeUndefined();
    expect(installed.placeholderTitle(state)).toBe(title);
  });
});
