import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import en from '../app/src/languages/en.json';
import fr from '../app/src/languages/fr.json';
import { launchBrowser, newPhone, screenshot, settle, shownScreen, waitForScreen } from './support/browser';
import { startServer, type TestServer } from './support/server';

let server: TestServer;
let browser: Browser;
const opened: BrowserContext[] = [];

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const context of opened) await context.close().catch(() => undefined);
  await browser?.close();
  await server?.stop();
});

async function openApp(locale = 'en-US'): Promise<Page> {
  const { context, page } = await newPhone(browser, { baseURL: server.url, locale });
  opened.push(context);
  await page.goto(server.url);
  await waitForScreen(page, 'login');
  return page;
}

const screen = (page: Page, state: string) => page.locator(shownScreen(state));
const input = (page: Page, state: string, name: string) =>
  screen(page, state).locator(`input[name="${name}"]:not(.cloned-input)`);
const alertTitle = (page: Page) => page.locator('ion-alert .alert-title');
const text = async (locator: Locator) => ((await locator.textContent()) ?? '').trim();

async function press(page: Page, overlay: 'ion-alert' | 'ion-action-sheet', label: string): Promise<void> {
  await page.locator(`${overlay} button`, { hasText: label }).first().waitFor();
  await settle(page);
  await page.locator(`${overlay} button`, { hasText: label }).first().tap();
  await page.locator(overlay).waitFor({ state: 'detached' });
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await input(page, 'login', 'username').fill(email);
  await input(page, 'login', 'password').fill(password);
  await screen(page, 'login').locator('ion-button.sign-in').tap();
  await waitForScreen(page, 'app.vavozara');
}

async function openMenu(page: Page, from: string): Promise<void> {
  await screen(page, from).locator('ion-button.nav-menu').tap();
  await page.locator('ion-menu.side-menu.show-menu').waitFor();
  await page.waitForFunction(() => {
    const inner = document.querySelector('ion-menu.show-menu')?.shadowRoot?.querySelector('.menu-inner');
    return inner !== null && inner !== undefined && Math.abs(inner.getBoundingClientRect().left) < 1;
  });
  await settle(page);
}

async function openProfile(page: Page, from = 'app.vavozara'): Promise<void> {
  await openMenu(page, from);
  await page.locator('.menu-entry[data-entry="app.profile"]').tap();
  await waitForScreen(page, 'app.profile');
  // The tap shield is up for a moment after the screen appears.
  await screen(page, 'app.profile').locator('[data-testid="tap-shield"]').waitFor({ state: 'detached' });
}

/** Chooses a file through the photo sheet's "Select Photo". */
async function choosePhoto(
  page: Page,
  state: string,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  const section = state === 'signup' ? en.signup : en.profile;
  await screen(page, state).locator('[data-testid="photo"]').tap();
  const chooser = page.waitForEvent('filechooser');
  await press(page, 'ion-action-sheet', section.jsSelect_photo);
  await (await chooser).setFiles(file);
}

/**
 * A phone-sized JPEG taken sideways: 1600×800, red on the left and blue on the right, with an EXIF
 * orientation of 6 (turn a quarter clockwise to view) and a GPS tag, so it is seen upright as red
 * above blue and carries a location that must not leave the phone.
 */
async function sidewaysPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1600;
    canvas.height = 800;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#f00';
    g.fillRect(0, 0, 800, 800);
    g.fillStyle = '#00f';
    g.fillRect(800, 0, 800, 800);
    return canvas.toDataURL('image/jpeg', 0.95).split(',')[1];
  });
  const jpeg = Buffer.from(base64, 'base64');
  // TIFF, big-endian: IFD0 with Orientation = 6 and a GPS IFD pointer to an empty-valued GPS IFD.
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // header, IFD0 at 8
    0x00,
    0x02, // two entries
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    0x06,
    0x00,
    0x00, // Orientation = 6
    0x88,
    0x25,
    0x00,
    0x04,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    0x00,
    0x00,
    0x26, // GPS IFD at 38
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
    0x00,
    0x01, // GPS IFD: one entry
    0x00,
    0x01,
    0x00,
    0x02,
    0x00,
    0x00,
    0x00,
    0x02,
    0x4e,
    0x00,
    0x00,
    0x00, // GPSLatitudeRef = "N"
    0x00,
    0x00,
    0x00,
    0x00,
  ]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const app1 = Buffer.concat([
    Buffer.from([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]),
    payload,
  ]);
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

/** Width, height and the colour at a few points of a picture the server serves. */
async function looksOf(page: Page, url: string) {
  return page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const at = (x: number, y: number) => {
      const [r, , b] = g.getImageData(x, y, 1, 1).data;
      return r > 128 && b < 128 ? 'red' : b > 128 && r < 128 ? 'blue' : 'other';
    };
    const w = img.naturalWidth;
    const h = img.naturalHeight;
    return { w, h, topRight: at((3 * w) / 4, h / 4), bottomLeft: at(w / 4, (3 * h) / 4) };
  }, url);
}

const newcomer = {
  first_name: 'Greta',
  last_name: 'Nilsson',
  email: 'greta.nilsson@example.com',
  password: 'Sommar-2026',
  mobile: '46 70 111 22 33',
};

async function fillSignup(page: Page, person: typeof newcomer): Promise<void> {
  await input(page, 'signup', 'first_name').fill(person.first_name);
  await input(page, 'signup', 'last_name').fill(person.last_name);
  await input(page, 'signup', 'email').fill(person.email);
  await input(page, 'signup', 'password').fill(person.password);
  await input(page, 'signup', 'passwordVerify').fill(person.password);
  await input(page, 'signup', 'mobile').fill(person.mobile);
}

describe('signing up', () => {
  it('with a sideways phone photo lands on the booking screen with the photo, upright and small, in the menu', async () => {
    const page = await openApp();
    await screen(page, 'login').locator('.create-account-link').tap();
    await waitForScreen(page, 'signup');
    await screenshot(page, 'signup-en');
    const photo = await sidewaysPhoto(page);
    await choosePhoto(page, 'signup', { name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: photo });
    await expect
      .poll(() => screen(page, 'signup').locator('[data-testid="photo"] img').getAttribute('src'))
      .toMatch(/^data:image\/jpeg/);
    await fillSignup(page, newcomer);
    await expect(input(page, 'signup', 'mobile').inputValue()).resolves.toBe('467 011 122 33');
    await screenshot(page, 'signup-en-filled');
    const registered = page.waitForRequest((r) => r.url().endsWith('/customers/register'));
    await screen(page, 'signup').locator('[data-testid="create-account"]').tap();
    expect(new URLSearchParams((await registered).postData() ?? '').get('mobile')).toBe('46701112233');
    await waitForScreen(page, 'app.vavozara');

    await openMenu(page, 'app.vavozara');
    await expect(text(page.locator('.user-block .user-name'))).resolves.toBe(newcomer.last_name);
    const avatar = await page.locator('.user-block img.avatar').getAttribute('src');
    expect(avatar).toMatch(/\/media\/avatars\/[a-f0-9]{32}\.jpg$/);
    await screenshot(page, 'signup-menu-with-photo');

    const looks = await looksOf(page, avatar!);
    expect(looks).toEqual({ w: 240, h: 240, topRight: 'red', bottomLeft: 'blue' });
    const stored = fs.readFileSync(path.join(server.settings.mediaDir, 'avatars', path.basename(avatar!)));
    expect(stored.length).toBeLessThan(60_000);
    expect(stored.includes(Buffer.from('Exif\0\0', 'latin1'))).toBe(false);

    // Sign out, and in again by hand with the new account.
    await page.locator('.user-block .user-text').tap();
    await press(page, 'ion-alert', en.commonPopup.jsOK);
    await waitForScreen(page, 'login');
    await signIn(page, newcomer.email, newcomer.password);
  });

  it('tells a file that is no picture and keeps the default photo', async () => {
    const page = await openApp();
    await screen(page, 'login').locator('.create-account-link').tap();
    await waitForScreen(page, 'signup');
    const uploads: string[] = [];
    page.on('request', (r) => void (r.url().includes('/customers/avatar') && uploads.push(r.url())));
    await choosePhoto(page, 'signup', {
      name: 'notes.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('just some text'),
    });
    await alertTitle(page).waitFor();
    await expect(text(alertTitle(page))).resolves.toBe(en.signup.jsPhoto_not_picture);
    await press(page, 'ion-alert', en.commonPopup.jsOK);
    await expect(
      screen(page, 'signup').locator('[data-testid="photo"] img').getAttribute('src'),
    ).resolves.not.toMatch(/^data:image\/jpeg/);
    expect(uploads).toEqual([]);
  });

  it('in French', async () => {
    const page = await openApp('fr-FR');
    await screen(page, 'login').locator('.create-account-link').tap();
    await waitForScreen(page, 'signup');
    await expect(text(screen(page, 'signup').locator('ion-title'))).resolves.toBe(fr.signup.h5CREATE_ACCOUNT);
    await screenshot(page, 'signup-fr');
    await screen(page, 'signup').locator('[data-testid="create-account"]').tap();
    await expect
      .poll(() => text(page.locator('ion-loading .loading-content')))
      .toBe(fr.signup.h5first_name_required);
  });
});

describe('the profile', () => {
  const person = {
    first_name: 'Lars',
    last_name: 'Berg',
    email: 'lars.berg@example.com',
    password: 'Vinter-2026',
    mobile: '46 70 333 44 55',
  };

  beforeAll(async () => {
    const body = new URLSearchParams({ ...person, lang: 'en' });
    const reply = await fetch(`${server.url}1/companies/${server.settings.companyId}/customers/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    });
    expect(((await reply.json()) as { code: number }).code).toBe(2000);
  });

  it('shows the account, asks before leaving with edits, and saves them for the next start', async () => {
    const page = await openApp();
    await signIn(page, person.email, person.password);
    await openProfile(page);
    const profile = screen(page, 'app.profile');
    await expect(input(page, 'app.profile', 'pwd').inputValue()).resolves.toBe(person.password);
    await expect(input(page, 'app.profile', 'pwd').getAttribute('type')).resolves.toBe('password');
    await expect(input(page, 'app.profile', 'mobile').inputValue()).resolves.toBe('467 033 344 55');
    await expect(text(profile.locator('[data-testid="language"] .row-value'))).resolves.toBe('ENG');
    await screenshot(page, 'profile-en');

    await input(page, 'app.profile', 'first_name').fill('Lasse');
    await openMenu(page, 'app.profile');
    await page.locator('.menu-entry[data-entry="app.rides"]').tap();
    await alertTitle(page).waitFor();
    await expect(text(alertTitle(page))).resolves.toBe(en.profile.jsProfile_not_saved);
    await screenshot(page, 'profile-not-saved');
    await press(page, 'ion-alert', en.profile.jsGO_BACK);
    await expect(input(page, 'app.profile', 'first_name').inputValue()).resolves.toBe('Lasse');
    expect(new URL(page.url()).hash).toBe('#/app/profile');

    await openMenu(page, 'app.profile');
    await page.locator('.menu-entry[data-entry="app.rides"]').tap();
    await press(page, 'ion-alert', en.profile.jsCONTINUE);
    await waitForScreen(page, 'app.rides');

    // Edit again, this time saving: the new name is there after a restart of the app.
    await openProfile(page, 'app.rides');
    await input(page, 'app.profile', 'first_name').fill('Lasse');
    await input(page, 'app.profile', 'last_name').fill('Bergström');
    await profile.locator('[data-testid="gender"]').tap();
    await press(page, 'ion-action-sheet', en.profile.jsMrs);
    await profile.locator('[data-testid="save"]').tap();
    await waitForScreen(page, 'app.vavozara');
    await page.reload();
    await waitForScreen(page, 'login');
    await waitForScreen(page, 'app.vavozara');
    await openProfile(page);
    await expect(input(page, 'app.profile', 'first_name').inputValue()).resolves.toBe('Lasse');
    await expect(text(profile.locator('[data-testid="gender"] .row-value'))).resolves.toBe(en.profile.jsMrs);
    await openMenu(page, 'app.profile');
    await expect(text(page.locator('.user-block .user-name'))).resolves.toBe('Bergström');
  });

  it('still signs out on an expired sign-in while it has unsaved edits', async () => {
    const page = await openApp();
    await signIn(page, person.email, person.password);
    await openProfile(page);
    await input(page, 'app.profile', 'last_name').fill('Berglund');
    await server.app.db.deleteFrom('tokens').execute();
    await screen(page, 'app.profile').locator('[data-testid="save"]').tap();
    await alertTitle(page).waitFor();
    await expect(text(alertTitle(page))).resolves.toBe((en as unknown as Record<string, string>)['3007']);
    await press(page, 'ion-alert', en.commonPopup.jsOK);
    await waitForScreen(page, 'login');
    await expect(page.locator('ion-alert').count()).resolves.toBe(0);
  });

  it('changes the language to French through the blank screen, and shows it in French', async () => {
    const page = await openApp();
    await signIn(page, person.email, person.password);
    await openProfile(page);
    await screen(page, 'app.profile').locator('[data-testid="language"]').tap();
    await press(page, 'ion-action-sheet', 'FRE');
    await screen(page, 'app.profile').locator('[data-testid="save"]').tap();
    await page.locator('.screen-view[data-screen="multilingual"]').waitFor({ state: 'attached' });
    await waitForScreen(page, 'app.vavozara');
    await expect(text(screen(page, 'app.vavozara').locator('ion-title'))).resolves.toBe(
      fr.vavozara.h5BOOKING,
    );
    await openProfile(page);
    await expect(text(screen(page, 'app.profile').locator('ion-title'))).resolves.toBe(fr.profile.h5PROFILE);
    await expect(
      text(screen(page, 'app.profile').locator('[data-testid="language"] .row-value')),
    ).resolves.toBe('FRE');
    await screenshot(page, 'profile-fr');
  });
});
