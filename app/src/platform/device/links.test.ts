/*
 * Checks the link texts as pure functions first, then that openSms passes its link on only on a
 * native platform.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorLinks, mailtoHref, smsHref, telHref } from './links';
import type { PlatformInfo, PlatformKind } from './platform';

/**
 * Native is derived from the kind, so the two answers cannot contradict each other.
 */
const platform = (kind: PlatformKind): PlatformInfo => ({
  isNativePlatform: () => kind !== 'web',
  kind: () => kind,
  isIpad: () => false,
});

describe('device links', () => {
  it.each([
    ['+1 555 0100', 'tel:+1 555 0100'],
    ['  0700 ', 'tel:  0700 '],
  ])('hands the number %j to the dialler unchanged', (number, href) => {
    expect(telHref(number)).toBe(href);
  });

  it('writes the mail address after mailto:', () => {
    expect(mailtoHref('desk@example.com')).toBe('mailto:desk@example.com');
  });

  // An empty message leaves out the body altogether. Encoding turns the message's own "&" into
  // %26, so it cannot be taken for a separator; the number stays unencoded.
  it.each<[PlatformKind, string, string]>([
    ['android', '', 'sms:+1 555'],
    ['ios', 'Hi\nthere & more', 'sms:+1 555&body=Hi%0Athere%20%26%20more'],
    ['android', 'Hi\nthere', 'sms:+1 555?body=Hi%0Athere'],
  ])('builds the %s text-message link for %j', (kind, message, href) => {
    expect(smsHref('+1 555', message, kind)).toBe(href);
  });

  describe('a text message', () => {
    it.each<[PlatformKind, string[]]>([
      ['android', ['sms:123']],
      ['web', []],
    ])('on %s opens %j', (kind, opened) => {
      const seen: string[] = [];
      // The second argument replaces the real navigation, so the link is recorded instead of
      // opened.
      new CapacitorLinks(platform(kind), (href) => seen.push(href)).openSms('123', '');
      expect(seen).toEqual(opened);
    });
  });
});
