import { Browser } from '@capacitor/browser';
import type { PlatformInfo } from './platform';

export interface SystemBrowser {
  /** Opens the address outside the app: the device's browser, or a new tab off a device. */
  open(url: string): Promise<void>;
}

/** Only web addresses leave the app this way; anything else (javascript:, file:) is refused. */
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

export class CapacitorSystemBrowser implements SystemBrowser {
  constructor(
    private readonly platform: PlatformInfo,
    private readonly win: Pick<Window, 'open'> = window,
  ) {}

  async open(url: string): Promise<void> {
    if (!isWebAddress(url)) {
      console.warn('not a web address, not opened');
      return;
    }
    if (this.platform.isNativePlatform()) {
      await Browser.open({ url });
      return;
    }
    this.win.open(url, '_blank', 'noopener');
  }
}
