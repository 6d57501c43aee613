/**
 * The device services as one bundle, for the composition root. Each works off a device too: it
 * then does nothing, or what a browser offers instead.
 */
import { CapacitorAppInfo, type AppInfoSource } from './app-info';
import { createAppStore, type AppStore } from './app-store';
import { CapacitorBackKey, type BackKey } from './back-key';
import { CapacitorPhotoSource, type PhotoSource } from './camera';
import { CapacitorKeyboard, type KeyboardControl } from './keyboard';
import { CapacitorLinks, type DeviceLinks } from './links';
import { createNetworkStatus, type NetworkStatus } from './network';
import { CapacitorPlatform, type PlatformInfo } from './platform';
import { WindowScreenMetrics, type ScreenMetrics } from './screen-metrics';
import { CapacitorShareSheet, type ShareSheet } from './share-sheet';
import { CapacitorStatusBar, type StatusBarControl } from './status-bar';
import { CapacitorSystemBrowser, type SystemBrowser } from './system-browser';

export interface DeviceServices {
  platform: PlatformInfo;
  backKey: BackKey;
  keyboard: KeyboardControl;
  statusBar: StatusBarControl;
  appInfo: AppInfoSource;
  browser: SystemBrowser;
  camera: PhotoSource;
  links: DeviceLinks;
  screen: ScreenMetrics;
  shareSheet: ShareSheet;
  network: NetworkStatus;
  /** what must outlive the app being killed: the booking in progress, the next ride */
  store: AppStore;
}

export function createDeviceServices(platform: PlatformInfo = new CapacitorPlatform()): DeviceServices {
  return {
    platform,
    backKey: new CapacitorBackKey(platform),
    keyboard: new CapacitorKeyboard(platform),
    statusBar: new CapacitorStatusBar(platform),
    appInfo: new CapacitorAppInfo(platform),
    browser: new CapacitorSystemBrowser(platform),
    camera: new CapacitorPhotoSource(platform),
    links: new CapacitorLinks(platform),
    screen: new WindowScreenMetrics(),
    shareSheet: new CapacitorShareSheet(),
    network: createNetworkStatus(platform),
    store: createAppStore(platform),
  };
}
