import { Preferences } from '@capacitor/preferences';
import type { PlatformInfo } from './platform';

/**
 * The app's own store for what must outlive the app being killed in the background: the booking
 * in progress and the next ride. On a device it is Capacitor's Preferences (UserDefaults on iOS,
 * SharedPreferences on Android), which the system keeps when it clears a web view's storage to
 * make room; in a browser, the web view's local store. Texts only; every operation settles, and a
 * store that refuses keeps nothing: the run goes on with what the services hold in memory.
 */
export interface AppStore {
  get(key: string): Promise<string | null>;
  set(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type PreferencesItems = Pick<typeof Preferences, 'get' | 'set' | 'remove'>;

export class PreferencesAppStore implements AppStore {
  constructor(private readonly preferences: PreferencesItems = Preferences) {}

  async get(key: string): Promise<string | null> {
    try {
      return (await this.preferences.get({ key })).value;
    } catch {
      return null;
    }
  }

  async set(key: string, text: string): Promise<void> {
    try {
      await this.preferences.set({ key, value: text });
    } catch {
      // See above: kept for this run only.
    }
  }

  async remove(key: string): Promise<void> {
    try {
      await this.preferences.remove({ key });
    } catch {
      // A value left behind would come back at the next start: blank it instead.
      await this.set(key, '');
    }
  }
}

export type WebItems = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export class WebAppStore implements AppStore {
  constructor(private readonly items: () => WebItems | null) {}

  async get(key: string): Promise<string | null> {
    try {
      return this.items()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  async set(key: string, text: string): Promise<void> {
    try {
      this.items()?.setItem(key, text);
    } catch {
      // Storage disabled, or full in a private window: kept for this run only.
    }
  }

  async remove(key: string): Promise<void> {
    try {
      this.items()?.removeItem(key);
    } catch {
      // Nothing was kept that could come back.
    }
  }
}

function webStorage(): WebItems | null {
  return typeof localStorage === 'undefined' ? null : localStorage;
}

export function createAppStore(platform: Pick<PlatformInfo, 'isNativePlatform'>): AppStore {
  return platform.isNativePlatform() ? new PreferencesAppStore() : new WebAppStore(webStorage);
}
