/*
 * Exercises the order of the standard failure handling: overlay hidden, code checked, then either
 * a stop or an alert. The fake overlays and a recording login object share one setup, so each code
 * check also notes whether the overlay was still up. Outcomes are awaited only after the alert's
 * button is pressed, because the promise stays pending until then.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeOverlays } from '../testing/fake-overlays';
import { failureHandler, handleFailure, type FailureHandlingDeps } from './failure-handling';

function setup(expired = false) {
  const overlays = new FakeOverlays();
  // Starts with the overlay showing, otherwise `loadingShown: false` would prove nothing about it
  // being hidden.
  overlays.showLoading({ text: 'Fetching...' });
  const checked: unknown[] = [];
  const deps: FailureHandlingDeps = {
    overlays,
    login: {
      logoutWhenAuthExpired: (code: unknown) => {
        // The overlay must already be gone when a sign-out takes over the screen.
        checked.push({ code, loadingShown: overlays.loadingShown });
        return expired;
      },
    },
    // Wrapping keys in «» tells a translated fallback from a server message: the key `x` would
    // come out as `«x»`.
    t: (key: string) => `«${key}»`,
  };
  return { deps, overlays, checked };
}

describe('the standard failure handling', () => {
  it.each([
    ['the message when there is one', 'Wrong Password', { code: 3702 }, 'Wrong Password'],
    ['the fallback without a message', undefined, { code: 3999 }, '«contact.jsRequest_fault»'],
    ['the fallback for an empty message', '', { code: '' }, '«contact.jsRequest_fault»'],
  ])('hides the overlay, checks the code, then alerts with %s', async (_case, message, envelope, title) => {
    const { deps, overlays, checked } = setup();
    const outcome = handleFailure(deps, 'contact.jsRequest_fault', message, envelope);
    // No await is needed yet: the code check and the opening of the alert both run before
    // `handleFailure` returns its promise.
    expect(checked).toEqual([{ code: envelope.code, loadingShown: false }]);
    expect(overlays.lastAlert()).toMatchObject({ options: { title }, buttons: ['«commonPopup.jsOK»'] });
    overlays.lastAlert().press('«commonPopup.jsOK»');
    await expect(outcome).resolves.toBe('alerted');
  });

  it('stops after a forced sign-out', async () => {
    const { deps, overlays } = setup(true);
    // The server's message is ignored here, since a forced sign-out returns before any title is
    // chosen.
    await expect(handleFailure(deps, 'x', 'Authentication expired', { code: 3007 })).resolves.toBe(
      'signed-out',
    );
    expect(overlays.shown).toEqual([]);
  });

  it('treats a missing envelope as the empty code', () => {
    const { deps, checked } = setup();
    void handleFailure(deps, 'x', undefined, undefined);
    expect(checked).toEqual([{ code: '', loadingShown: false }]);
  });

  it('tells the screen only once the alert is closed', async () => {
    const { deps, overlays } = setup();
    const then = vi.fn();
    failureHandler(deps, 'x', then)('boom', { code: 3000 });
    // Lets already queued callbacks run, so a `then` fired without waiting for the alert would be
    // noticed.
    await Promise.resolve();
    expect(then).not.toHaveBeenCalled();
    overlays.lastAlert().press('«commonPopup.jsOK»');
    // The outcome passes through several chained promise steps after the press, so the call is
    // waited for rather than expected at once.
    await vi.waitFor(() => expect(then).toHaveBeenCalledWith('alerted'));
  });
});
