/// <reference lib="webworker" />
/**
 * The web app's service worker. Each part is one listener or route, so more can be added beside
 * them (notifications: a `push` or `notificationclick` listener, `self.registration.showNotification`).
 *
 * - Precache: every file of this release (the list the build injects as `self.__WB_MANIFEST`) is
 *   fetched at install and served from the cache from then on, online or not; a later release's
 *   worker installs its own list and, once it takes over, drops the files no longer listed.
 * - Navigation: the app's page answers a navigation to the app itself, also offline; the booking
 *   server's paths are never answered with it (app-pages.ts).
 * - Nothing else: API replies carry the passenger's own data and are `no-store`, so no route
 *   touches them and nothing but the release's own files is ever cached.
 * - Releases: a new worker waits until the passenger takes the release ("Reload" sends
 *   SKIP_WAITING), so a page never runs on files of two releases.
 */
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { appPages } from './app-pages';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

registerRoute(
  new NavigationRoute(
    createHandlerBoundToURL('index.html'),
    appPages(new URL(self.registration.scope).pathname),
  ),
);

self.addEventListener('message', (event: ExtendableMessageEvent) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// A ride notice tapped: the app's window is brought forward on the screen the notice names (the
// current trip, the feedback), or opened there when none is open.
self.addEventListener('notificationclick', (event: NotificationEvent) => {
  event.notification.close();
  const open = (event.notification.data as { open?: unknown } | null)?.open;
  const target = new URL(
    typeof open === 'string' && open.startsWith('#/') ? open : '#/',
    self.registration.scope,
  ).href;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      const shown = windows[0];
      if (!shown) return void (await self.clients.openWindow(target));
      await shown.focus();
      await shown.navigate(target).catch(() => undefined);
    }),
  );
});

// The first worker takes the page that installed it at once, so its lazy parts load offline too;
// a later one only once it is let through above.
clientsClaim();
