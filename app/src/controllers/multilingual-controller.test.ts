/*
 * Checks, on fake timers, that the pass-through page moves on to the booking screen once its delay
 * is over, on each visit, and stays put when destroyed first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNavigator } from '../testing/fake-navigator';
import { HOP_DELAY_MS, MultilingualCtrl } from './multilingual-controller';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('MultilingualCtrl', () => {
  it('shows the booking screen 200 ms after each visit begins', async () => {
    const navigator = new FakeNavigator('app.profile');
    const ctrl = new MultilingualCtrl({ navigator });
    // The same controller is entered twice, so the timer must start anew: the move count goes from
    // 0 to 1, then from 1 to 2, each time at exactly 200 ms.
    for (let visit = 1; visit <= 2; visit++) {
      ctrl.beforeEnter();
      await vi.advanceTimersByTimeAsync(HOP_DELAY_MS - 1);
      expect(navigator.moves).toHaveLength(visit - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(navigator.moves).toHaveLength(visit);
      expect(navigator.lastGo()).toMatchObject({ state: 'app.vavozara', options: { newHistory: true } });
    }
  });

  it('does not hop once discarded', async () => {
    const navigator = new FakeNavigator('multilingual');
    const ctrl = new MultilingualCtrl({ navigator });
    ctrl.beforeEnter();
    ctrl.destroyed();
    await vi.advanceTimersByTimeAsync(HOP_DELAY_MS * 2);
    expect(navigator.moves).toEqual([]);
  });
});
