/**
 * The app as a passenger uses it, for the walks: open it on a phone, sign in, open the side menu,
 * answer an alert. Controls are found by their `data-testid`, so a change of look or of class
 * names leaves the walks alone.
 *
 *   const page = await openApp(browser, server.url);
 *   await signInAs(page, { email: server.settings.demoEmail, password: server.settings.demoPassword });
 *   await openMenuEntry(page, 'app.rides');
 *   afterAll(closeApps);
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import en from '../../app/src/languages/en.json';
import { newPhone, settle, shownScreen, waitForScreen, type PhoneOptions } from './browser';
import type { TestServer } from './server';

/** A selector for the element with this `data-testid`. */
export const testId = (id: string): string => `[data-testid="${id}"]`;

/** The text of an element, its blanks at either end left out. */
export const text = async (locator: Locator): Promise<string> => ((await locator.textContent()) ?? '').trim();

const phones: BrowserContext[] = [];

/** Opens a new phone on the app and waits for the login screen; `closeApps` closes them all. */
export async function openApp(
  browser: Browser,
  baseURL: string,
  options: Omit<PhoneOptions, 'baseURL'> = {},
): Promise<Page> {
  const page = await newAppPhone(browser, baseURL, options);
  await page.goto(baseURL);
  await waitForScreen(page, 'login');
  return page;
}

/** A new phone with nothing opened yet, for a walk that watches the first load itself. */
export async function newAppPhone(
  browser: Browser,
  baseURL: string,
  options: Omit<PhoneOptions, 'baseURL'> = {},
): Promise<Page> {
  const { context, page } = await newPhone(browser, { baseURL, ...options });
  phones.push(context);
  return page;
}

export async function closeApps(): Promise<void> {
  for (const context of phones.splice(0)) await context.close().catch(() => undefined);
}

/** The login screen shown, and one of its fields by name. */
export const loginScreen = (page: Page): Locator => page.locator(shownScreen('login'));
export const loginField = (page: Page, name: 'username' | 'password'): Locator =>
  loginScreen(page).locator(`${testId(`login-${name}`)} input`);

export interface Account {
  email: string;
  password: string;
}

/** Types the account and taps SIGN IN; what follows is the caller's to wait for. */
export async function signIn(page: Page, account: Account): Promise<void> {
  await loginField(page, 'username').fill(account.email);
  await loginField(page, 'password').fill(account.password);
  await loginScreen(page).locator(testId('login-sign-in')).tap();
}

/** Signs in and waits for the first screen after it: the booking screen, or the service selection. */
export async function signInAs(page: Page, account: Account, landing = 'app.vavozara'): Promise<void> {
  await signIn(page, account);
  await waitForScreen(page, landing);
}

/** The demo passenger the server was seeded with. */
export const demoAccount = (server: TestServer): Account => ({
  email: server.settings.demoEmail,
  password: server.settings.demoPassword,
});

/** Opens the side menu by the menu button of the screen shown and waits until it has slid in. */
export async function openMenu(page: Page, from = 'app.vavozara'): Promise<void> {
  await page.locator(shownScreen(from)).locator(testId('nav-menu')).tap();
  await page.locator('ion-menu.side-menu.show-menu').waitFor();
  // The menu slides in inside its shadow root, where the page's animation check does not look.
  await page.waitForFunction(() => {
    const inner = document.querySelector('ion-menu.show-menu')?.shadowRoot?.querySelector('.menu-inner');
    return inner !== null && inner !== undefined && Math.abs(inner.getBoundingClientRect().left) < 1;
  });
  await settle(page);
}

/** A side-menu entry by the screen it shows (`app.rides`), or `concierge`. */
export const menuEntry = (page: Page, target: string): Locator =>
  page.locator(testId(`menu-entry-${target}`));

/** Opens the menu, taps the entry and waits for its screen. */
export async function openMenuEntry(page: Page, target: string, from = 'app.vavozara'): Promise<void> {
  await openMenu(page, from);
  await menuEntry(page, target).tap();
  await waitForScreen(page, target);
}

export const alertTitle = (page: Page): Locator => page.locator('ion-alert .alert-title');

/** Waits for the alert, taps its button (OK unless told) and returns the alert's title. */
export async function answerAlert(page: Page, button: string = en.commonPopup.jsOK): Promise<string> {
  await alertTitle(page).waitFor();
  await settle(page);
  const title = await text(alertTitle(page));
  await page.locator('ion-alert button', { hasText: button }).tap();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  return title;
}

export interface NewPassenger extends Account {
  first_name?: string;
  last_name: string;
  mobile: string;
  lang: string;
}

/** Creates an account on the server directly, as the sign-up screen would. */
export async function registerPassenger(server: TestServer, passenger: NewPassenger): Promise<void> {
  const { first_name = 'Test', last_name, email, password, mobile, lang } = passenger;
  const reply = await fetch(`${server.url}1/companies/${server.settings.companyId}/customers/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ first_name, last_name, email, password, mobile, lang }),
  });
  const envelope = (await reply.json()) as { code: number };
  if (envelope.code !== 2000) throw new Error(`could not register ${email}: ${envelope.code}`);
}

/** Whether a screen's title shows whole: no ellipsis, no word running past its room. */
export async function titleShowsWhole(screen: Locator): Promise<boolean> {
  return screen.locator('ion-title').evaluate((title) => {
    const room = title.shadowRoot?.querySelector<HTMLElement>('.toolbar-title');
    const words = title.querySelector<HTMLElement>('.screen-title') ?? room;
    return [room, words].every((el) => !el || el.scrollWidth <= el.clientWidth);
  });
}
