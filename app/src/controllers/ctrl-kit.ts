/**
 * What every controller works with. A controller's `…CtrlDeps` extends this (or the part of it it
 * uses, `Pick<CtrlKit, 'navigator'>`) and adds the services it needs, named as in `ScreenKit`, so
 * a screen module can hand over `{ ...kit, ... }` and a test `{ ...ctrlKit(), ... }`.
 *
 * A leaf of the platform's ports: controllers reach no service, screen module or page through it.
 */
import type { FailureHandling } from '../services/failure-handling';
import type { Overlays } from '../platform/screens/overlays';
import type { NavigatorPort } from '../platform/screens/screen-types';

/** A text of the language resources in the passenger's language; a missing key gives the key. */
export type Translate = (key: string, params?: Record<string, unknown>) => string;

export interface CtrlKit {
  overlays: Overlays;
  navigator: NavigatorPort;
  t: Translate;
  /** The standard answer to a failed request: overlay off, sign-out on 3007, else an alert. */
  failure: FailureHandling;
}
