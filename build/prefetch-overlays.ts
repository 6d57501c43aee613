/**
 * Why: the overlay elements load on first use (lazy-ionic-elements.ts), which must not be the
 * first time the phone has no network: an alert saying the server cannot be reached would then
 * never show. Once the first screen is up and the browser idle, the app fetches their chunks;
 * `virtual:prefetch-overlays` does that in a build and nothing in development and tests, where
 * nothing is lazy.
 *
 * On an Ionic upgrade: the overlay elements are still `@ionic/core/components/<tag>.js` (a build
 * fails to resolve them otherwise); the faults walk, whose alerts show with the network gone, says
 * whether they still arrive in time.
 */
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { overlayElements } from './lazy-ionic-elements.ts';

const APP_ENTRY = fileURLToPath(new URL('../app/src/app.ts', import.meta.url));

const PREFETCH = 'virtual:prefetch-overlays';
export function prefetchOverlays(): Plugin {
  let build = false;
  return {
    name: 'prefetch-overlays',
    enforce: 'pre',
    configResolved(config) {
      build = config.command === 'build';
    },
    resolveId(source) {
      return source === PREFETCH ? `\0${PREFETCH}` : null;
    },
    async load(id) {
      if (id !== `\0${PREFETCH}`) return null;
      if (!build) return 'export function prefetchOverlays() {}';
      const files: string[] = [];
      // The later screens' elements fetch themselves when the browser is idle.
      for (const tag of overlayElements) {
        const real = await this.resolve(`@ionic/core/components/${tag}.js`, APP_ENTRY);
        if (real) files.push(real.id);
      }
      return `export function prefetchOverlays() {
  return Promise.all([${files.map((f) => `import(${JSON.stringify(f)})`).join(', ')}]).catch(() => undefined);
}
`;
    },
  };
}
