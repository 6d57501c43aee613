import type { FaultHandler, RequestPort, SuccessHandler } from '../networks/request-port';

/** What the service needs of the device to hand a text message to the phone's composer. */
export interface TextComposer {
  /** True only inside the native app; a desktop or mobile browser has no composer to hand to. */
  isNativePlatform(): boolean;
  openSms(number: string, message: string): void;
}

/** The company requests of the contact and help screens, and the text-message hand-over. */
export class ContactService {
  constructor(
    private readonly http: Pick<RequestPort, 'get'>,
    private readonly api: { getCompanyDetail: string; getCompanyInfor: string },
    private readonly composer: TextComposer,
  ) {}

  getCompanyDetail(success?: SuccessHandler, fault?: FaultHandler): void {
    this.http.get(this.api.getCompanyDetail, {}, success, fault);
  }

  getCompanyInfo(success?: SuccessHandler, fault?: FaultHandler): void {
    this.http.get(this.api.getCompanyInfor, {}, success, fault);
  }

  /** The passenger sends the message from the composer; nothing is sent silently. */
  sendText(number: string, message: string): void {
    if (!this.composer.isNativePlatform()) return;
    this.composer.openSms(String(number), message);
  }
}
