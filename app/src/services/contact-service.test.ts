/*
 * Checks that thin services pass their input on unchanged. A fake request port keeps the last
 * request so that a test can inspect it and then answer it by hand, and a spy stands in for the
 * phone's composer. The concierge cases need neither, because that service only reads the settings
 * object it was built with.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConciergeService } from './concierge-service';
import { ContactService } from './contact-service';
import { FakeRequestPort } from '../testing/fake-request-port';
import { ForgetPwdService } from './forget-pwd-service';

const api = {
  getCompanyDetail: 'S/1/companies/1',
  getCompanyInfor: 'S/1/companies/1/info',
  resetPassword: 'S/1/1/customer/template/password',
};

/**
 * `native` decides whether `sendText` gets past its platform check; the two company requests never
 * consult the composer.
 */
function contact(native: boolean) {
  const http = new FakeRequestPort();
  const composer = { isNativePlatform: () => native, openSms: vi.fn() };
  return { http, composer, service: new ContactService(http, api, composer) };
}

describe('ContactService', () => {
  it.each([
    ['getCompanyDetail', api.getCompanyDetail],
    ['getCompanyInfo', api.getCompanyInfor],
  ] as const)('%s sends a GET with no fields of its own and hands back the reply', (operation, url) => {
    const { http, service } = contact(false);
    const success = vi.fn();
    service[operation](success, vi.fn());
    expect(http.last()).toMatchObject({ method: 'get', url, fields: {} });
    // The fake answers only when told to, so `success` runs here and receives the reply object as
    // the port delivered it.
    http.last().succeed({ code: 2000, result: { phone1: '+46 31' } });
    expect(success).toHaveBeenCalledWith({ code: 2000, result: { phone1: '+46 31' } });
  });

  describe('sending a text', () => {
    it('hands the number and message unchanged to the composer on a device', () => {
      const { composer, service } = contact(true);
      // The outer spaces and the line break would expose any trimming or joining on the way to the
      // composer.
      service.sendText(' +46 31 123 ', 'line one\nline two');
      expect(composer.openSms).toHaveBeenCalledWith(' +46 31 123 ', 'line one\nline two');
    });

    it('does nothing off a device', () => {
      const { composer, service } = contact(false);
      service.sendText('+46', '');
      expect(composer.openSms).not.toHaveBeenCalled();
    });
  });
});

describe('ForgetPwdService.resetPassword', () => {
  it('posts the address as typed, even when empty', () => {
    const http = new FakeRequestPort();
    // The service has no check of its own, so an empty address still becomes a request.
    new ForgetPwdService(http, api).resetPassword('', vi.fn(), vi.fn());
    expect(http.last()).toMatchObject({ method: 'post', url: api.resetPassword, fields: { email: '' } });
  });
});

describe('ConciergeService.needConcierge', () => {
  it.each([
    ['a number', '+4670000', true, '+4670000'],
    ['the empty text', '', false, ''],
    ['no setting', undefined, false, ''],
  ])('with %s gives %s', (_case, conciergeNumber, expected, kept) => {
    const service = new ConciergeService({ conciergeNumber });
    // This call must come before the number is read: `needConcierge` itself copies the setting
    // into `conciergeNumber`, which otherwise stays at its initial empty text.
    expect(service.needConcierge()).toBe(expected);
    expect(service.conciergeNumber).toBe(kept);
  });
});
