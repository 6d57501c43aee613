/**
 * The web app's service worker, registered from the app's own bundle (the content policy allows
 * no inline script), through vite-plugin-pwa's `registerSW`: it installs a new release in the
 * background and lets it wait, and `onNewRelease` hears of it with the way to take it (the waiting
 * worker takes over, then the page loads again on the new release). A build without a worker
 * (the native shells, development) registers nothing.
 */
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';

export type RegisterSW = (options?: RegisterSWOptions) => (reloadPage?: boolean) => Promise<void>;

/** A passenger who keeps the app open for days still hears of a release: the worker looks hourly. */
export const RELEASE_CHECK_MS = 60 * 60 * 1000;

export function watchReleases(
  registerSW: RegisterSW,
  onNewRelease: (takeIt: () => Promise<void>) => void,
  every: (run: () => void, ms: number) => unknown = (run, ms) => setInterval(run, ms),
): void {
  const takeIt = registerSW({
    onNeedRefresh: () => onNewRelease(() => takeIt(true)),
    onRegisteredSW: (_url, registration) => {
      if (registration) every(() => void registration.update().catch(() => undefined), RELEASE_CHECK_MS);
    },
    // A browser that refuses workers (private mode, a policy) runs the app as before, online only.
    onRegisterError: () => undefined,
  });
}
