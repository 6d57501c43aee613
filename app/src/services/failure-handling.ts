import type { Envelope } from '@common/envelope';
import type { FaultHandler } from '../networks/request-port';
import type { Overlays } from '../platform/screens/overlays';

export interface FailureHandlingDeps {
  overlays: Pick<Overlays, 'hideLoading' | 'alert'>;
  login: { logoutWhenAuthExpired(code: unknown): boolean };
  t: (key: string) => string;
}

export type FailureOutcome = 'signed-out' | 'alerted';

/**
 * The one way screens answer a failed request: the overlay goes, an expired sign-in signs out,
 * anything else is told in an alert with the server's message or the screen's own fallback.
 * The promise settles when the passenger has closed the alert (or at once after a sign-out), so a
 * screen that moves on after the alert can wait for it.
 */
export function handleFailure(
  deps: FailureHandlingDeps,
  fallbackKey: string,
  message: string | null | undefined,
  envelope: Envelope | undefined,
): Promise<FailureOutcome> {
  deps.overlays.hideLoading();
  if (deps.login.logoutWhenAuthExpired(envelope?.code ?? '')) return Promise.resolve('signed-out');
  const title = message ? message : deps.t(fallbackKey);
  return deps.overlays
    .alert({ title, buttons: [{ text: deps.t('commonPopup.jsOK') }] })
    .catch(() => undefined)
    .then(() => 'alerted' as const);
}

/** A fault handler for a request, running the standard failure handling with the given fallback. */
export function failureHandler(
  deps: FailureHandlingDeps,
  fallbackKey: string,
  then?: (outcome: FailureOutcome) => void,
): FaultHandler {
  return (message, envelope) => {
    void handleFailure(deps, fallbackKey, message, envelope).then((outcome) => then?.(outcome));
  };
}

/** The standard failure handling bound to its collaborators once, as every screen gets it. */
export interface FailureHandling {
  /** A fault handler that runs the standard failure handling with the screen's fallback text. */
  handler(fallbackKey: string, then?: (outcome: FailureOutcome) => void): FaultHandler;
  /** The same for a failure already in hand; settles when the alert is closed. */
  handle(
    fallbackKey: string,
    message: string | undefined,
    envelope: Envelope | undefined,
  ): Promise<FailureOutcome>;
}

export function failureHandling(deps: FailureHandlingDeps): FailureHandling {
  return {
    handler: (fallbackKey, then) => failureHandler(deps, fallbackKey, then),
    handle: (fallbackKey, message, envelope) => handleFailure(deps, fallbackKey, message, envelope),
  };
}
