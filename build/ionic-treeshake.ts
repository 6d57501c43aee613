/**
 * Why: Ionic ships ~90 web components, and without this hint every one of them lands in the bundle,
 * because their modules look side-effectful to the bundler. A rule, not a function: a function
 * answers for every other module too and so overrides their packages' own `sideEffects`. Ionic Vue
 * declares some of its components with a bare `defineComponent(...)` (no pure annotation), which
 * alone would keep their elements (the tab bar) in.
 *
 * On an Ionic upgrade: `npm run bench` reports the start-up bundle; it grows by about twice when
 * the component files have moved from @ionic/core/components/ or Ionic Vue has found another way
 * to declare its components.
 */
export const ionicTreeshake = {
  moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
  manualPureFunctions: ['defineComponent'],
};
