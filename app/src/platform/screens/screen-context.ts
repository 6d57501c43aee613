/** What the host hands down to pages and the title bar through Vue's provide/inject. */
import { getCurrentInstance, inject, type InjectionKey } from 'vue';
import type { Navigator, ScreenInstance } from './navigator';
import type { SideMenuPort } from './side-menu';

export const NAVIGATOR_KEY: InjectionKey<Navigator> = Symbol('navigator');
export const SCREEN_KEY: InjectionKey<ScreenInstance> = Symbol('screen');
export const SIDE_MENU_KEY: InjectionKey<SideMenuPort> = Symbol('side-menu');

export function useNavigator(): Navigator {
  const nav = inject(NAVIGATOR_KEY);
  if (!nav) throw new Error('useNavigator() outside mountScreens()');
  return nav;
}

/** The screen this component is part of, or null outside any screen (popups). */
export function useScreen(): ScreenInstance | null {
  return inject(SCREEN_KEY, null);
}

export function useSideMenu(): SideMenuPort | null {
  return inject(SIDE_MENU_KEY, null);
}

/**
 * The app's `$t` for a component's script, re-read by whatever effect asked for a text when the
 * language switches; outside an app that has texts (a bare test mount) it gives the key.
 */
export function useTexts(): (key: string, params?: Record<string, unknown>) => string {
  const globals = getCurrentInstance()?.appContext.config.globalProperties as
    { $t?: (key: string, params?: Record<string, unknown>) => string } | undefined;
  return globals?.$t ?? ((key) => key);
}
