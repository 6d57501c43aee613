import type { ScreenState } from '../screen-table';

export interface LandingDeps {
  concierge: { needConcierge(): boolean };
  /** the booking in progress the app's store kept for the passenger, if any */
  drafts: { restorable(): unknown };
}

/**
 * Where a sign-in leads: back to the booking in progress when one is kept for the passenger (it
 * restores itself there), else the service selection when a concierge number is configured, else
 * the booking form.
 */
export function landingAfterSignIn(deps: LandingDeps): Extract<ScreenState, 'section' | 'app.vavozara'> {
  if (deps.drafts.restorable()) return 'app.vavozara';
  return deps.concierge.needConcierge() ? 'section' : 'app.vavozara';
}
