import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { PlatformInfo } from './platform';

/** The hardware back key (Android). */
export interface BackKey {
  /**
   * Takes the key away from screen navigation: it no longer goes back a screen or leaves the app.
   * Ionic still closes an open overlay or menu with it first, through its own listener.
   */
  disableBackNavigation(): Promise<void>;
}

export class CapacitorBackKey implements BackKey {
  private handle: PluginListenerHandle | null = null;

  constructor(private readonly platform: PlatformInfo) {}

  async disableBackNavigation(): Promise<void> {
    if (!this.platform.isNativePlatform() || this.handle) return;
    // A registered listener replaces the plugin's default (history back, or leaving the app);
    // doing nothing in it is the point.
    this.handle = await App.addListener('backButton', () => undefined);
  }
}
