/** Made by build/prefetch-overlays.ts: fetches the overlay elements' chunks ahead of first use. */
declare module 'virtual:prefetch-overlays' {
  export function prefetchOverlays(): Promise<unknown> | void;
}
