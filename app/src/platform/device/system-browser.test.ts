/*
 * Puts each address through isWebAddress and then through open on a non-native platform, where a
 * window stub records what it is asked to open, so the check and the method relying on it are held
 * to the same answer.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorSystemBrowser, isWebAddress } from './system-browser';

describe('the system browser', () => {
  it.each([
    ['https://example.com/app/company/1/android', true],
    ['http://localhost:8100/x', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('opens %s: %s', async (url, opens) => {
    expect(isWebAddress(url)).toBe(opens);
    const opened: string[] = [];
    const browser = new CapacitorSystemBrowser(
      { isNativePlatform: () => false, kind: () => 'web', isIpad: () => false },
      { open: (u?: string | URL) => (opened.push(String(u)), null) },
    );
    await browser.open(url);
    expect(opened).toEqual(opens ? [url] : []);
  });
});
