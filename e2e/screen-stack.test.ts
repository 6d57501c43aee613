/*
 * Drives the app in a real browser to check which screen is on top, which way back it offers and
 * when the side menu can open. Each test opens its own phone, starts at the login screen and
 * closes its context at the end, so no history or stored sign-in passes from one to the next.
 * Tests inside the shell go through `signIn` first, which leaves the booking screen as the start
 * of the history. From there, going forward gives a back arrow and no menu, while a menu entry
 * starts a new history with the menu button.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { demoAccount, loginField, menuEntry, newAppPhone, signInAs, testId } from './support/app';
import { screenshot, settle, shownScreen, waitForScreen } from './support/browser';
import { browser, server, walkOnServer } from './support/walk';

walkOnServer();

/**
 * The context is returned along with the page because the drag needs it for its protocol session
 * and each test closes it.
 */
async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  const page = await newAppPhone(browser, server.url);
  return { context: page.context(), page };
}

/**
 * Asks the menu element itself whether it is open, and answers false when the page has no menu at
 * all.
 */
function menuIsOpen(page: Page): Promise<boolean> {
  return page.evaluate(() => document.querySelector('ion-menu')?.isOpen() ?? false);
}

/** A drag from the left edge towards the middle, as a thumb would. */
async function dragFromLeftEdge(context: BrowserContext, page: Page): Promise<void> {
  // The touches go in through Chromium's DevTools protocol, so the browser handles them as input
  // and the menu's own gesture has to recognise them.
  const client = await context.newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    client.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400 }],
    });
  await touch('touchStart', 12);
  // Sent one after another in growing steps from the start at 12, so the gesture sees a movement
  // to the right and not a single jump to 300.
  for (const x of [30, 80, 140, 220, 300]) await touch('touchMove', x);
  await touch('touchEnd', 300);
  await settle(page);
}

/**
 * Signed in and settled on the booking screen. The login screen signs in by itself 1000 ms after
 * it is built when credentials are stored; a reload after the first sign-in lets that happen
 * now, so no timer of it is left to move the screens later in the test.
 */
async function signIn(page: Page): Promise<void> {
  await signInAs(page, demoAccount(server));
  await page.reload();
  await waitForScreen(page, 'app.vavozara');
}

describe('the screen stack in a browser', () => {
  // No address, an unknown one and a real screen inside the shell, each opened without being
  // signed in.
  it.each(['', '#/no/such/screen', '#/app/contact'])(
    'opens on the login screen whatever the address (%j)',
    async (hash) => {
      const { context, page } = await phone();
      await page.goto(server.url + hash);
      await waitForScreen(page, 'login');
      // The address is rewritten too, so the one typed does not stay behind the login screen.
      expect(new URL(page.url()).hash).toBe('#/login');
      await context.close();
    },
  );

  it('goes forward with the back arrow alone, and back to the kept login screen with its typed text', async () => {
    const { context, page } = await phone();
    await page.goto(server.url);
    await waitForScreen(page, 'login');
    // This text is typed but never sent. Finding it again at the end shows that the login screen
    // was kept and not built anew.
    await loginField(page, 'username').fill('kept@example.com');
    await page.locator(testId('login-need-help')).click();
    await waitForScreen(page, 'need-help');
    const back = page.locator(shownScreen('need-help')).locator(testId('nav-back'));
    await expect(back.isVisible()).resolves.toBe(true);
    // The arrow stands alone, with no label beside it.
    expect((await back.innerText()).trim()).toBe('');
    await back.click();
    await waitForScreen(page, 'login');
    await expect(loginField(page, 'username').inputValue()).resolves.toBe('kept@example.com');
    await context.close();
  });

  describe('inside the shell', () => {
    it('opens the menu by its button and by dragging on the first screen of a history', async () => {
      const { context, page } = await phone();
      await page.goto(server.url);
      await waitForScreen(page, 'login');
      await signIn(page);
      const menu = page.locator('ion-menu');

      await page.locator(shownScreen('app.vavozara')).locator(testId('nav-menu')).click();
      await menu.locator('.menu-entries').waitFor({ state: 'visible' });
      await screenshot(page, 'menu');
      // Closed without animation, and the closing is waited for, so the drag starts from a closed
      // menu and the check after it cannot pass on the menu opened by the button.
      await page.evaluate(() => document.querySelector('ion-menu')?.close(false));

      await dragFromLeftEdge(context, page);
      // Polled because the menu may still be sliding when the drag returns.
      await expect.poll(() => menuIsOpen(page)).toBe(true);
      await context.close();
    });

    it('closes an open menu with the hardware back key, and then moves no screen', async () => {
      const { context, page } = await phone();
      await page.goto(server.url);
      await waitForScreen(page, 'login');
      await signIn(page);
      await page.locator(shownScreen('app.vavozara')).locator(testId('nav-menu')).click();
      await expect.poll(() => menuIsOpen(page)).toBe(true);
      // A menu still sliding open ignores a close.
      await settle(page);
      // What Capacitor fires on Android's back key: the first closes the menu, the second nothing.
      const pressBackKey = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await pressBackKey();
      await expect.poll(() => menuIsOpen(page)).toBe(false);
      // The closing has to be over before the second press, so that press meets a closed menu.
      await settle(page);
      await pressBackKey();
      await settle(page);
      // Both the screen and the address are checked after the second press, so a step back in the
      // history would be noticed in either.
      await waitForScreen(page, 'app.vavozara');
      expect(new URL(page.url()).hash).toBe('#/app/vavozara');
      await context.close();
    });

    it('has no menu on a screen reached by going forward: the back arrow leads back', async () => {
      const { context, page } = await phone();
      await page.goto(server.url);
      await waitForScreen(page, 'login');
      await signIn(page);
      // A typed address moves forward like a link would.
      await page.evaluate(() => (location.hash = '#/app/add-payment'));
      await waitForScreen(page, 'app.add-payment');
      const screen = page.locator(shownScreen('app.add-payment'));
      // The search stays inside the shown screen, so a menu button on the booking screen beneath
      // cannot be counted.
      expect(await screen.locator(testId('nav-menu')).count()).toBe(0);
      await dragFromLeftEdge(context, page);
      // One look is enough, since `dragFromLeftEdge` returns after the page has settled. The same
      // drag does open the menu on the first screen of a history.
      expect(await menuIsOpen(page)).toBe(false);
      await screen.locator(testId('nav-back')).click();
      await waitForScreen(page, 'app.vavozara');
      await context.close();
    });

    it('starts a new history from a menu entry: no back arrow, the menu button instead', async () => {
      const { context, page } = await phone();
      await page.goto(server.url);
      await waitForScreen(page, 'login');
      await signIn(page);
      await page.locator(shownScreen('app.vavozara')).locator(testId('nav-menu')).click();
      await menuEntry(page, 'app.contact').click();
      await waitForScreen(page, 'app.contact');
      const header = page.locator(shownScreen('app.contact'));
      // The arrow must be missing altogether, while the menu button must be there and visible: the
      // reverse of a screen reached by going forward.
      expect(await header.locator(testId('nav-back')).count()).toBe(0);
      expect(await header.locator(testId('nav-menu')).isVisible()).toBe(true);
      expect(new URL(page.url()).hash).toBe('#/app/contact');
      await context.close();
    });
  });
});
