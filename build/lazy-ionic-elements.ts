/**
 * Why: Ionic Vue imports the element of every overlay (alert, action sheet, loading, modal…), of
 * the picker and of every other component any page uses up front, so all of them would sit in the
 * bundle that signs in, though none shows before a tap or a later screen. This plugin rewrites
 * Ionic Vue's imports of those elements so that each definition comes from a chunk fetched on
 * first use: its overlay controllers create their element only once it is defined
 * (`customElements.whenDefined`), and the elements of later screens are defined once the browser
 * is idle. The date picker's page defines its picker elements itself, before they render.
 *
 * On an Ionic upgrade, check this first:
 * - the wrapper is still one file, `@ionic/vue/dist/index.js`, and imports each element as
 *   `@ionic/core/components/ion-<name>.js` with a `defineCustomElement` export (else nothing is
 *   rewritten and the start-up bundle `npm run bench` reports grows back);
 * - its overlay controllers still wait for `customElements.whenDefined` (else the first alert,
 *   sheet or loading overlay throws instead of waiting for its chunk: the overlays walk,
 *   e2e/overlays.test.ts, fails);
 * - a new element the first screen needs at once is not in `laterElements` (the sign-in walk
 *   shows it unstyled or late), and a new overlay element is added to `overlayElements`;
 * - the icon element: Ionic's components still define Ionic's own copy, so the wrapper's copy from
 *   ionicons is still left out.
 */
import type { Plugin } from 'vite';

/** The overlays' elements, fetched on first use (and ahead by prefetch-overlays.ts). */
export const overlayElements = [
  'ion-action-sheet',
  'ion-alert',
  'ion-loading',
  'ion-modal',
  'ion-popover',
  'ion-toast',
];
/**
 * Ionic Vue defines every element it wraps as soon as it starts, so an element of a later screen
 * would still be fetched and run while the first screen is being built. These wait until the
 * browser is idle (the first screen is up by then, and a passenger has not tapped yet); a page
 * that shows one sooner renders it as soon as it arrives.
 */
const laterElements = new Set([
  // the signed-in shell's menu, and the lists and check boxes of later screens (the first screen
  // has none); their code is most of Ionic's that is not the first screen's
  'ion-menu',
  'ion-list',
  'ion-list-header',
  'ion-item',
  'ion-label',
  'ion-checkbox',
  // the date picker's page defines these itself before it shows them
  'ion-picker',
  'ion-picker-column',
  'ion-picker-column-option',
  'ion-textarea',
  'ion-searchbar',
  'ion-toggle',
  'ion-refresher',
  'ion-refresher-content',
  'ion-segment',
  'ion-segment-button',
  'ion-infinite-scroll',
  'ion-infinite-scroll-content',
]);
const lazyElements = new Set([...overlayElements, ...laterElements]);
const ionicVue = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const LAZY = '\0lazy-ionic-element:';

export function lazyIonicElements(): Plugin {
  return {
    name: 'lazy-ionic-elements',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (importer?.startsWith(LAZY)) return source;
      // Ionic's components already define Ionic's own copy of the icon element (same properties,
      // same look); the wrapper's copy from ionicons would bring a second component runtime along.
      if (source === 'ionicons/components/ion-icon.js' && importer && ionicVue.test(importer))
        return this.resolve('@ionic/core/components/ion-icon.js', importer, { skipSelf: true });
      const tag = /^@ionic\/core\/components\/(ion-[a-z-]+)\.js$/.exec(source)?.[1];
      if (!tag || !lazyElements.has(tag) || !importer || !ionicVue.test(importer)) return null;
      const real = await this.resolve(source, importer, { skipSelf: true });
      return real ? LAZY + real.id : null;
    },
    load(id) {
      if (!id.startsWith(LAZY)) return null;
      const real = id.slice(LAZY.length);
      const tag = /(ion-[a-z-]+)\.js$/.exec(real)?.[1] ?? '';
      if (laterElements.has(tag)) {
        return `let defined;
const define = () => {
  defined ??= import(${JSON.stringify(real)}).then(
    (m) => m.defineCustomElement(),
    (error) => {
      // No page asks again, so this one does, until the network is back.
      defined = undefined;
      setTimeout(define, 5000);
      console.error('Ionic element failed to load', error);
    },
  );
};
export function defineCustomElement() {
  if ('requestIdleCallback' in window) window.requestIdleCallback(define, { timeout: 2000 });
  else setTimeout(define, 200);
}
`;
      }
      // A chunk that failed to load is fetched again by the next overlay.
      return `let defined;
export function defineCustomElement() {
  defined ??= import(${JSON.stringify(real)}).then(
    (m) => m.defineCustomElement(),
    (error) => {
      defined = undefined;
      console.error('Ionic element failed to load', error);
    },
  );
}
`;
    },
  };
}
