import { CODE_DONE } from '../../../common/envelope';
import type { RequestPort } from './failure-handling';

export type AppPlatform = 'android' | 'ios';

export interface UpdatePopupButton {
  text: string;
  primary: boolean;
  onTap: () => void;
}

export interface UpdatePopupOptions {
  title: string;
  subtitle: string;
  body: string;
  buttons: UpdatePopupButton[];
}

export interface PopupHandle {
  close(): void;
}

export interface AppServiceDeps {
  http: Pick<RequestPort, 'get'>;
  api: { checkAppVersion: string; getAppUrl: string };
  t: (key: string, params?: Record<string, unknown>) => string;
  showPopup: (options: UpdatePopupOptions) => PopupHandle;
  openInSystemBrowser: (url: string) => unknown;
}

/** The check for a newer release of the app, once per start. */
export class AppService {
  /** The open update popup, held here so that its buttons can close it from any screen. */
  updatePopup: PopupHandle | undefined;

  constructor(private readonly deps: AppServiceDeps) {}

  checkAppUpdateService(version: string, platform: AppPlatform, appName: string): void {
    const { http, api } = this.deps;
    http.get(
      api.checkAppVersion + platform,
      { version },
      (envelope) => {
        const result = envelope.result as { update?: unknown; support?: unknown } | null | undefined;
        if (Number(envelope.code) !== CODE_DONE || !result || Number(result.update) !== 1) return;
        this.showUpdate(platform, appName, Number(result.support) === 1);
      },
      () => {
        // An update check that fails says nothing: the app works as it is.
      },
    );
  }

  private showUpdate(platform: AppPlatform, appName: string, canWait: boolean): void {
    const { t, api } = this.deps;
    const close = () => {
      this.updatePopup?.close();
      this.updatePopup = undefined;
    };
    const buttons: UpdatePopupButton[] = [
      {
        text: t('appUpdate.jsDownload_Now'),
        primary: true,
        onTap: () => {
          close();
          this.deps.openInSystemBrowser(api.getAppUrl + platform);
        },
      },
    ];
    if (canWait) buttons.push({ text: t('appUpdate.jsLater'), primary: false, onTap: close });
    this.updatePopup = this.deps.showPopup({
      title: t('appUpdate.jsGreat_News'),
      subtitle: t('appUpdate.jsHas_upgraded'),
      body: t('appUpdate.jsDownload_info', { appName }),
      buttons,
    });
  }
}
