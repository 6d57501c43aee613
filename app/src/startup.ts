import type { Overlays } from './platform/screens/overlays';
import type { AppPlatform } from './services/app-service';
import type { FaultHandler, SuccessHandler } from './services/failure-handling';

/** What start-up needs of the device; everything here does nothing, or reads none, off a device. */
export interface StartupDevice {
  /** A device where the keyboard service is present, i.e. not a desktop or mobile browser. */
  hasKeyboardService(): boolean;
  hasStatusBar(): boolean;
  platform(): AppPlatform;
  /** The hardware back key no longer moves between screens nor leaves the app. */
  disableBackKeyNavigation(): void;
  /** `window.open(url, '_system')` goes to the device's system browser. */
  routeSystemTargetToBrowser(): void;
  hideKeyboardAccessoryBar(): void;
  disableScrollOnFocus(): void;
  closeKeyboard(): void;
  /** Light text for a dark background. */
  setStatusBarLight(): void;
  appVersion(): Promise<string | null | undefined>;
  appName(): Promise<string | null | undefined>;
}

export interface StartupDeps {
  device: StartupDevice;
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

/**
 * The steps run once the device platform is ready, in this order. The update check, the position
 * request and the company request do not wait for each other; their answers come in any order.
 */
export function onPlatformReady(deps: StartupDeps): void {
  const { device } = deps;
  if (device.hasKeyboardService()) {
    device.disableBackKeyNavigation();
    device.routeSystemTargetToBrowser();
    device.hideKeyboardAccessoryBar();
    device.disableScrollOnFocus();
    device.closeKeyboard();
    void checkForUpdate(deps);
  }
  if (device.hasStatusBar()) device.setStatusBarLight();
  deps.location.getCurrentPosition(
    () => undefined,
    () => undefined,
  );
  deps.contact.getCompanyInfo(
    (envelope) => deps.storage.setCompanyInfo(envelope.result),
    (message) => {
      // No forced sign-out here: a 3007 only shows its message, and the record of an earlier start stays.
      void deps.overlays.alert({
        title: message || deps.t('need_help.jsRequest_fault'),
        buttons: [{ text: deps.t('commonPopup.jsOK') }],
      });
    },
  );
}

async function checkForUpdate(deps: StartupDeps): Promise<void> {
  const { device } = deps;
  let version: string | null | undefined;
  let name: string | null | undefined;
  try {
    version = await device.appVersion();
    if (!version) return;
    name = await device.appName();
  } catch {
    return; // an unreadable version or name means no update check, and nothing to tell
  }
  if (!name) return;
  deps.appService.checkAppUpdateService(cutVersion(version), device.platform(), name);
}
