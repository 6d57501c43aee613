/*
 * Drives the app in a browser through what surrounds a booking: the first load, the lock-out
 * messages, typed addresses, the history buttons and the look of a few screens. Tests open their
 * page through openPhone, which starts listening before the first navigation and gathers failed
 * requests and console errors for the assertions at the end. They share one server and the
 * accounts registered at the start, so failed sign-ins and reset mails counted by the server
 * outlast the test that caused them. Only the test of the service selection uses a second server,
 * started with a concierge number, and opens its page directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import en from '../app/src/languages/en.json';
import fr from '../app/src/languages/fr.json';
import {
  alertTitle as alertHeader,
  answerAlert as closeAlert,
  demoAccount,
  loginScreen as login,
  newAppPhone,
  openMenuEntry,
  registerPassenger,
  signIn,
  signInAs,
  testId,
} from './support/app';
import { screenshot, settle, shownScreen, waitForScreen } from './support/browser';
import { startServer, type TestServer } from './support/server';
import { browser, server, walkOnServer } from './support/walk';

/** One account per language, so that each is locked by its own eleven attempts. */
const accounts: Record<string, { email: string; password: string }> = {
  'en-US': { email: 'lena.berg@example.com', password: 'Good-pass-2026' },
  'fr-FR': { email: 'lea.martin@example.com', password: 'Bon-passe-2026' },
};

walkOnServer();

beforeAll(async () => {
  // The index keeps the two accounts apart, with mobiles ending in 200 and 201. Both are
  // registered in English, so the French lock-out message expected later has to come from the
  // browser's locale and not from the account.
  for (const [i, account] of Object.values(accounts).entries()) {
    await registerPassenger(server, {
      ...account,
      last_name: `Locked ${i}`,
      mobile: `4670000020${i}`,
      lang: 'en',
    });
  }
});

/**
 * The arrays are filled by listeners for as long as the page lives. A test may take them out by
 * destructuring at the start and still see what arrives later, because they are appended to and
 * never replaced.
 */
interface Watched {
  page: Page;
  /** Requests answered with an error status, and those that got no answer at all. */
  failed: string[];
  /**
   * Holds both what the page logs as an error and the exceptions nobody caught.
   */
  consoleErrors: string[];
}

/**
 * Returns a page that has not gone anywhere yet. Tests do the first goto themselves, so nothing
 * from the very first request on escapes the listeners.
 */
async function openPhone(locale = 'en-US'): Promise<Watched> {
  const page = await newAppPhone(browser, server.url, { locale });
  const watched: Watched = { page, failed: [], consoleErrors: [] };
  page.on('response', (response) => {
    // Redirects stay below 400 and are not counted. An entry reads as the status followed by the
    // address, so a failed assertion names the file that is missing.
    if (response.status() >= 400) watched.failed.push(`${response.status()} ${response.url()}`);
  });
  // Playwright treats a 404 or a 500 as an answered request, so it does not arrive here. This
  // listener covers refused, dropped or aborted requests, which in turn have no response event.
  page.on('requestfailed', (request) =>
    watched.failed.push(`${request.failure()?.errorText} ${request.url()}`),
  );
  page.on('console', (message) => {
    if (message.type() === 'error') watched.consoleErrors.push(message.text());
  });
  // An uncaught exception is not a console message for Playwright, so it needs a listener of its
  // own.
  page.on('pageerror', (error) => watched.consoleErrors.push(error.message));
  return watched;
}

describe('the first load', () => {
  it('asks for nothing that is missing and writes no error to the console', async () => {
    const { page, failed, consoleErrors } = await openPhone();
    await page.goto(server.url);
    await waitForScreen(page, 'login');
    // The icons the page names are fetched lazily by the browser; wait until the network is quiet.
    await page.waitForLoadState('networkidle');
    // Comparing with an empty array instead of checking the length makes a failure print the
    // entries themselves.
    expect(failed).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  it('names an icon, a touch icon, a theme colour and a manifest a phone can install from', async () => {
    const { page } = await openPhone();
    await page.goto(server.url);
    // The href property, unlike the attribute, is already resolved to an absolute address, which
    // the fetch calls below need because they run in Node and have no page to resolve against. A
    // missing tag gives undefined and fails in the checks that follow.
    const head = await page.evaluate(() => ({
      icon: document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href,
      touch: document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')?.href,
      manifest: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href,
      theme: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
    }));
    expect(head.theme).toMatch(/^#[0-9a-f]{6}$/i);
    // The test asks for both files itself, since a desktop browser has no reason to load the touch
    // icon. The address is passed as the message, so a failure tells which of the two it was.
    for (const url of [head.icon, head.touch]) expect((await fetch(url!)).status, url).toBe(200);
    const reply = await fetch(head.manifest!);
    expect(reply.headers.get('content-type')).toMatch(/manifest\+json|application\/json/);
    const manifest = (await reply.json()) as {
      name: string;
      short_name: string;
      display: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string }[];
    };
    // The colour is compared as text, so the manifest and the meta tag must spell it the same way,
    // letter case included.
    expect(manifest).toMatchObject({ display: 'standalone', theme_color: head.theme });
    // The chain yields the first value that is missing or empty, so one check covers all three
    // texts.
    expect(manifest.name && manifest.short_name && manifest.background_color).toBeTruthy();
    // Sorting makes the order in the manifest irrelevant, but the list must hold exactly these two
    // sizes; adding an icon means changing this line.
    expect(manifest.icons.map((i) => i.sizes).sort()).toEqual(['192x192', '512x512']);
    for (const icon of manifest.icons) {
      // An icon's src is relative to the manifest and not to the page, so the manifest's address
      // is the base.
      const image = await fetch(new URL(icon.src, head.manifest));
      expect(image.headers.get('content-type'), icon.src).toBe('image/png');
      // A PNG's width and height sit in its header: the file must be the size the manifest says.
      const bytes = Buffer.from(await image.arrayBuffer());
      // A PNG starts with 8 bytes of signature, then 4 of length and 4 of type for the first
      // chunk. The width therefore begins at byte 16 and the height at byte 20, both big-endian:
      // 192 and 192 give "192x192".
      expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`).toBe(icon.sizes);
    }
  });
});

describe('too many wrong passwords', () => {
  // Each row pairs a locale with the text that its own language file holds for the lock-out. The
  // locale also picks the account, so the second row starts with a fresh count of attempts.
  it.each([
    ['en-US', en['4290']],
    ['fr-FR', fr['4290']],
  ])('lock the account with a message the passenger understands (%s)', async (locale, message) => {
    const { page } = await openPhone(locale);
    await page.goto(server.url);
    await waitForScreen(page, 'login');
    const account = accounts[locale];
    const titles: string[] = [];
    // The server allows ten failed sign-ins of one account per window; the eleventh is refused.
    for (let attempt = 1; attempt <= 11; attempt++) {
      // Each alert has to be closed before the next attempt, as it covers the form. Closing it
      // also returns its title, which is what the list collects.
      await signIn(page, { email: account.email, password: 'Not-the-password-1' });
      titles.push(await closeAlert(page));
    }
    // Guards the next two checks: if the lock-out text came from the first attempt on, the titles
    // would all agree and prove nothing.
    expect(titles[0]).not.toBe(message);
    // Indexes 0 to 9 are the ten allowed failures, which must share one message; index 10 is the
    // eleventh attempt.
    expect(titles.slice(0, 10)).toEqual(Array(10).fill(titles[0]));
    expect(titles[10]).toBe(message);
    // The right password is refused the same way until the window has passed.
    await signIn(page, account);
    // The screenshot needs the alert on the screen, so it is taken between waiting for the title
    // and closing it.
    await alertHeader(page).waitFor();
    await screenshot(page, `i8-lock-out-${locale}`);
    expect(await closeAlert(page)).toBe(message);
  });
});

describe('too many password reset mails', () => {
  it('show the lock-out message in the reset popup, which stays open', async () => {
    const email = accounts['en-US'].email;
    // Asks the server for a reset mail without the app and returns the code of its answer. The
    // loop below repeats this until the code is no longer 2000, so the test does not need to know
    // how many mails a window allows.
    const ask = async () => {
      const reply = await fetch(`${server.url}1/${server.settings.companyId}/customer/template/password`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ email }),
      });
      return ((await reply.json()) as { code: number }).code;
    };
    // Use up the account's reset mails of this window, then ask once more from the app.
    while ((await ask()) === 2000);
    const { page } = await openPhone();
    await page.goto(server.url);
    await waitForScreen(page, 'login');
    await login(page).locator(testId('login-forgot-password')).tap();
    const popup = page.locator('ion-modal.forget-password-popup');
    const field = popup.locator(`${testId('reset-email')} input`);
    await field.waitFor();
    await settle(page);
    // This must be the address whose mails were just used up; another account would still get its
    // mail and the popup would not be refused.
    await field.fill(email);
    await popup.locator(testId('reset-send')).tap();
    expect(await closeAlert(page)).toBe(en['4290']);
    // Reading the field needs the popup to be there still, so this proves both that it stayed open
    // and that the address typed in was kept.
    await expect(field.inputValue()).resolves.toBe(email);
  });
});

/**
 * The demo account is not one of those locked above, so these sign-ins do not depend on whether
 * the lock-out tests have run.
 */
const signInAsDemo = (page: Page) => signInAs(page, demoAccount(server));

const hash = (page: Page) => new URL(page.url()).hash;

describe('typed and bookmarked addresses', () => {
  it('show the login screen for a shell screen or the service selection while nobody is signed in', async () => {
    const { page, consoleErrors } = await openPhone();
    await page.goto(server.url);
    await waitForScreen(page, 'login');
    for (const typed of ['#/app/contact', '#/section', '#/app/rides']) {
      // Only the part after # differs from the current address, so the browser stays in the same
      // document and the running app has to react to the change; nothing is loaded afresh.
      await page.goto(server.url + typed);
      await waitForScreen(page, 'login');
      expect(hash(page), typed).toBe('#/login');
      // This selector matches the contact screen whether it is shown or hidden, so the screen may
      // not even have been created behind the login.
      await expect(page.locator('.screen-view[data-screen="app.contact"]').count()).resolves.toBe(0);
    }
    expect(consoleErrors).toEqual([]);
  });

  it('show the booking screen for an unknown address once signed in, with an empty login form behind', async () => {
    const { page, consoleErrors } = await openPhone();
    await page.goto(server.url);
    await waitForScreen(page, 'login');
    await signInAsDemo(page);
    await page.goto(server.url + '#/nowhere');
    await waitForScreen(page, 'app.vavozara');
    // The address must have been rewritten too. Otherwise the unknown one would stay in the
    // address bar and be kept in a bookmark.
    expect(hash(page)).toBe('#/app/vavozara');
    // The shown login screen is counted here, while the locator below finds the hidden one by its
    // data attribute.
    await expect(page.locator(shownScreen('login')).count()).resolves.toBe(0);
    // The login screen stays alive in the background: it must hold no password.
    const hiddenPassword = page.locator(
      `.screen-view[data-screen="login"] ${testId('login-password')} input`,
    );
    await expect(hiddenPassword.inputValue()).resolves.toBe('');
    expect(consoleErrors).toEqual([]);
  });

  it('open the booking screen as the first of a history, with the menu rather than a way back', async () => {
    const { page } = await openPhone();
    await page.goto(server.url);
    await waitForScreen(page, 'login');
    await signInAsDemo(page);
    // Starting from another screen gives the app something to go back to, so the missing back
    // button below is a real result and not just the state after signing in.
    await openMenuEntry(page, 'app.contact');
    await page.evaluate(() => (location.hash = '#/app/no-such-screen'));
    await waitForScreen(page, 'app.vavozara');
    const form = page.locator(shownScreen('app.vavozara'));
    await expect(form.locator(testId('nav-menu')).isVisible()).resolves.toBe(true);
    await expect(form.locator(testId('nav-back')).count()).resolves.toBe(0);
  });

  it('outside the app lead a browser to the app; the API keeps its envelope', async () => {
    const { page } = await openPhone();
    // There is no # here, so this request reaches the server with a path of its own, unlike the
    // typed addresses above.
    await page.goto(server.url + 'nowhere');
    await waitForScreen(page, 'login');
    expect(new URL(page.url()).pathname).toBe('/');
    // The same unknown name under the API's prefix must be answered with JSON and not lead to the
    // app, or a client of the API would receive a web page.
    const api = await page.goto(server.url + '1/nowhere');
    expect(await api?.json()).toEqual({ code: 3002, result: null });
  });
});

describe('every screen that opens by its own address', () => {
  it('writes no error to the console, signed out and signed in', async () => {
    const { page, consoleErrors, failed } = await openPhone();
    await page.goto(server.url);
    await waitForScreen(page, 'login');
    for (const state of ['need-help', 'signup']) {
      await page.goto(`${server.url}#/${state}`);
      await waitForScreen(page, state);
    }
    // Signing in fills the form of the login screen, so the walk has to return there from the last
    // of the two public screens.
    await page.goto(`${server.url}#/login`);
    await waitForScreen(page, 'login');
    await signInAsDemo(page);
    // The screens of the shell that take no parameters from the screen before them.
    for (const state of [
      'app.current-trip',
      'app.rides',
      'app.card-list',
      'app.add-payment',
      'app.profile',
      'app.contact',
      'app.vavozara',
    ]) {
      // A screen's name and its address differ only in the separator: "app.card-list" opens at
      // "#/app/card-list".
      await page.goto(`${server.url}#/app/${state.slice('app.'.length)}`);
      await waitForScreen(page, state);
      // Lets the screen's requests finish before the next one opens, so that a late failure is
      // still recorded before the two checks at the end.
      await page.waitForLoadState('networkidle');
    }
    expect(consoleErrors).toEqual([]);
    expect(failed).toEqual([]);
  });
});

describe("the browser's back and forward buttons", () => {
  it('go from the help screen back to login and forward again', async () => {
    const { page, consoleErrors } = await openPhone();
    await page.goto(server.url);
    await waitForScreen(page, 'login');
    await login(page).locator(testId('login-need-help')).tap();
    await waitForScreen(page, 'need-help');
    expect(hash(page)).toBe('#/need-help');
    await page.goBack();
    await waitForScreen(page, 'login');
    expect(hash(page)).toBe('#/login');
    await page.goForward();
    await waitForScreen(page, 'need-help');
    // Going back a second time shows that the forward step moved within the history and did not
    // add or replace an entry.
    await page.goBack();
    await waitForScreen(page, 'login');
    await screenshot(page, 'i8-back-to-login');
    expect(consoleErrors).toEqual([]);
  });

  it('go back to the previous screen inside the shell, and a sign-in leaves no way back to login', async () => {
    const { page, consoleErrors } = await openPhone();
    await page.goto(server.url);
    await waitForScreen(page, 'login');
    await signInAsDemo(page);
    // The sign-in started a new history: the login screen is not behind the booking screen.
    await expect(
      page.evaluate(() => (history.state as { screenIndex?: number } | null)?.screenIndex),
    ).resolves.toBe(0);
    // Opened by its address and not through the menu, the screen adds an entry to the history,
    // which is what the two buttons then move between.
    await page.goto(server.url + '#/app/contact');
    await waitForScreen(page, 'app.contact');
    await expect(
      page.locator(shownScreen('app.contact')).locator(testId('nav-back')).count(),
    ).resolves.toBeGreaterThan(0);
    await page.goBack();
    await waitForScreen(page, 'app.vavozara');
    expect(hash(page)).toBe('#/app/vavozara');
    await page.goForward();
    await waitForScreen(page, 'app.contact');
    expect(hash(page)).toBe('#/app/contact');
    expect(consoleErrors).toEqual([]);
  });
});

/** The box of an element on the page. */
const box = async (page: Page, selector: string) => {
  // Playwright returns null for an element that is not visible. Throwing here names the selector
  // and spares the callers a null check; first() avoids the error for a selector that matches
  // several elements.
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not shown`);
  return b;
};

describe('the look', () => {
  it('draws the password eye in the palette gold, shown or hidden', async () => {
    const { page } = await openPhone();
    await page.goto(server.url);
    await waitForScreen(page, 'login');
    const eye = login(page).locator(testId('login-show-password'));
    // The browser reports a computed colour in its own notation, so it cannot be compared with the
    // text of a style sheet. The expected gold is therefore computed the same way below.
    const colour = () => eye.evaluate((el) => getComputedStyle(el).color);
    const gold = await page.evaluate(() => {
      // The probe has to be in the document for the variable to resolve, and it is removed again
      // so that the page is left as it was.
      const probe = document.createElement('span');
      probe.style.color = 'var(--ion-color-primary)';
      document.body.append(probe);
      const c = getComputedStyle(probe).color;
      probe.remove();
      return c;
    });
    // Read before the tap, as the same locator gives the other state afterwards. The pair is
    // compared at once, so a failure shows which state is off.
    const hidden = await colour();
    await eye.tap();
    expect([hidden, await colour()]).toEqual([gold, gold]);
  });

  it('closes the reset popup with an icon button that says what it does', async () => {
    const { page } = await openPhone();
    await page.goto(server.url);
    await waitForScreen(page, 'login');
    await login(page).locator(testId('login-forgot-password')).tap();
    const close = page.locator(`ion-modal.forget-password-popup ${testId('reset-close')}`);
    await close.waitFor();
    await settle(page);
    // Ionic hands the label to the button inside; what counts is the name the button is read by.
    const named = page
      .locator('ion-modal.forget-password-popup')
      .getByRole('button', { name: en.privacy_policy_popup.h5Close, exact: true });
    // The match on the name is exact and must be unique, so neither a longer label nor a second
    // button with the same one would pass.
    await expect(named.count()).resolves.toBe(1);
    await expect(close.locator('ion-icon').count()).resolves.toBe(1);
    await expect(close.textContent()).resolves.not.toMatch(/X/);
    await screenshot(page, 'i8-reset-popup');
    await close.tap();
    await page.locator('ion-modal.forget-password-popup').waitFor({ state: 'detached' });
  });

  it('offers TEXT on the help screen as an sms: link to the company number, like the call', async () => {
    const { page, consoleErrors } = await openPhone();
    await page.goto(server.url);
    await waitForScreen(page, 'login');
    await login(page).locator(testId('login-need-help')).tap();
    await waitForScreen(page, 'need-help');
    const help = page.locator(shownScreen('need-help'));
    // Waits for a link that already carries a number, because the href is read only once right
    // after this.
    await help.locator(`a${testId('contact-call')}[href^="tel:"]`).waitFor();
    const call = await help.locator(testId('contact-call')).getAttribute('href');
    // Swapping the scheme is the only change allowed: "tel:123" must be matched by "sms:123", so
    // both links lead to the same number.
    await expect(help.locator(testId('contact-text')).getAttribute('href')).resolves.toBe(
      call!.replace(/^tel:/, 'sms:'),
    );
    await screenshot(page, 'i8-help');
    expect(consoleErrors).toEqual([]);
  });

  describe('of the service selection', () => {
    let concierge: TestServer;
    // The number is part of the environment the app is given at start, so the shared server cannot
    // be switched over and this group runs its own.
    beforeAll(async () => {
      concierge = await startServer({
        appEnv: { name: 'concierge', env: { VITE_CONCIERGE_NUMBER: '+46 70 000 09 99' } },
      });
    });
    afterAll(async () => concierge?.stop());

    it('keeps each title under its drawing and every drawing whole across the screen', async () => {
      const page = await newAppPhone(browser, concierge.url);
      await page.goto(concierge.url);
      await waitForScreen(page, 'login');
      // The third argument is the screen the sign-in is expected to end on, here the service
      // selection instead of the booking screen.
      await signInAs(page, demoAccount(concierge), 'section');
      await screenshot(page, 'i8-section');
      const width = page.viewportSize()!.width;
      for (const panel of ['section-concierge', 'section-car-service']) {
        const scope = `${shownScreen('section')} ${testId(panel)}`;
        const picture = await box(page, `${scope} .panel-picture`);
        const title = await box(page, `${scope} .panel-title`);
        // One pixel is allowed for rounding: a picture at 100 with a height of 200 ends at 300,
        // and the title may start from 299.
        expect(title.y, panel).toBeGreaterThanOrEqual(picture.y + picture.height - 1);
        // A picture that collapsed to almost nothing would pass the check on the title, so it must
        // also have a real height.
        expect(picture.height, panel).toBeGreaterThan(60);
        // A drawing as wide as the screen, never wider: nothing of it is cut at the sides.
        expect([picture.x, picture.width]).toEqual([0, width]);
        // The drawing is a CSS background, so the element's box alone does not show whether it is
        // cropped. With this size it fills the width and its height follows in proportion.
        await expect(
          page.locator(`${scope} .panel-picture`).evaluate((el) => getComputedStyle(el).backgroundSize),
        ).resolves.toBe('100% auto');
      }
    });
  });
});
