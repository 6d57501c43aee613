import type { Overlays } from '../platform/screens/overlays';

/**
 * A new release of the web app is offered, never forced on a passenger in the middle of
 * something: "A new version is ready — Reload". Reloading loses nothing (the booking in progress
 * comes back); closed, the release is taken at the next start.
 */
export function offerRelease(
  deps: { overlays: Pick<Overlays, 'notice'>; t: (key: string) => string },
  takeIt: () => Promise<void>,
): Promise<void> {
  const { overlays, t } = deps;
  return overlays
    .notice({
      text: t('appUpdate.jsNew_version'),
      actionText: t('appUpdate.jsReload'),
      closeLabel: t('appUpdate.jsLater'),
    })
    .then((reload) => (reload ? takeIt() : undefined));
}
