/*
 * Runs the contact and help controllers through the same tests, since both fetch the company when
 * created and derive their links from its phone number and address. The request is a spy that
 * stores the handlers it receives, so a test decides when and how the company arrives and can look
 * at the state before that. Tests of the logo and of texting follow for the help screen alone,
 * where the result depends on running in a browser or on a device.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@common/envelope';
import type { FaultHandler, SuccessHandler } from '../networks/request-port';
import { ContactCtrl } from './contact-controller';
import { NeedHelpCtrl } from './need-help-controller';
import { ctrlKit } from '../testing/ctrl-kit';
import { OK } from '../testing/fixtures';

const settings = { serverUrl: 'https://booking.example.com', version: '/1', companyId: '42' };

/**
 * The two ways a test can settle a captured request, matching the success and fault handlers.
 */
type Answer = {
  ok: (envelope: Envelope) => void;
  fail: (message: string | undefined, envelope: Envelope) => void;
};

function setup(kind: 'contact' | 'need-help', native = false) {
  const kit = ctrlKit(kind === 'contact' ? 'app.contact' : 'need-help');
  const answers: Answer[] = [];
  const request = vi.fn((ok?: SuccessHandler, fail?: FaultHandler) => {
    // The handlers are optional in the request's type, so they are called only if given.
    answers.push({ ok: (e) => ok?.(e), fail: (m, e) => fail?.(m, e) });
  });
  // One spy stands behind both company requests, so the shared tests need not know which of them a
  // controller uses.
  const contact = { getCompanyDetail: request, getCompanyInfo: request, sendText: vi.fn() };
  const deps = { ...kit, contact, settings, device: { platform: { isNativePlatform: () => native } } };
  const ctrl = kind === 'contact' ? new ContactCtrl(deps) : new NeedHelpCtrl(deps);
  ctrl.created();
  // The answer is looked up when called, and the kit doubles as login because it carries the
  // logoutWhenAuthExpired spy.
  return { ctrl, overlays: kit.overlays, request, answer: () => answers[0], login: kit, contact };
}

describe.each([
  ['the contact screen', 'contact', 'contact'],
  ['the help screen', 'need-help', 'need_help'],
] as const)('%s', (_name, kind, section) => {
  it('fetches the company once, under a "Fetching..." overlay', () => {
    const { overlays, request, ctrl } = setup(kind);
    expect(request).toHaveBeenCalledTimes(1);
    expect(overlays.loadingText).toBe(`«${section}.jsFetching»`);
    expect(ctrl.state).toMatchObject({ phone: '', email: '' });
    // Without a company there is no link at all, rather than a "tel:" with nothing after it.
    expect([ctrl.telHref, ctrl.mailHref]).toEqual([undefined, undefined]);
  });

  it('links the phone number and address exactly as the company gave them', () => {
    const { overlays, answer, ctrl } = setup(kind);
    answer().ok({ code: 2000, result: { phone1: '+46 31 123 45 67', email: 'bookings@nordic.example' } });
    expect(overlays.loadingShown).toBe(false);
    expect(ctrl.telHref).toBe('tel:+46 31 123 45 67');
    expect(ctrl.mailHref).toBe('mailto:bookings@nordic.example');
  });

  describe('when the request fails', () => {
    // Unlike a failure with its own message, one with no message and an empty code falls back to
    // the section's general text, so the passenger is told in either case.
    it.each([
      ['the message', 'You don\u2019t have access', { code: 3006 }, 'You don\u2019t have access'],
      ['the fallback "Error"', undefined, { code: '' }, `«${section}.jsRequest_fault»`],
    ])('alerts with %s and stays without targets', (_case, message, envelope, title) => {
      const { overlays, answer, ctrl } = setup(kind);
      answer().fail(message, envelope);
      expect(overlays.loadingShown).toBe(false);
      expect(overlays.lastAlert()).toMatchObject({ options: { title }, buttons: [OK] });
      expect(ctrl.telHref).toBeUndefined();
    });

    it('signs out on an expired sign-in without an alert of its own', () => {
      const { overlays, answer, login } = setup(kind);
      answer().fail('Authentication expired, please sign in again', { code: 3007 });
      expect(login.logoutWhenAuthExpired).toHaveBeenCalledWith(3007);
      expect(overlays.shown).toEqual([]);
    });
  });
});

describe('the help screen', () => {
  it('shows the company logo from the build settings', () => {
    const { ctrl } = setup('need-help');
    // The logo address is the server address, the version and a fixed path, ending in the company
    // id, here 42. It is there without any answer from the server.
    expect((ctrl as NeedHelpCtrl).state.logoUrl).toBe('https://booking.example.com/1/companies/logo/42');
  });

  it.each([
    ['in a browser, an sms: link to the number as given', false, 'sms: +46 31 '],
    ['on a device, no link: the composer opens instead', true, undefined],
  ])('TEXT is %s', (_case, native, href) => {
    const { ctrl, answer } = setup('need-help', native);
    const help = ctrl as NeedHelpCtrl;
    expect(help.smsHref).toBeUndefined();
    answer().ok({ code: 2000, result: { phone1: ' +46 31 ', email: 'x@y' } });
    // The blanks around the number survive, so " +46 31 " gives "sms: +46 31 " with both of them
    // in place.
    expect(help.smsHref).toBe(href);
  });

  it('TEXT on a device hands the number unchanged with an empty message, once the company is known', () => {
    const { ctrl, answer, contact } = setup('need-help', true);
    const help = ctrl as NeedHelpCtrl;
    help.sendText();
    // Before the company is known there is no number to hand over, so the tap must do nothing.
    expect(contact.sendText).not.toHaveBeenCalled();
    answer().ok({ code: 2000, result: { phone1: ' +46 31 ', email: 'x@y' } });
    help.sendText();
    expect(contact.sendText).toHaveBeenCalledWith(' +46 31 ', '');
  });
});
