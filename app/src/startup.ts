import type { Envelope } from '@common/envelope';
import type { DeviceServices } from './platform/device/device';
import type { Overlays } from './platform/screens/overlays';
import type { AppPlatform } from './services/app-service';
import type { FaultHandler, SuccessHandler } from './networks/request-port';

export type StartupDevice = Pick<
  DeviceServices,
  'platform' | 'backKey' | 'keyboard' | 'statusBar' | 'appInfo' | 'browser' | 'network'
>;

export interface StartupDeps {
  device: StartupDevice;
  /** The window whose `open(url, '_system')` is handed to the system browser. */
  win: Pick<Window, 'open'>;
  appService: { checkAppUpdateService(version: string, platform: AppPlatform, appName: string): void };
  location: {
    getCurrentPosition(success: (position: unknown) => void, fault: (error: unknown) => void): void;
  };
  contact: { getCompanyInfo(success?: SuccessHandler, fault?: FaultHandler): void };
  storage: { setCompanyInfo(record: unknown): void };
  overlays: Pick<Overlays, 'alert'>;
  t: (key: string) => string;
}

/** iOS reports 1.0.7, Android 1.0.7.0: the first five characters make them alike. */
export function cutVersion(version: string): string {
  return version.slice(0, 5);
}

/** Pages open outside links with the target "_system"; on a device they belong in its browser. */
export function routeSystemTarget(win: Pick<Window, 'open'>, browser: StartupDevice['browser']): void {
  const open = win.open.bind(win);
  win.open = (url?: string | URL, target?: string, features?: string) => {
    if (target === '_system' && url !== undefined) {
      void browser.open(String(url));
      return null;
    }
    return open(url, target, features);
  };
}

/**
 * The steps run once the device platform is ready, in this order. The update check, the position
 * request and the company request do not wait for each other; their answers come in any order.
 */
export function onPlatformReady(deps: StartupDeps): void {
  const { device } = deps;
  if (device.keyboard.isAvailable()) {
    void device.backKey.disableBackNavigation();
    routeSystemTarget(deps.win, device.browser);
    void device.keyboard.setAccessoryBarVisible(false);
    void device.keyboard.setScrollDisabled(true);
    void device.keyboard.hide();
    void checkForUpdate(deps);
  }
  if (device.statusBar.isAvailable()) void device.statusBar.setLightContent();
  deps.location.getCurrentPosition(
    () => undefined,
    () => undefined,
  );
  deps.contact.getCompanyInfo(
    (envelope) => {
      // A reply without a record (2100) leaves the one of an earlier start in place.
      if (envelope.result !== null && typeof envelope.result === 'object')
        deps.storage.setCompanyInfo(envelope.result);
    },
    (message, envelope) => {
      // No forced sign-out here: a 3007 only shows its message, and the record of an earlier start stays.
      void companyFault(deps, message, envelope);
    },
  );
}

/**
 * A phone without a network is told so by the screen it opens on (the next ride's offline line,
 * the login's own failure): an "Error" over it that nothing could have avoided says nothing more.
 */
async function companyFault(
  deps: StartupDeps,
  message: string | undefined,
  envelope: Envelope,
): Promise<void> {
  if (String(envelope?.code ?? '') === '' && !(await deps.device.network.isOnline().catch(() => true)))
    return;
  await deps.overlays.alert({
    title: message || deps.t('need_help.jsRequest_fault'),
    buttons: [{ text: deps.t('commonPopup.jsOK') }],
  });
}

async function checkForUpdate(deps: StartupDeps): Promise<void> {
  const { device } = deps;
  const info = await device.appInfo.getInfo().catch(() => null);
  if (!info || !info.version || !info.name) return;
  const platform: AppPlatform = device.platform.kind() === 'android' ? 'android' : 'ios';
  deps.appService.checkAppUpdateService(cutVersion(info.version), platform, info.name);
}
