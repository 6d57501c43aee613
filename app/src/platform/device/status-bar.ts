import { StatusBar, Style } from '@capacitor/status-bar';
import type { PlatformInfo } from './platform';

export interface StatusBarControl {
  isAvailable(): boolean;
  /** Light text for the dark title bars. */
  setLightContent(): Promise<void>;
}

export class CapacitorStatusBar implements StatusBarControl {
  constructor(private readonly platform: PlatformInfo) {}

  isAvailable(): boolean {
    return this.platform.isNativePlatform();
  }

  async setLightContent(): Promise<void> {
    if (!this.isAvailable()) return;
    try {
      // Capacitor names styles by the background they suit: Dark means light text.
      await StatusBar.setStyle({ style: Style.Dark });
    } catch (error) {
      console.warn('status bar style not set', error);
    }
  }
}
