/**
 * Builds the Vue app that renders the navigator's screens with Ionic. The composition root
 * registers controllers on the navigator, passes the pages here, mounts, then starts
 * (app.ts takes both from the screen modules, see install-screens.ts):
 *
 *   const app = createScreensApp({ navigator, pages: { login: LoginPage, app: MenuPage } });
 *   app.mount('#app');
 *   await navigator.start();
 *
 * Every page receives its controller as the prop `ctrl`; the page for `app` is the side menu's
 * inside and receives the shell's controller. `ScreenHeader` gives pages their title bar.
 */
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/display.css';
import '../../theme/theme.css';
import { IonicVue } from '@ionic/vue';
import { createApp, h, markRaw, type App, type Component } from 'vue';
import { IonicSideMenu } from './ionic-side-menu';
import type { Navigator, ScreenInstance } from './navigator';
import { NAVIGATOR_KEY, SIDE_MENU_KEY } from './screen-context';
import ScreenHost from './screen-host.vue';
import type { StateName } from '../../screen-table';
import type { SideMenuPort } from './side-menu';

export interface ScreensAppOptions {
  navigator: Navigator;
  pages: Partial<Record<StateName, Component>>;
  sideMenu?: SideMenuPort;
}

export function prefersReducedMotion(
  win: Pick<Window, 'matchMedia'> | undefined = globalThis.window,
): boolean {
  return win?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

export function createScreensApp(options: ScreensAppOptions): App {
  const pages = Object.fromEntries(
    Object.entries(options.pages).map(([state, page]) => [state, markRaw(page as object)]),
  ) as Partial<Record<StateName, Component>>;
  const pageFor = (inst: ScreenInstance) => pages[inst.state] ?? null;

  const app = createApp({
    render: () => h(ScreenHost, { navigator: options.navigator, pageFor }),
  });
  // iOS look on every platform: one premium look, and no Material ripple on the dark bars. A
  // passenger who asked the system for less motion gets popups, sheets and the menu without their
  // slides and fades (the screens' own slide is cut in theme.css).
  app.use(IonicVue, {
    mode: 'ios',
    swipeBackEnabled: false,
    hardwareBackButton: true,
    animated: !prefersReducedMotion(),
  });
  app.provide(NAVIGATOR_KEY, options.navigator);
  app.provide(SIDE_MENU_KEY, options.sideMenu ?? new IonicSideMenu());
  return app;
}
