// The app when the network or the server fails it: each failure shows the screen's own failure
// text, nothing typed is lost, and the app works again once the server answers.
import { describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import en from '../app/src/languages/en.json';
import { answerAlert, demoAccount, loginField, openApp, signIn } from './support/app';
import { waitForScreen } from './support/browser';
import { offline, onRoute, refusedConnection, resetConnection, type Fault } from './support/faults';
import { browser, server, walkOnServer } from './support/walk';

walkOnServer();

const LOGIN = '**/1/1/login';

const faults: [string, Fault][] = [
  [
    'an HTTP 500 whose body is an envelope',
    onRoute(LOGIN, (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":3007,"result":null}' }),
    ),
  ],
  ['a reset connection', onRoute(LOGIN, resetConnection)],
  ['a server that stopped listening', onRoute(LOGIN, refusedConnection)],
  [
    'a body that is not JSON',
    onRoute(LOGIN, (route) => route.fulfill({ status: 200, body: '<html>proxy</html>' })),
  ],
  [
    'a phone gone offline',
    async (page) => {
      // A phone that had the app open for a moment: what it fetches when idle has arrived.
      await page.waitForLoadState('networkidle');
      return offline(page);
    },
  ],
];

describe('signing in when the server cannot be reached', () => {
  it.each(faults)(
    'shows "Login Fault" on %s, keeps the account typed, and signs in once it is back',
    async (_label, fault) => {
      const page = await openApp(browser, server.url);
      const lift = await fault(page);
      await signIn(page, demoAccount(server));
      expect(await answerAlert(page)).toBe(en.login.jsLogin_Fault);
      expect(await loginField(page, 'username').inputValue()).toBe(server.settings.demoEmail);
      await lift();
      await signIn(page, demoAccount(server));
      await waitForScreen(page, 'app.vavozara');
    },
  );

  it('gives up after 30 s without a reply and shows "Login Fault" (a fake clock, no real wait)', async () => {
    const page = await openApp(browser, server.url);
    await page.clock.install();
    const held: Route[] = [];
    await page.route(LOGIN, async (route) => void held.push(route));
    await signIn(page, demoAccount(server));
    await expect.poll(() => held.length).toBe(1);
    await page.clock.fastForward(29_000);
    expect(await page.locator('ion-alert').count()).toBe(0);
    await page.clock.fastForward(1_500);
    expect(await answerAlert(page)).toBe(en.login.jsLogin_Fault);
    // The reply that comes too late changes nothing.
    await held[0].continue();
    await page.unroute(LOGIN);
    await signIn(page, demoAccount(server));
    await waitForScreen(page, 'app.vavozara');
  });
});
