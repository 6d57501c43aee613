import { describe, expect, it, vi } from 'vitest';
import { failureHandler, handleFailure, type FailureHandlingDeps } from './failure-handling';

function setup(expired = false) {
  const order: string[] = [];
  const deps: FailureHandlingDeps = {
    hideLoading: vi.fn(() => void order.push('hideLoading')),
    alert: vi.fn(async (title: string, ok: string) => void order.push(`alert ${title} [${ok}]`)),
    logoutWhenAuthExpired: vi.fn((code: unknown) => {
      order.push(`check ${JSON.stringify(code)}`);
      return expired;
    }),
    t: (key: string) => `«${key}»`,
  };
  return { deps, order };
}

describe('the standard failure handling', () => {
  it.each([
    [
      'the message when there is one',
      'Wrong Password',
      { code: 3702 },
      'alert Wrong Password [«commonPopup.jsOK»]',
    ],
    [
      'the fallback without a message',
      undefined,
      { code: 3999 },
      'alert «contact.jsRequest_fault» [«commonPopup.jsOK»]',
    ],
    [
      'the fallback for an empty message',
      '',
      { code: '' },
      'alert «contact.jsRequest_fault» [«commonPopup.jsOK»]',
    ],
  ])('hides the overlay, checks the code, then alerts with %s', async (_case, message, envelope, alert) => {
    const { deps, order } = setup();
    await expect(handleFailure(deps, 'contact.jsRequest_fault', message, envelope)).resolves.toBe('alerted');
    expect(order).toEqual(['hideLoading', `check ${JSON.stringify(envelope.code)}`, alert]);
  });

  it('stops after a forced sign-out', async () => {
    const { deps, order } = setup(true);
    await expect(handleFailure(deps, 'x', 'Authentication expired', { code: 3007 })).resolves.toBe(
      'signed-out',
    );
    expect(order).toEqual(['hideLoading', 'check 3007']);
  });

  it('treats a missing envelope as the empty code', async () => {
    const { deps } = setup();
    await handleFailure(deps, 'x', undefined, undefined);
    expect(deps.logoutWhenAuthExpired).toHaveBeenCalledWith('');
  });

  it('waits for the alert to close before telling the screen', async () => {
    const { deps } = setup();
    let close: () => void = () => undefined;
    deps.alert = () => new Promise<void>((resolve) => (close = resolve));
    const then = vi.fn();
    failureHandler(deps, 'x', then)('boom', { code: 3000 });
    await Promise.resolve();
    expect(then).not.toHaveBeenCalled();
    close();
    await vi.waitFor(() => expect(then).toHaveBeenCalledWith('alerted'));
  });
});
