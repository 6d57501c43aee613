import { reactive } from 'vue';
import type { ScreenController } from '../platform/screens/screen-types';
import type { CtrlKit } from './ctrl-kit';

export interface SectionCtrlDeps extends Pick<CtrlKit, 'overlays' | 'navigator' | 't'> {
  concierge: { readonly conciergeNumber: string };
  contact: { sendText(number: string, message: string): void };
  screenHeight: () => number;
  isAndroid: () => boolean;
}

/** The service selection shown after sign-in when the company offers a concierge. */
export class SectionCtrl implements ScreenController<'section'> {
  readonly state = reactive({ panelHeight: 0 });
  private sized = false;

  constructor(private readonly deps: SectionCtrlDeps) {}

  /** Sized once, after the first drawing: the screen is cached, so this is once per run. */
  afterEnter(): void {
    if (this.sized) return;
    this.sized = true;
    const bars = this.deps.isAndroid() ? 64 : 70;
    this.state.panelHeight = (this.deps.screenHeight() - bars) / 2;
  }

  selectCarService(): Promise<boolean> {
    return this.showBooking();
  }

  /** The booking screen comes first; the question opens over it. */
  async selectConcierge(): Promise<void> {
    await this.showBooking();
    const { t, overlays } = this.deps;
    const ok = await overlays.confirm({
      title: t('section.jsPrivate_concierge'),
      text: t('section.jsConcierge_info'),
    });
    if (ok) this.deps.contact.sendText(this.deps.concierge.conciergeNumber, '');
  }

  private showBooking(): Promise<boolean> {
    return this.deps.navigator.go('app.vavozara', {}, { newHistory: true });
  }
}
