import { reactive } from 'vue';
import type { ScreenController } from '../platform/screens/screen-types';
import {
  fetchCompanyContact,
  mailHref,
  telHref,
  type CompanyContactDeps,
  type CompanyContactState,
} from './contact-controller';
import type { FaultHandler, SuccessHandler } from '../networks/request-port';

export interface NeedHelpCtrlDeps extends CompanyContactDeps {
  contact: {
    getCompanyInfo(success?: SuccessHandler, fault?: FaultHandler): void;
    sendText(number: string, message: string): void;
  };
  settings: { serverUrl: string; version: string; companyId: string };
  /** On a device TEXT opens the phone's own composer; a browser follows an `sms:` link instead. */
  device: { platform: { isNativePlatform(): boolean } };
}

/** The help screen offered before sign-in. */
export class NeedHelpCtrl implements ScreenController<'need-help'> {
  readonly state: CompanyContactState & { logoUrl: string } = reactive({ phone: '', email: '', logoUrl: '' });

  constructor(private readonly deps: NeedHelpCtrlDeps) {}

  created(): void {
    const { serverUrl, version, companyId } = this.deps.settings;
    this.state.logoUrl = `${serverUrl}${version}/companies/logo/${companyId}`;
    fetchCompanyContact(
      this.deps,
      this.state,
      (ok, fault) => this.deps.contact.getCompanyInfo(ok, fault),
      'need_help',
    );
  }

  sendText(): void {
    // Before the company has answered there is nobody to write to.
    if (!this.state.phone) return;
    this.deps.contact.sendText(String(this.state.phone), '');
  }

  /** TEXT as a link in a browser, where there is no composer to call; none on a device. */
  get smsHref(): string | undefined {
    if (this.deps.device.platform.isNativePlatform() || !this.state.phone) return undefined;
    return `sms:${this.state.phone}`;
  }

  get telHref(): string | undefined {
    return telHref(this.state.phone);
  }

  get mailHref(): string | undefined {
    return mailHref(this.state.email);
  }
}
