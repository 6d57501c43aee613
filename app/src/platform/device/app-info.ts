import { App } from '@capacitor/app';
import type { PlatformInfo } from './platform';

export interface AppInfo {
  /** The device's name for the app. */
  name: string;
  /** As the device reports it: "1.0.7" on iOS, "1.0.7.0" on Android. */
  version: string;
}

export interface AppInfoSource {
  /** Null off a device, or when the device cannot tell. */
  getInfo(): Promise<AppInfo | null>;
}

export class CapacitorAppInfo implements AppInfoSource {
  constructor(private readonly platform: PlatformInfo) {}

  async getInfo(): Promise<AppInfo | null> {
    if (!this.platform.isNativePlatform()) return null;
    try {
      const info = await App.getInfo();
      return typeof info.name === 'string' && typeof info.version === 'string'
        ? { name: info.name, version: info.version }
        : null;
    } catch {
      // No version, no update check: the caller skips it.
      return null;
    }
  }
}
