/*
 * Walks through signing in and what depends on it: the messages of a refused sign-in, the
 * automatic one after a reload, the side menu, signing out, the help screen and the forgotten
 * password. Each test opens a new page, so no session passes from one to the next. Where the right
 * value belongs to the server, such as an error code or the company's phone, the test asks the
 * server itself and compares the screen with the answer. The last group starts a second server,
 * because the service selection appears in an app built with a concierge number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import en from '../app/src/languages/en.json';
import fr from '../app/src/languages/fr.json';
import {
  alertTitle,
  demoAccount,
  loginField as field,
  loginScreen as login,
  menuEntry,
  openApp as openAppOn,
  openMenu,
  openMenuEntry,
  registerPassenger,
  signIn,
  signInAs,
  testId,
  text,
} from './support/app';
import { screenshot, settle, shownScreen, waitForScreen } from './support/browser';
import { outboxMails, startServer, type TestServer } from './support/server';
import { browser, server, walkOnServer } from './support/walk';

/**
 * This passenger is registered in French and is there for the test of the language; the next one
 * takes the refused sign-in, the address with a space and the reset mail.
 */
const french = { email: 'camille.durand@example.com', password: 'Bonjour-2026', last_name: 'Durand' };
const other = { email: 'oskar.lind@example.com', password: 'Hej-hej-2026', last_name: 'Lind' };

walkOnServer();

// Registered once for the whole run, so what one test does to an account on the server is still
// there for the next.
beforeAll(async () => {
  await registerPassenger(server, { ...french, lang: 'fr', mobile: '46700000101' });
  await registerPassenger(server, { ...other, lang: 'en', mobile: '46700000102' });
});

const openApp = (): Promise<Page> => openAppOn(browser, server.url);
const signInAsDemo = (page: Page): Promise<void> => signInAs(page, demoAccount(server));
const alertHeader = alertTitle;

describe('signing in', () => {
  it('with the demo passenger lands in the shell on the booking screen', async () => {
    const page = await openApp();
    await screenshot(page, 'login');
    const password = field(page, 'password');
    await password.fill('typed');
    await login(page).locator(testId('login-show-password')).tap();
    // Polled, because the attribute changes only when the app has redrawn the field. The second
    // tap returns it to its hidden state before the real sign-in.
    await expect.poll(() => password.getAttribute('type')).toBe('text');
    await login(page).locator(testId('login-show-password')).tap();
    await expect.poll(() => password.getAttribute('type')).toBe('password');
    await signInAsDemo(page);
    expect(new URL(page.url()).hash).toBe('#/app/vavozara');
    // Looking inside the menu's content area proves that the booking screen is part of the shell,
    // next to the side menu, and not a screen by itself.
    await expect(page.locator('#menu-content').locator(shownScreen('app.vavozara')).count()).resolves.toBe(1);
  });

  it('the start-up script asks the browser to compile it while it downloads, in every encoding served', async () => {
    const page = await openApp();
    // The name of the entry script is read from the page that was served, so the test does not
    // depend on how the build names its files.
    const entry = await page.locator('script[type="module"][src]').getAttribute('src');
    const url = new URL(entry!, server.url).href;
    // fetch decodes what it is sent; asking for one encoding at a time checks each copy on disk
    for (const encoding of ['identity', 'gzip', 'br']) {
      const response = await fetch(url, { headers: { 'Accept-Encoding': encoding } });
      // The browser heeds this comment only at the top of the file, so a banner or an import
      // placed above it would make it useless. The limit of 1 keeps just the first line of a large
      // script.
      expect((await response.text()).split('\n', 1)[0]).toBe('//# allFunctionsCalledOnLoad');
    }
  });

  it('with a wrong password shows the server message and keeps the fields', async () => {
    const page = await openApp();
    await signIn(page, { email: other.email, password: 'not-the-password' });
    await alertHeader(page).waitFor();
    await settle(page);
    // Sends the same wrong password once more without the app, to learn the code whose text the
    // alert should show. This counts as a second failed attempt for the account, and the server
    // locks it after ten, so take care when adding more.
    const refused = await fetch(`${server.url}1/${server.settings.companyId}/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: other.email, password: 'not-the-password' }),
    });
    const { code } = (await refused.json()) as { code: number };
    // The language file mixes nested groups with messages kept directly under a numeric code. The
    // cast allows a lookup by that code, which JSON holds as a text key.
    const messages = en as unknown as Record<string, string>;
    await expect(text(alertHeader(page))).resolves.toBe(messages[String(code)]);
    await page.locator('ion-alert button', { hasText: en.commonPopup.jsOK }).tap();
    await expect(field(page, 'username').inputValue()).resolves.toBe(other.email);
    await expect(field(page, 'password').inputValue()).resolves.toBe('not-the-password');
  });

  it("sends the account as typed, a trailing space included, when the keyboard's go key is pressed", async () => {
    const page = await openApp();
    await field(page, 'username').fill(`${other.email} `);
    await field(page, 'password').fill(other.password);
    // The wait is set up before the key is pressed and awaited only afterwards; started later, it
    // could miss a request that had already gone out.
    const sent = page.waitForRequest((request) => new URL(request.url()).pathname.endsWith('/login'));
    await field(page, 'password').press('Enter');
    const fields = new URLSearchParams((await sent).postData() ?? '');
    // The parser has turned the form encoding back into plain text, so the space is compared as it
    // was typed, whether it travelled as a plus sign or as %20.
    expect(fields.get('username')).toBe(`${other.email} `);
  });

  it('after a reload signs in by itself about a second after the login screen appears', async () => {
    const page = await openApp();
    await signInAsDemo(page);
    // A reload keeps the storage of the browser context, which a new page from openApp would not
    // have.
    await page.reload();
    await waitForScreen(page, 'login');
    // The clock starts only once the login screen has been noticed, so the measured time is a
    // little short. Asking for 900 ms leaves 100 ms for that.
    const shownAt = Date.now();
    await waitForScreen(page, 'app.vavozara');
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(900);
  });

  it('as a French user shows French texts on the first screen after sign-in', async () => {
    const page = await openApp();
    await signInAs(page, french);
    // Limited to the screen that is shown, since others can stay alive in the background with
    // titles of their own.
    const title = page.locator(shownScreen('app.vavozara')).locator('ion-title');
    await expect(text(title)).resolves.toBe(fr.vavozara.h5BOOKING);
    await openMenu(page);
    await expect(text(menuEntry(page, 'app.rides'))).resolves.toBe(fr.menu.h5rides);
    await expect(text(page.locator(`${testId('menu-sign-out')} .log-out`))).resolves.toBe(fr.menu.h5log_out);
  });
});

describe('the side menu', () => {
  it('signs out after "EXIT?" and returns to the login screen with empty fields', async () => {
    const page = await openApp();
    await signInAsDemo(page);
    await openMenu(page);
    await expect(text(page.locator(testId('menu-user-name')))).resolves.toBe('Demo');
    await screenshot(page, 'menu');
    await page.locator(testId('menu-sign-out')).tap();
    await alertHeader(page).waitFor();
    await expect(text(alertHeader(page))).resolves.toBe(en.menu.jsExit);
    await settle(page);
    await page.locator('ion-alert button', { hasText: en.commonPopup.jsOK }).tap();
    await waitForScreen(page, 'login');
    await expect(field(page, 'username').inputValue()).resolves.toBe('');
    await expect(field(page, 'password').inputValue()).resolves.toBe('');
    // The field must be hidden again as well as empty, or the next person to type a password here
    // would do so in plain sight.
    await expect(field(page, 'password').getAttribute('type')).resolves.toBe('password');
  });

  it('leads to the contact screen with the company phone and e-mail links', async () => {
    const page = await openApp();
    await signInAsDemo(page);
    await openMenuEntry(page, 'app.contact');
    const contact = page.locator(shownScreen('app.contact'));
    // The link gets its number once the company record has arrived; the href is read a single time
    // below, so it has to be complete by then.
    await contact.locator(`${testId('contact-call')}[href^="tel:"]`).waitFor();
    const company = await companyRecord('');
    await expect(contact.locator(testId('contact-call')).getAttribute('href')).resolves.toBe(
      `tel:${company.phone1}`,
    );
    await expect(contact.locator(testId('contact-email')).getAttribute('href')).resolves.toBe(
      `mailto:${company.email}`,
    );
    await screenshot(page, 'contact');
  });

  it('asks for the company record once when the contact screen is left and opened again in the same shell', async () => {
    const page = await openApp();
    const detailRequests: string[] = [];
    // Listening begins before the sign-in, so a request made early, ahead of the first visit to
    // the contact screen, is counted too.
    page.on('request', (request) => {
      // The whole path is compared, so the public record, whose path ends in /info, does not
      // count.
      if (new URL(request.url()).pathname === `/1/companies/${server.settings.companyId}`)
        detailRequests.push(request.url());
    });
    await signInAsDemo(page);
    await openMenuEntry(page, 'app.contact');
    // The last argument names the screen the menu is opened from. It must follow the route taken:
    // booking, contact, rides, contact.
    await openMenuEntry(page, 'app.rides', 'app.contact');
    await openMenuEntry(page, 'app.contact', 'app.rides');
    // Checked without polling: on the second visit the number should be there at once, as nothing
    // has to be fetched.
    await expect(
      page
        .locator(shownScreen('app.contact'))
        .locator(`${testId('contact-call')}[href^="tel:"]`)
        .count(),
    ).resolves.toBe(1);
    expect(detailRequests).toHaveLength(1);
  });
});

describe('before sign-in', () => {
  it('the help screen shows the company phone and e-mail links and its logo', async () => {
    const page = await openApp();
    await login(page).locator(testId('login-need-help')).tap();
    await waitForScreen(page, 'need-help');
    const help = page.locator(shownScreen('need-help'));
    await help.locator(`${testId('contact-call')}[href^="tel:"]`).waitFor();
    // Nobody is signed in here, so the screen is compared with the public form of the record.
    const company = await companyRecord('/info');
    await expect(help.locator(testId('contact-call')).getAttribute('href')).resolves.toBe(
      `tel:${company.phone1}`,
    );
    await expect(help.locator(testId('contact-email')).getAttribute('href')).resolves.toBe(
      `mailto:${company.email}`,
    );
    await expect(
      help.locator('img.help-logo').evaluate((img: HTMLImageElement) => img.naturalWidth > 0),
    ).resolves.toBe(true);
    await screenshot(page, 'help');
  });

  it('"Forgot Password?" sends the reset, and the outbox gets the mail', async () => {
    const page = await openApp();
    // The outbox belongs to the server and may already hold mails from other tests, so the test
    // counts from here instead of expecting exactly one.
    const before = outboxMails(server).length;
    await login(page).locator(testId('login-forgot-password')).tap();
    const popup = page.locator('ion-modal.forget-password-popup');
    await popup.locator(`${testId('reset-email')} input`).waitFor();
    await settle(page);
    await popup.locator(`${testId('reset-email')} input`).fill(other.email);
    await screenshot(page, 'forgot-password');
    await popup.locator(testId('reset-send')).tap();
    // The popup closes by itself when the reset is accepted; after a refusal it stays open.
    await popup.waitFor({ state: 'detached' });
    // The mail may reach the outbox after the popup has closed, hence the poll. Exactly one more
    // is expected, so a reset sent twice fails.
    await expect.poll(() => outboxMails(server).length, { timeout: 10_000 }).toBe(before + 1);
    expect(outboxMails(server).at(-1)).toContain(other.email);
  });
});

/** The company record as the server gives it: the detail (''), or the public information ('/info'). */
async function companyRecord(suffix: '' | '/info'): Promise<{ phone1: string; email: string }> {
  const reply = await fetch(`${server.url}1/companies/${server.settings.companyId}${suffix}`);
  const envelope = (await reply.json()) as { result: { phone1: string; email: string } };
  return envelope.result;
}

describe('with a concierge number in the build', () => {
  let conciergeServer: TestServer;

  beforeAll(async () => {
    conciergeServer = await startServer({
      appEnv: { name: 'concierge', env: { VITE_CONCIERGE_NUMBER: '+46 70 000 09 99' } },
    });
  });

  afterAll(async () => {
    // If the server did not start, there is nothing to stop, and the hook should not hide the
    // first error behind one of its own.
    await conciergeServer?.stop();
  });

  it('a sign-in leads to the service selection, whose panels lead to the booking screen', async () => {
    const page = await openAppOn(browser, conciergeServer.url);
    await signInAs(page, demoAccount(conciergeServer), 'section');
    await screenshot(page, 'section');
    await page.locator(shownScreen('section')).locator(testId('section-concierge')).tap();
    await waitForScreen(page, 'app.vavozara');
    // The alert belongs to the concierge panel and appears over the booking screen, so the screen
    // is awaited first.
    await alertHeader(page).waitFor();
    await expect(text(alertHeader(page))).resolves.toBe(en.section.jsPrivate_concierge);
    await settle(page);
    // The button is found by its literal text and not through the language file, so a new wording
    // has to be changed here as well.
    await page.locator('ion-alert button', { hasText: 'Cancel' }).tap();
    // An alert that is still fading out would catch the tap meant for the menu.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await openMenu(page);
    await expect(menuEntry(page, 'concierge').count()).resolves.toBe(1);
  });
});
