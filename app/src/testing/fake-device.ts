/**
 * Same-shaped fakes of the device services. `FakeDevice` is a whole device: native (`ios` or
 * `android`) or a desktop browser (`web`), recording every call in `calls` in order.
 */
import type { AppInfo, AppInfoSource } from '../platform/device/app-info';
import { FakeAppStore } from './fake-app-store';
import { FakeNetwork } from './fake-network';
import type { BackKey } from '../platform/device/back-key';
import type { PhotoOrigin, PhotoResult, PhotoSource } from '../platform/device/camera';
import type { DeviceServices } from '../platform/device/device';
import type { KeyboardControl } from '../platform/device/keyboard';
import type { DeviceLinks } from '../platform/device/links';
import type { PlatformInfo, PlatformKind } from '../platform/device/platform';
import type { ScreenMetrics } from '../platform/device/screen-metrics';
import type { ShareSheet } from '../platform/device/share-sheet';
import type { StatusBarControl } from '../platform/device/status-bar';
import type { SystemBrowser } from '../platform/device/system-browser';

export interface FakeDeviceOptions {
  kind?: PlatformKind;
  ipad?: boolean;
  /** What the device reports; null: it cannot tell. */
  appInfo?: AppInfo | null;
  height?: number;
}

export class FakeDevice implements DeviceServices {
  /** Every call made, as "service.operation arg…", oldest first. */
  readonly calls: string[] = [];
  /** Answers for the next getPhoto calls, first in first out; none left: the passenger gave up. */
  readonly photos: PhotoResult[] = [];
  kindValue: PlatformKind;
  ipad: boolean;
  info: AppInfo | null;
  height: number;

  constructor(options: FakeDeviceOptions = {}) {
    this.kindValue = options.kind ?? 'web';
    this.ipad = options.ipad ?? false;
    this.info = options.appInfo === undefined ? { name: 'Chauffeur', version: '1.0.7' } : options.appInfo;
    this.height = options.height ?? 844;
  }

  private get native(): boolean {
    return this.kindValue !== 'web';
  }

  private record(entry: string): void {
    this.calls.push(entry);
  }

  readonly platform: PlatformInfo = {
    isNativePlatform: () => this.native,
    kind: () => this.kindValue,
    isIpad: () => this.ipad,
  };

  readonly backKey: BackKey = {
    disableBackNavigation: async () => this.record('backKey.disableBackNavigation'),
  };

  readonly keyboard: KeyboardControl = {
    isAvailable: () => this.native,
    setAccessoryBarVisible: async (visible) => this.record(`keyboard.setAccessoryBarVisible ${visible}`),
    setScrollDisabled: async (disabled) => this.record(`keyboard.setScrollDisabled ${disabled}`),
    hide: async () => this.record('keyboard.hide'),
    onVisibilityChange: (listener) => {
      this.record('keyboard.onVisibilityChange');
      if (this.native) this.keyboardListeners.push(listener);
    },
  };

  private readonly keyboardListeners: ((shown: boolean) => void)[] = [];

  /** The on-screen keyboard comes up (true) or goes (false). */
  showKeyboard(shown: boolean): void {
    for (const listener of this.keyboardListeners) listener(shown);
  }

  readonly statusBar: StatusBarControl = {
    isAvailable: () => this.native,
    setLightContent: async () => this.record('statusBar.setLightContent'),
  };

  readonly appInfo: AppInfoSource = {
    getInfo: async () => {
      this.record('appInfo.getInfo');
      return this.native ? this.info : null;
    },
  };

  readonly browser: SystemBrowser = {
    open: async (url) => this.record(`browser.open ${url}`),
  };

  readonly camera: PhotoSource = {
    getPhoto: async (origin: PhotoOrigin) => {
      this.record(`camera.getPhoto ${origin}`);
      return this.photos.shift() ?? { kind: 'none' };
    },
  };

  readonly links: DeviceLinks = {
    isNativePlatform: () => this.native,
    openSms: (number, message) => {
      if (this.native) this.record(`links.openSms ${number} ${JSON.stringify(message)}`);
    },
    call: (number) => this.record(`links.call ${number}`),
    email: (address) => this.record(`links.email ${address}`),
  };

  readonly screen: ScreenMetrics = {
    availableHeight: () => this.height,
  };

  /** Whether the clipboard takes a copy; a phone has a share sheet, a desktop browser none. */
  clipboardWorks = true;

  readonly shareSheet: ShareSheet = {
    canShare: async () => this.native,
    share: async (content) => this.record(`shareSheet.share ${content.url}`),
    copy: async (text) => {
      this.record(`shareSheet.copy ${text}`);
      return this.clipboardWorks;
    },
  };

  readonly network = new FakeNetwork();

  readonly store = new FakeAppStore();
}
