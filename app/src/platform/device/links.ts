/**
 * Text messages, calls and e-mail are handed to the phone through sms:, tel: and mailto: links.
 * Numbers and addresses go in as the server gave them (blanks and a leading "+" included): the
 * phone's dialler reads them better than we would rewrite them.
 */
import type { PlatformInfo } from './platform';

export function telHref(number: string): string {
  return 'tel:' + number;
}

export function mailtoHref(address: string): string {
  return 'mailto:' + address;
}

/** iOS reads the body after "&", Android after "?"; the body keeps its line breaks. */
export function smsHref(number: string, message: string, kind: 'android' | 'ios' | 'web'): string {
  if (!message) return 'sms:' + number;
  return `sms:${number}${kind === 'ios' ? '&' : '?'}body=${encodeURIComponent(message)}`;
}

export interface DeviceLinks {
  isNativePlatform(): boolean;
  /** Opens the phone's messaging app with the message ready to send; off a device, nothing. */
  openSms(number: string, message: string): void;
  call(number: string): void;
  email(address: string): void;
}

export class CapacitorLinks implements DeviceLinks {
  constructor(
    private readonly platform: PlatformInfo,
    private readonly navigate: (href: string) => void = (href) => window.location.assign(href),
  ) {}

  isNativePlatform(): boolean {
    return this.platform.isNativePlatform();
  }

  openSms(number: string, message: string): void {
    if (!this.platform.isNativePlatform()) return;
    this.navigate(smsHref(number, message, this.platform.kind()));
  }

  call(number: string): void {
    this.navigate(telHref(number));
  }

  email(address: string): void {
    this.navigate(mailtoHref(address));
  }
}
