import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import en from '../app/src/languages/en.json';
import fr from '../app/src/languages/fr.json';
import { launchBrowser, newPhone, screenshot, settle, shownScreen, waitForScreen } from './support/browser';
import { outboxMails, startServer, type TestServer } from './support/server';

let server: TestServer;
let browser: Browser;
const opened: BrowserContext[] = [];

const french = { email: 'camille.durand@example.com', password: 'Bonjour-2026', last_name: 'Durand' };
const other = { email: 'oskar.lind@example.com', password: 'Hej-hej-2026', last_name: 'Lind' };

async function register(
  user: { email: string; password: string; last_name: string },
  lang: string,
  mobile: string,
) {
  const body = new URLSearchParams({
    first_name: 'Test',
    last_name: user.last_name,
    email: user.email,
    password: user.password,
    mobile,
    lang,
  });
  const reply = await fetch(`${server.url}1/companies/${server.settings.companyId}/customers/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
  });
  const envelope = (await reply.json()) as { code: number };
  if (envelope.code !== 2000) throw new Error(`could not register ${user.email}: ${envelope.code}`);
}

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  await register(french, 'fr', '46700000101');
  await register(other, 'en', '46700000102');
});

afterAll(async () => {
  for (const context of opened) await context.close().catch(() => undefined);
  await browser?.close();
  await server?.stop();
});

async function openApp(): Promise<Page> {
  const { context, page } = await newPhone(browser, { baseURL: server.url });
  opened.push(context);
  await page.goto(server.url);
  await waitForScreen(page, 'login');
  return page;
}

const login = (page: Page) => page.locator(shownScreen('login'));
const field = (page: Page, name: string) => login(page).locator(`input[name="${name}"]`);

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'username').fill(email);
  await field(page, 'password').fill(password);
  await login(page).locator('ion-button.sign-in').tap();
}

async function signInAsDemo(page: Page): Promise<void> {
  await signIn(page, server.settings.demoEmail, server.settings.demoPassword);
  await waitForScreen(page, 'app.vavozara');
}

async function openMenu(page: Page, from = 'app.vavozara'): Promise<void> {
  await page.locator(shownScreen(from)).locator('ion-button.nav-menu').tap();
  await page.locator('ion-menu.side-menu.show-menu').waitFor();
  // The menu slides in inside its shadow root, where the page's animation check does not look.
  await page.waitForFunction(() => {
    const inner = document.querySelector('ion-menu.show-menu')?.shadowRoot?.querySelector('.menu-inner');
    return inner !== null && inner !== undefined && Math.abs(inner.getBoundingClientRect().left) < 1;
  });
  await settle(page);
}

const alertHeader = (page: Page) => page.locator('ion-alert .alert-title');
/** The text as written, before the look puts it in capitals. */
const text = async (locator: Locator) => ((await locator.textContent()) ?? '').trim();

describe('signing in', () => {
  it('with the demo passenger lands in the shell on the booking screen', async () => {
    const page = await openApp();
    await screenshot(page, 'login');
    const password = field(page, 'password');
    await password.fill('typed');
    await login(page).locator('button.eye').tap();
    await expect.poll(() => password.getAttribute('type')).toBe('text');
    await login(page).locator('button.eye').tap();
    await expect.poll(() => password.getAttribute('type')).toBe('password');
    await signInAsDemo(page);
    expect(new URL(page.url()).hash).toBe('#/app/vavozara');
    await expect(page.locator('#menu-content').locator(shownScreen('app.vavozara')).count()).resolves.toBe(1);
  });

  it('with a wrong password shows the server message and keeps the fields', async () => {
    const page = await openApp();
    await signIn(page, other.email, 'not-the-password');
    await alertHeader(page).waitFor();
    await settle(page);
    const refused = await fetch(`${server.url}1/${server.settings.companyId}/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: other.email, password: 'not-the-password' }),
    });
    const { code } = (await refused.json()) as { code: number };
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
    const sent = page.waitForRequest((request) => new URL(request.url()).pathname.endsWith('/login'));
    await field(page, 'password').press('Enter');
    const fields = new URLSearchParams((await sent).postData() ?? '');
    expect(fields.get('username')).toBe(`${other.email} `);
  });

  it('after a reload signs in by itself about a second after the login screen appears', async () => {
    const page = await openApp();
    await signInAsDemo(page);
    await page.reload();
    await waitForScreen(page, 'login');
    const shownAt = Date.now();
    await waitForScreen(page, 'app.vavozara');
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(900);
  });

  it('as a French user shows French texts on the first screen after sign-in', async () => {
    const page = await openApp();
    await signIn(page, french.email, french.password);
    await waitForScreen(page, 'app.vavozara');
    const title = page.locator(shownScreen('app.vavozara')).locator('ion-title');
    await expect(text(title)).resolves.toBe(fr.vavozara.h5BOOKING);
    await page.locator(shownScreen('app.vavozara')).locator('ion-button.nav-menu').tap();
    await page.locator('ion-menu.side-menu.show-menu').waitFor();
    await expect(text(page.locator('.menu-entry[data-entry="app.rides"]'))).resolves.toBe(fr.menu.h5rides);
    await expect(text(page.locator('.user-block .log-out'))).resolves.toBe(fr.menu.h5log_out);
  });
});

describe('the side menu', () => {
  it('signs out after "EXIT?" and returns to the login screen with empty fields', async () => {
    const page = await openApp();
    await signInAsDemo(page);
    await openMenu(page);
    await expect(text(page.locator('.user-block .user-name'))).resolves.toBe('Demo');
    await screenshot(page, 'menu');
    await page.locator('.user-block .user-text').tap();
    await alertHeader(page).waitFor();
    await expect(text(alertHeader(page))).resolves.toBe(en.menu.jsExit);
    await settle(page);
    await page.locator('ion-alert button', { hasText: en.commonPopup.jsOK }).tap();
    await waitForScreen(page, 'login');
    await expect(field(page, 'username').inputValue()).resolves.toBe('');
    await expect(field(page, 'password').inputValue()).resolves.toBe('');
    await expect(field(page, 'password').getAttribute('type')).resolves.toBe('password');
  });

  it('leads to the contact screen with the company phone and e-mail links', async () => {
    const page = await openApp();
    await signInAsDemo(page);
    await openMenu(page);
    await page.locator('.menu-entry[data-entry="app.contact"]').tap();
    await waitForScreen(page, 'app.contact');
    const contact = page.locator(shownScreen('app.contact'));
    await contact.locator('a.phone-call[href^="tel:"]').waitFor();
    const company = await companyRecord('');
    await expect(contact.locator('a.phone-call').getAttribute('href')).resolves.toBe(`tel:${company.phone1}`);
    await expect(contact.locator('a.email').getAttribute('href')).resolves.toBe(`mailto:${company.email}`);
    await screenshot(page, 'contact');
  });

  it('asks for the company record once when the contact screen is left and opened again in the same shell', async () => {
    const page = await openApp();
    const detailRequests: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === `/1/companies/${server.settings.companyId}`)
        detailRequests.push(request.url());
    });
    await signInAsDemo(page);
    await openMenu(page);
    await page.locator('.menu-entry[data-entry="app.contact"]').tap();
    await waitForScreen(page, 'app.contact');
    await openMenu(page, 'app.contact');
    await page.locator('.menu-entry[data-entry="app.rides"]').tap();
    await waitForScreen(page, 'app.rides');
    await openMenu(page, 'app.rides');
    await page.locator('.menu-entry[data-entry="app.contact"]').tap();
    await waitForScreen(page, 'app.contact');
    await expect(
      page.locator(shownScreen('app.contact')).locator('a.phone-call[href^="tel:"]').count(),
    ).resolves.toBe(1);
    expect(detailRequests).toHaveLength(1);
  });
});

describe('before sign-in', () => {
  it('the help screen shows the company phone and e-mail links and its logo', async () => {
    const page = await openApp();
    await login(page).locator('.need-help-link').tap();
    await waitForScreen(page, 'need-help');
    const help = page.locator(shownScreen('need-help'));
    await help.locator('a.phone-call[href^="tel:"]').waitFor();
    const company = await companyRecord('/info');
    await expect(help.locator('a.phone-call').getAttribute('href')).resolves.toBe(`tel:${company.phone1}`);
    await expect(help.locator('a.email').getAttribute('href')).resolves.toBe(`mailto:${company.email}`);
    await expect(
      help.locator('img.help-logo').evaluate((img: HTMLImageElement) => img.naturalWidth > 0),
    ).resolves.toBe(true);
    await screenshot(page, 'help');
  });

  it('"Forgot Password?" sends the reset, and the outbox gets the mail', async () => {
    const page = await openApp();
    const before = outboxMails(server).length;
    await login(page).locator('ion-button.forgot-link').tap();
    const popup = page.locator('ion-modal.forget-password-popup');
    await popup.locator('.reset-email input').waitFor();
    await settle(page);
    await popup.locator('.reset-email input').fill(other.email);
    await screenshot(page, 'forgot-password');
    await popup.locator('ion-button.send-email').tap();
    await popup.waitFor({ state: 'detached' });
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
    await conciergeServer?.stop();
  });

  it('a sign-in leads to the service selection, whose panels lead to the booking screen', async () => {
    const { context, page } = await newPhone(browser, { baseURL: conciergeServer.url });
    opened.push(context);
    await page.goto(conciergeServer.url);
    await waitForScreen(page, 'login');
    await field(page, 'username').fill(conciergeServer.settings.demoEmail);
    await field(page, 'password').fill(conciergeServer.settings.demoPassword);
    await login(page).locator('ion-button.sign-in').tap();
    await waitForScreen(page, 'section');
    await screenshot(page, 'section');
    await page.locator(shownScreen('section')).locator('.concierge-panel').tap();
    await waitForScreen(page, 'app.vavozara');
    await alertHeader(page).waitFor();
    await expect(text(alertHeader(page))).resolves.toBe(en.section.jsPrivate_concierge);
    await settle(page);
    await page.locator('ion-alert button', { hasText: 'Cancel' }).tap();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await openMenu(page);
    await expect(page.locator('.menu-entry[data-entry="concierge"]').count()).resolves.toBe(1);
  });
});
