import type { ScreenController } from '../platform/screens/screen-types';
import type { CtrlKit } from './ctrl-kit';

export const HOP_DELAY_MS = 200;

/** A black page the profile passes through after a change of language, on to the booking screen. */
export class MultilingualCtrl implements ScreenController<'multilingual'> {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: Pick<CtrlKit, 'navigator'>) {}

  beforeEnter(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.deps.navigator.go('app.vavozara', {}, { newHistory: true });
    }, HOP_DELAY_MS);
  }

  destroyed(): void {
    clearTimeout(this.timer);
  }
}
