import { defineAsyncComponent, type Component } from 'vue';
import { once } from '../once';

export interface LazyComponent {
  component: Component;
  /** Fetches it ahead, so that its first render needs no wait; a failure is met again on use. */
  fetch: () => Promise<unknown>;
}

/** A component (a page, a popup, the shell) whose code is fetched the first time it is rendered. */
export function lazyComponent(load: () => Promise<{ default: Component }>): LazyComponent {
  const fetchOnce = once(load);
  const component = defineAsyncComponent(fetchOnce);
  // Vue's own loader marks the component resolved; called only once the fetch has succeeded, so
  // a failed fetch ahead never leaves it a failure to repeat without trying.
  const resolve = (component as { __asyncLoader?: () => Promise<unknown> }).__asyncLoader;
  return { component, fetch: () => fetchOnce().then(() => resolve?.()) };
}

/** The side-menu shell with Ionic's menu: nothing of it shows before a passenger has signed in. */
export const shellHost = lazyComponent(() => import('./shell-host.vue'));
