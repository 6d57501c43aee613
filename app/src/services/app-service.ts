import { ResultCode } from '@common/result-codes';
import type { Overlays, OverlayButton } from '../platform/screens/overlays';
import type { RequestPort } from '../networks/request-port';

export type AppPlatform = 'android' | 'ios';

export interface AppServiceDeps {
  http: Pick<RequestPort, 'get'>;
  api: { checkAppVersion: string; getAppUrl: string };
  t: (key: string, params?: Record<string, unknown>) => string;
  overlays: Pick<Overlays, 'alert'>;
  openInSystemBrowser: (url: string) => unknown;
}

/** The check for a newer release of the app, once per start. */
export class AppService {
  /**
   * The update popup while it is open. Overlays live above every screen, so the popup stays, and
   * its buttons work, whichever screen the passenger has moved to meanwhile.
   */
  updatePopup: Promise<string | null> | undefined;

  constructor(private readonly deps: AppServiceDeps) {}

  checkAppUpdateService(version: string, platform: AppPlatform, appName: string): void {
    const { http, api } = this.deps;
    http.get(
      api.checkAppVersion + platform,
      { version },
      (envelope) => {
        const result = envelope.result as { update?: unknown; support?: unknown } | null | undefined;
        if (Number(envelope.code) !== ResultCode.DONE || !result || Number(result.update) !== 1) return;
        this.showUpdate(platform, appName, Number(result.support) === 1);
      },
      () => {
        // An update check that fails says nothing: the app works as it is.
      },
    );
  }

  private showUpdate(platform: AppPlatform, appName: string, canWait: boolean): void {
    const { t, api, overlays } = this.deps;
    const download = t('appUpdate.jsDownload_Now');
    const buttons: OverlayButton[] = [{ text: download, role: 'primary' }];
    if (canWait) buttons.push({ text: t('appUpdate.jsLater') });
    const popup = overlays.alert({
      title: t('appUpdate.jsGreat_News'),
      subtitle: t('appUpdate.jsHas_upgraded'),
      text: t('appUpdate.jsDownload_info', { appName }),
      buttons,
      backdropDismiss: false,
    });
    this.updatePopup = popup;
    void popup.then((pressed) => {
      this.updatePopup = undefined;
      if (pressed === download) this.deps.openInSystemBrowser(api.getAppUrl + platform);
    });
  }
}
