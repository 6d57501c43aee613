/**
 * `Overlays` over Ionic's controllers, with the hardware back key's handling of overlays.
 */
import {
  actionSheetController,
  alertController,
  loadingController,
  modalController,
  toastController,
  type BackButtonEvent,
} from '@ionic/vue';
import { alertCircleOutline, close } from 'ionicons/icons';
import { markRaw, type Component } from 'vue';
import {
  DEFAULT_CANCEL,
  DEFAULT_OK,
  type ActionSheetOptions,
  type AlertOptions,
  type ConfirmOptions,
  type DateTimePickerOptions,
  type LoadingOptions,
  type NoticeOptions,
  type OverlayButton,
  type Overlays,
  type PopupHandle,
  type PopupOptions,
} from './overlays';
import { DEFAULT_PICKER_NAMES, type PickerNames } from './picker-model';

/** Above Ionic's own overlay (100) and menu (99) handlers, so ours decides first. */
const BACK_KEY_PRIORITY = 101;
const OVERLAY_TAGS = 'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-loading';

type OverlayElement = HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> };

export class IonicOverlays implements Overlays {
  private loading: Promise<HTMLIonLoadingElement> | null = null;
  private pickerNames: PickerNames = DEFAULT_PICKER_NAMES;
  private readonly openPopups = new Set<HTMLElement>();
  private lift = 0;

  /**
   * The hardware back key closes the top overlay, as a Cancel would, even an alert that a tap
   * beside it does not close; a loading overlay swallows the key. With no overlay the key goes
   * on to the menu, and then to nothing: screens never move with it.
   */
  constructor(doc: Document | null = typeof document === 'undefined' ? null : document) {
    doc?.addEventListener('ionBackButton', (event) => {
      const shown = [...doc.querySelectorAll<OverlayElement>(OVERLAY_TAGS)].filter(
        (el) => !el.classList.contains('overlay-hidden'),
      );
      const top = shown[shown.length - 1];
      if (!top) return;
      (event as BackButtonEvent).detail.register(BACK_KEY_PRIORITY, () => {
        if (top.tagName !== 'ION-LOADING') void top.dismiss(undefined, 'backdrop');
      });
    });
  }

  async alert(options: AlertOptions): Promise<string | null> {
    const buttons = options.buttons ?? [{ text: DEFAULT_OK }];
    const index = await this.presentAlert(options, buttons);
    return index === null ? null : buttons[index].text;
  }

  async confirm(options: ConfirmOptions): Promise<boolean> {
    const buttons: OverlayButton[] = [
      { text: options.cancelText ?? DEFAULT_CANCEL, role: 'cancel' },
      { text: options.okText ?? DEFAULT_OK, role: 'primary' },
    ];
    // By position, not text: in some language both buttons could read alike.
    return (await this.presentAlert({ ...options, backdropDismiss: true }, buttons)) === 1;
  }

  async actionSheet(options: ActionSheetOptions): Promise<number | null> {
    const el = await actionSheetController.create({
      header: options.title,
      buttons: [
        ...options.buttons.map((text, index) =>
          options.warnings?.[index]
            ? { text, data: { index }, icon: alertCircleOutline, cssClass: 'action-sheet-warning' }
            : { text, data: { index } },
        ),
        { text: options.cancelText ?? DEFAULT_CANCEL, role: 'cancel' },
      ],
    });
    await el.present();
    const { data } = await el.onDidDismiss<{ index: number }>();
    return typeof data?.index === 'number' ? data.index : null;
  }

  showLoading(options: LoadingOptions = {}): void {
    if (this.loading) {
      const shown = this.loading;
      void shown.then((el) => {
        el.message = options.text;
        if (options.duration !== undefined) setTimeout(() => this.hideIf(shown), options.duration);
      });
      return;
    }
    const shown = loadingController
      .create({
        message: options.text,
        duration: options.duration,
        backdropDismiss: false,
        spinner: 'crescent',
        cssClass: 'app-loading',
      })
      .then(async (el) => {
        void el.onDidDismiss().then(() => {
          if (this.loading === shown) this.loading = null;
        });
        // Dismissing before the presentation ends would leave it on screen; wait for it.
        await el.present();
        return el;
      });
    this.loading = shown;
  }

  hideLoading(): void {
    if (this.loading) this.hideIf(this.loading);
  }

  popup(component: Component, props: Record<string, unknown> = {}, options: PopupOptions = {}): PopupHandle {
    let closeRequested = false;
    let settle!: () => void;
    const closed = new Promise<void>((r) => (settle = r));
    const close = () => {
      closeRequested = true;
      void modal.then((m) => m?.dismiss());
    };
    const modal = modalController
      .create({
        // Ionic Vue accepts a Vue component here although the core type names only elements.
        component: markRaw(component) as never,
        componentProps: { ...props, close },
        cssClass: ['app-popup', ...(options.cssClass ? [options.cssClass] : [])],
        backdropDismiss: options.backdropDismiss ?? true,
      })
      .then(async (m) => {
        this.openPopups.add(m);
        this.raise(m);
        void m.onDidDismiss().then(() => {
          this.openPopups.delete(m);
          settle();
        });
        await m.present();
        if (closeRequested) await m.dismiss();
        return m;
      })
      .catch((error: unknown) => {
        console.error('popup failed', error);
        settle();
        return null;
      });
    return { close, closed };
  }

  liftPopups(pixels: number): void {
    this.lift = pixels > 0 ? pixels : 0;
    for (const m of this.openPopups) this.raise(m);
  }

  /** The whole popup rises: moving only its content would clip it in its frame. */
  private raise(popup: HTMLElement): void {
    popup.style.transform = this.lift ? `translateY(-${this.lift}px)` : '';
  }

  async pickDateTime(options: DateTimePickerOptions): Promise<Date | null> {
    // Loaded on first use: the sign-in screens never need the picker's wheels.
    const { default: DateTimePicker } = await import('./date-time-picker.vue');
    const m = await modalController.create({
      component: markRaw(DateTimePicker),
      componentProps: { options, names: this.pickerNames },
      cssClass: 'app-picker',
    });
    await m.present();
    const { data, role } = await m.onDidDismiss<Date>();
    return role === 'done' && data instanceof Date ? data : null;
  }

  async notice(options: NoticeOptions): Promise<boolean> {
    const el = await toastController.create({
      message: options.text,
      // Over the title bar, clear of the buttons every screen has at its foot (OK, Book).
      position: 'top',
      cssClass: 'app-notice',
      buttons: [
        { text: options.actionText, role: 'action' },
        { icon: close, role: 'cancel', htmlAttributes: { 'aria-label': options.closeLabel } },
      ],
    });
    await el.present();
    const { role } = await el.onDidDismiss();
    return role === 'action';
  }

  setPickerNames(weekdays: string[], months: string[]): void {
    if (weekdays.length === 7 && months.length === 12)
      this.pickerNames = { weekdays: [...weekdays], months: [...months] };
  }

  private async presentAlert(
    options: Omit<AlertOptions, 'buttons'>,
    buttons: OverlayButton[],
  ): Promise<number | null> {
    let pressed: number | null = null;
    const el = await alertController.create({
      header: options.title,
      subHeader: options.subtitle,
      message: options.text,
      buttons: buttons.map((b, i) => ({
        text: b.text,
        role: b.role === 'cancel' ? 'cancel' : undefined,
        cssClass: b.role === 'primary' ? 'alert-button-primary' : undefined,
        handler: () => {
          pressed = i;
        },
      })),
      backdropDismiss: options.backdropDismiss ?? false,
    });
    await el.present();
    await el.onDidDismiss();
    return pressed;
  }

  private hideIf(shown: Promise<HTMLIonLoadingElement>): void {
    if (this.loading !== shown) return;
    this.loading = null;
    void shown.then((el) => el.dismiss());
  }
}
