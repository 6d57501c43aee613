import { Capacitor } from '@capacitor/core';

export type PlatformKind = 'android' | 'ios' | 'web';

/** Which kind of device the app runs on. */
export interface PlatformInfo {
  /** True only inside the native app; a desktop or mobile browser is not a device. */
  isNativePlatform(): boolean;
  kind(): PlatformKind;
  /** An iPad, where the side menu leaves out the company logo. */
  isIpad(): boolean;
}

export class CapacitorPlatform implements PlatformInfo {
  constructor(private readonly nav: Pick<Navigator, 'userAgent' | 'maxTouchPoints'> = navigator) {}

  isNativePlatform(): boolean {
    return Capacitor.isNativePlatform();
  }

  kind(): PlatformKind {
    const p = Capacitor.getPlatform();
    return p === 'android' || p === 'ios' ? p : 'web';
  }

  isIpad(): boolean {
    // iPadOS 13+ reports itself as a Mac; only the touch screen tells them apart.
    return (
      /iPad/.test(this.nav.userAgent) || (/Macintosh/.test(this.nav.userAgent) && this.nav.maxTouchPoints > 1)
    );
  }
}
