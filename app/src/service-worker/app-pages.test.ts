/*
 * Checks which navigation targets get the app's page, running each path and query through the same
 * allow and deny patterns the worker's route is built from.
 */
import { describe, expect, it } from 'vitest';
import { servesApp } from './app-pages';

describe("the worker's answer to a navigation", () => {
  it.each([
    ['/', true],
    ['/index.html', true],
    ['/?utm_source=mail', true],
    ['/1/customers/bookings', false],
    ['/media/avatars/7.jpg', false],
    ['/app/company/1/', false],
    ['/demo-map/', false],
    ['/share/abc123', false],
    ['/.well-known/assetlinks.json', false],
    ['/favicon.svg', false],
    ['/some/other/page', false],
  ])('%s is answered with the app: %s', (target, app) => {
    expect(servesApp('/', target)).toBe(app);
  });

  it('keeps to its scope when the app is served under a folder', () => {
    expect(servesApp('/passenger/', '/passenger/')).toBe(true);
    // Refused twice over: the allow pattern ends after the folder, and `share/` is denied beneath
    // it.
    expect(servesApp('/passenger/', '/passenger/share/abc')).toBe(false);
    expect(servesApp('/passenger/', '/')).toBe(false);
  });
});
