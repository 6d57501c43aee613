/*
 * Checks that the recording overlays settle their promises the way a pressed button would, and
 * that misuse throws instead of passing silently. The table test opens one overlay, presses a
 * button by its text, then looks at both the answer and the list of open overlays. The loading
 * tests run on fake timers, because hiding after a duration depends on `setTimeout`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeOverlays } from './fake-overlays';

// Runs after failed tests as well, so fake timers never leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('the recording overlays', () => {
  it.each([
    [
      'an alert',
      (o: FakeOverlays) => o.alert({ title: 'T', buttons: [{ text: 'Yes' }, { text: 'No' }] }),
      'No',
      'No',
    ],
    ['a confirmation', (o: FakeOverlays) => o.confirm({ title: 'EXIT?' }), 'OK', true],
    ['a confirmation', (o: FakeOverlays) => o.confirm({ title: 'EXIT?' }), 'Cancel', false],
    ['an action sheet', (o: FakeOverlays) => o.actionSheet({ buttons: ['A', 'B'] }), 'B', 1],
    ['an action sheet', (o: FakeOverlays) => o.actionSheet({ buttons: ['A', 'B'] }), 'Cancel', null],
  ])('answers %s pressed on "%s" with %o', async (_kind, open, button, answer) => {
    const overlays = new FakeOverlays();
    const pending = open(overlays);
    // The cast is needed because the overlay union also has kinds without `press`.
    const [shown] = overlays.open() as { press(text: string): void }[];
    shown.press(button);
    await expect(pending).resolves.toBe(answer);
    expect(overlays.open()).toEqual([]);
  });

  it('refuses a button the overlay does not have, and a second press', () => {
    const overlays = new FakeOverlays();
    // With no buttons given the alert falls back to a single default one, so "Cancel" is unknown
    // to it.
    void overlays.alert({ title: 'Missing Fields!' });
    expect(() => overlays.lastAlert().press('Cancel')).toThrow(/no button "Cancel"/);
    overlays.lastAlert().press('OK');
    expect(() => overlays.lastAlert().press('OK')).toThrow(/already closed/);
  });

  describe('the loading overlay', () => {
    it('hides by itself after its duration', () => {
      vi.useFakeTimers();
      const overlays = new FakeOverlays();
      overlays.showLoading({ text: 'Fetching...', duration: 1500 });
      vi.advanceTimersByTime(1499);
      expect(overlays.loadingShown).toBe(true);
      vi.advanceTimersByTime(1);
      expect(overlays.loadingShown).toBe(false);
    });

    it('is hidden safely when none is shown, and a later duration does not hide a newer one', () => {
      vi.useFakeTimers();
      const overlays = new FakeOverlays();
      overlays.hideLoading();
      overlays.showLoading({ duration: 100 });
      overlays.showLoading({ text: 'Signing In...' });
      // 200 ms is past the first call's 100 ms, so a timer left running would have hidden the
      // newer overlay and raised `hideCount` to 1.
      vi.advanceTimersByTime(200);
      expect([overlays.loadingShown, overlays.loadingText, overlays.hideCount]).toEqual([
        true,
        'Signing In...',
        0,
      ]);
    });
  });
});
