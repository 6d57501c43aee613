/**
 * "Share ride", from the current trip and from an upcoming ride's detail: a link for someone
 * waiting for the passenger, handed over through the share sheet where there is one, or copied,
 * with a QR code for someone standing beside the passenger; and the way to stop it.
 */
import { reactive, type Component } from 'vue';
import { renderSVG } from 'uqr';
import type { FaultHandler, SuccessHandler } from '../networks/request-port';
import type { PopupHandle } from '../platform/screens/overlays';
import type { ShareSheet } from '../platform/device/share-sheet';
import type { CtrlKit } from './ctrl-kit';

export interface RideSharingDeps extends CtrlKit {
  rides: {
    shareRide(bookingId: number | string, success?: SuccessHandler, fault?: FaultHandler): void;
    stopSharing(bookingId: number | string, success?: SuccessHandler, fault?: FaultHandler): void;
  };
  shareSheet: ShareSheet;
  companyName: string;
  /** The share popup; it receives this as `sharing`. */
  sharePage: Component;
}

export interface SharingState {
  bookingId: number | null;
  url: string;
  /** seconds since 1970; null until the ride ends */
  expiresAt: number | null;
  /** the QR code of the link, as an image address */
  qrImage: string;
  /** the device has a share sheet; otherwise the link is copied */
  canShare: boolean;
  /** "Link copied" is shown */
  copied: boolean;
}

/** The QR code as an SVG data address: an <img> shows it under the content policy. */
export function qrImageOf(url: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(renderSVG(url, { border: 2 }))}`;
}

/** A link lives on this long after the ride's end, and may be stopped until then. */
export const SHARED_AFTER_END_S = 3600;

export class RideSharing {
  readonly state: SharingState = reactive({
    bookingId: null,
    url: '',
    expiresAt: null,
    qrImage: '',
    canShare: false,
    copied: false,
  });

  private popup: PopupHandle | undefined;

  constructor(private readonly deps: RideSharingDeps) {}

  /** Makes a link to the ride and shows it. */
  open(bookingId: number): void {
    const { overlays, failure } = this.deps;
    overlays.showLoading();
    this.deps.rides.shareRide(
      bookingId,
      (envelope) => {
        const { url, expires_at } = (envelope.result ?? {}) as { url?: string; expires_at?: number | null };
        if (typeof url !== 'string' || !url) {
          void failure.handle('share_ride.jsShare_fault', undefined, envelope);
          return;
        }
        void this.deps.shareSheet.canShare().then((canShare) => {
          overlays.hideLoading();
          Object.assign(this.state, {
            bookingId,
            url,
            expiresAt: expires_at ?? null,
            qrImage: qrImageOf(url),
            canShare,
            copied: false,
          });
          this.showPopup();
        });
      },
      failure.handler('share_ride.jsShare_fault'),
    );
  }

  private showPopup(): void {
    if (this.popup) return;
    const popup = this.deps.overlays.popup(
      this.deps.sharePage,
      { sharing: this },
      { cssClass: 'share-popup' },
    );
    this.popup = popup;
    void popup.closed.then(() => {
      if (this.popup === popup) this.popup = undefined;
    });
  }

  async copyLink(): Promise<void> {
    const copied = await this.deps.shareSheet.copy(this.state.url);
    this.state.copied = copied;
    if (!copied) {
      const { t } = this.deps;
      await this.deps.overlays.alert({
        title: t('share_ride.jsCopy_fault'),
        buttons: [{ text: t('commonPopup.jsOK') }],
      });
    }
  }

  async shareLink(): Promise<void> {
    const { t } = this.deps;
    try {
      await this.deps.shareSheet.share({
        title: t('share_ride.h5share_ride'),
        text: t('share_ride.jsShare_text', { company: this.deps.companyName }),
        url: this.state.url,
      });
    } catch {
      // no sheet after all: the link is copied instead
      this.state.canShare = false;
      await this.copyLink();
    }
  }

  /** Every link to the ride (the one shown, unless another is named) stops opening it. */
  stopSharing(bookingId: number | null = this.state.bookingId): void {
    const id = bookingId;
    if (id === null) return;
    const { overlays, failure, t } = this.deps;
    overlays.showLoading();
    this.deps.rides.stopSharing(
      id,
      () => {
        overlays.hideLoading();
        this.close();
        void overlays.alert({ title: t('share_ride.jsStopped'), buttons: [{ text: t('commonPopup.jsOK') }] });
      },
      failure.handler('share_ride.jsStop_fault'),
    );
  }

  close(): void {
    this.popup?.close();
  }
}
