/** What the host hands down to pages and the title bar through Vue's provide/inject. */
import { inject, type InjectionKey } from 'vue';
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
