/**
 * Why: the browser build is an installable web app. vite-plugin-pwa builds the service worker
 * from our own source, app/src/service-worker/sw.ts (its `injectManifest` strategy, with Workbox
 * inside), and injects the list of this release's files, which the worker precaches so the app
 * starts without a network. The app keeps its own manifest (app/public/manifest.webmanifest) and
 * registers the worker from its own bundle through `virtual:pwa-register` (the content policy
 * allows no inline script, and the update prompt needs the registration's events), so the plugin
 * writes neither a manifest nor a register script. The native shells load the app from their own
 * files and use no worker: their build keeps the registration module, which then does nothing.
 *
 * On an Ionic upgrade: nothing. On a vite-plugin-pwa upgrade: that `virtual:pwa-register` still
 * does nothing when disabled, and that the worker still gets `self.__WB_MANIFEST`. The Chromium
 * walk of the web app (e2e/web-app.test.ts) installs it, goes offline and takes a new release.
 */
import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** Files of a release the worker precaches: the shell, its code and styles, pictures and the manifest. */
export const PRECACHED = ['**/*.{js,css,html,svg,png,webmanifest}'];

export function webAppWorker(options: { enabled: boolean }): PluginOption {
  return VitePWA({
    disable: !options.enabled,
    strategies: 'injectManifest',
    srcDir: 'src/service-worker',
    filename: 'sw.ts',
    injectRegister: false,
    registerType: 'prompt',
    manifest: false,
    injectManifest: {
      globPatterns: PRECACHED,
      // What the server reads (the build's extra policy sources) is no file of the app.
      globIgnores: ['csp.json', '**/*.map'],
      // A classic worker: every browser that runs the app runs it.
      rollupFormat: 'iife',
    },
    devOptions: { enabled: false },
  });
}
