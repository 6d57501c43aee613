import { reactive } from 'vue';
import type { CompanyDetail } from '@common/user';
import type { FaultHandler, SuccessHandler } from '../networks/request-port';
import type { ScreenController } from '../platform/screens/screen-types';
import type { CtrlKit } from './ctrl-kit';

export interface CompanyContactState {
  /** The number calls and text messages go to; empty until the company has answered. */
  phone: string;
  email: string;
}

export type CompanyContactDeps = Pick<CtrlKit, 'overlays' | 't' | 'failure'>;

type CompanyRequest = (success?: SuccessHandler, fault?: FaultHandler) => void;

/** The company's number and address, fetched once when a contact screen is built. */
export function fetchCompanyContact(
  deps: CompanyContactDeps,
  state: CompanyContactState,
  request: CompanyRequest,
  section: 'contact' | 'need_help',
): void {
  const { overlays, t, failure } = deps;
  overlays.showLoading({ text: t(`${section}.jsFetching`) });
  request(
    (envelope) => {
      overlays.hideLoading();
      const company = (envelope.result ?? {}) as CompanyDetail;
      state.phone = company.phone1 === undefined || company.phone1 === null ? '' : String(company.phone1);
      state.email = company.email === undefined || company.email === null ? '' : String(company.email);
    },
    failure.handler(`${section}.jsRequest_fault`),
  );
}

/** Links left without a target while the company is unknown, so a tap does nothing. */
export function telHref(phone: string): string | undefined {
  return phone ? `tel:${phone}` : undefined;
}

export function mailHref(email: string): string | undefined {
  return email ? `mailto:${email}` : undefined;
}

export interface ContactCtrlDeps extends CompanyContactDeps {
  contact: { getCompanyDetail: CompanyRequest };
}

/** The contact screen inside the shell. */
export class ContactCtrl implements ScreenController<'app.contact'> {
  readonly state: CompanyContactState = reactive({ phone: '', email: '' });

  constructor(private readonly deps: ContactCtrlDeps) {}

  created(): void {
    fetchCompanyContact(
      this.deps,
      this.state,
      (ok, fault) => this.deps.contact.getCompanyDetail(ok, fault),
      'contact',
    );
  }

  get telHref(): string | undefined {
    return telHref(this.state.phone);
  }

  get mailHref(): string | undefined {
    return mailHref(this.state.email);
  }
}
