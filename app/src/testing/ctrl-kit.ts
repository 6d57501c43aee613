/**
 * The ports every controller is built with, as recording fakes:
 *
 *   const kit = ctrlKit('app.rides');
 *   const ctrl = new RidesCtrl({ ...kit, rides });
 *   expect(kit.navigator.lastGo()).toMatchObject({ state: 'app.vavozara' });
 *   expect(kit.overlays.lastAlert()).toMatchObject({ options: { title: '«rides.jsFault»' } });
 *
 * `failure` is the real standard failure handling over these fakes; it signs out (and records
 * the code in `logoutWhenAuthExpired`) on 3007.
 */
import { vi } from 'vitest';
import { ResultCode } from '@common/result-codes';
import type { ScreenState } from '../screen-table';
import type { CtrlKit } from '../controllers/ctrl-kit';
import { failureHandling } from '../services/failure-handling';
import { FakeNavigator } from './fake-navigator';
import { FakeOverlays } from './fake-overlays';
import { fakeT } from './fixtures';

export interface FakeCtrlKit extends CtrlKit {
  overlays: FakeOverlays;
  navigator: FakeNavigator;
  /** The forced sign-out's check, as the failure handling calls it. */
  logoutWhenAuthExpired: ReturnType<typeof vi.fn<(code: unknown) => boolean>>;
}

/** `start`: the screen the fake navigator shows first (the one under test, usually). */
export function ctrlKit(start: ScreenState | null = null): FakeCtrlKit {
  const overlays = new FakeOverlays();
  const navigator = new FakeNavigator(start);
  const logoutWhenAuthExpired = vi.fn((code: unknown) => code === ResultCode.AUTH_EXPIRED);
  const failure = failureHandling({ overlays, login: { logoutWhenAuthExpired }, t: fakeT });
  return { overlays, navigator, t: fakeT, failure, logoutWhenAuthExpired };
}
