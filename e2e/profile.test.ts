/*
 * Walks through signing up and editing a profile, in English and in French, against a running
 * server with its database and media folder. Small helpers turn a screen and a field name into a
 * locator, and the tests chain them: reach the form, fill it, send it, then look at what the app
 * shows next or what the server stored. The photo test makes its own JPEG with metadata, so that
 * the picture served afterwards can be checked for rotation, size and leftover tags. The profile
 * tests share one account and depend on their order.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import en from '../app/src/languages/en.json';
import fr from '../app/src/languages/fr.json';
import {
  alertTitle,
  answerAlert,
  loginScreen,
  menuEntry,
  openApp,
  openMenu,
  registerPassenger,
  signInAs,
  testId,
  text,
} from './support/app';
import { screenshot, settle, shownScreen, waitForScreen } from './support/browser';
import { browser, server, walkOnServer } from './support/walk';

walkOnServer();

const screen = (page: Page, state: string) => page.locator(shownScreen(state));
/** A form field of the profile or the sign-up screen; Ionic keeps a disabled copy beside it. */
const input = (page: Page, state: 'signup' | 'app.profile', name: string) =>
  screen(page, state).locator(
    `${testId(`${state === 'signup' ? 'signup' : 'profile'}-${name}`)} input:not(.cloned-input)`,
  );
const control = (page: Page, state: string, id: string) => screen(page, state).locator(testId(id));

/**
 * Presses a row of an action sheet and returns once the sheet is gone, so that the next tap cannot
 * land on it. The label matches as part of a text and without regard to case, so with several hits
 * the first row is taken.
 */
async function pressSheet(page: Page, label: string): Promise<void> {
  const button = page.locator('ion-action-sheet button', { hasText: label }).first();
  await button.waitFor();
  await settle(page);
  await button.tap();
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
}

async function openSignup(page: Page): Promise<void> {
  await loginScreen(page).locator(testId('login-create-account')).tap();
  await waitForScreen(page, 'signup');
}

/**
 * `from` is the screen the app is on, whose menu gets opened. The default is the booking screen,
 * where a passenger lands after signing in.
 */
async function openProfile(page: Page, from = 'app.vavozara'): Promise<void> {
  await openMenu(page, from);
  await menuEntry(page, 'app.profile').tap();
  await waitForScreen(page, 'app.profile');
  // The tap shield is up for a moment after the screen appears.
  await control(page, 'app.profile', 'profile-tap-shield').waitFor({ state: 'detached' });
}

/** Chooses a file through the photo sheet's "Select Photo". */
async function choosePhoto(
  page: Page,
  state: string,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  const section = state === 'signup' ? en.signup : en.profile;
  await control(page, state, `${state === 'signup' ? 'signup' : 'profile'}-photo`).tap();
  // The listener is in place before the tap that opens the file chooser; set up afterwards, it
  // could miss the event. It is awaited only below, as awaiting it here would block the tap it
  // depends on.
  const chooser = page.waitForEvent('filechooser');
  await pressSheet(page, section.jsSelect_photo);
  await (await chooser).setFiles(file);
}

/**
 * A phone-sized JPEG taken sideways: 1600×800, red on the left and blue on the right, with an EXIF
 * orientation of 6 (turn a quarter clockwise to view) and a GPS tag, so it is seen upright as red
 * above blue and carries a location that must not leave the phone.
 */
async function sidewaysPhoto(page: Page): Promise<Buffer> {
  // The browser does the JPEG encoding, so no image library is needed in Node. The picture comes
  // back as text, the base64 part behind the comma of the data URL.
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
  // The pointer to the GPS block counts from the start of the TIFF header, not from the "Exif"
  // name put in front here. 8 bytes of header, 2 for the entry count, 2 × 12 for the entries and 4
  // for the next-IFD offset make 38. A further entry in IFD0 would move it on by 12.
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  // The segment length is big-endian and counts its own two bytes but not the marker. Here the
  // payload is 6 + 56 = 62 bytes, so 64 is written, as 0x00 and 0x40.
  const app1 = Buffer.concat([
    Buffer.from([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]),
    payload,
  ]);
  // The first two bytes are the marker that starts a JPEG and must stay in front. The new segment
  // goes right behind them, ahead of everything the encoder wrote.
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

/** Width, height and the colour at a few points of a picture the server serves. */
async function looksOf(page: Page, url: string) {
  return page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    // Drawing an image that has not loaded would leave the canvas blank. If the picture cannot be
    // fetched or decoded, this rejects and the test fails here.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const at = (x: number, y: number) => {
      const [r, , b] = g.getImageData(x, y, 1, 1).data;
      // JPEG does not keep colours exactly, so each channel is only compared with 128: red 250 and
      // blue 4 count as red, while 200 in both gives 'other'.
      return r > 128 && b < 128 ? 'red' : b > 128 && r < 128 ? 'blue' : 'other';
    };
    const w = img.naturalWidth;
    const h = img.naturalHeight;
    // In a 240×240 picture the points are (180, 60) and (60, 180), in opposite quarters. Turned
    // upright, red lies above blue and they read red and blue. Left sideways, with red on the
    // left, the same points would read blue and red, so a missing rotation cannot pass.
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
    const page = await openApp(browser, server.url);
    await openSignup(page);
    await screenshot(page, 'signup-en');
    const photo = await sidewaysPhoto(page);
    await choosePhoto(page, 'signup', { name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: photo });
    // The preview is polled because the app needs a moment to read the file; until then the
    // picture shown is not a JPEG data URL.
    await expect
      .poll(() => control(page, 'signup', 'signup-photo').locator('img').getAttribute('src'))
      .toMatch(/^data:image\/jpeg/);
    await fillSignup(page, newcomer);
    // The field drops the spaces as typed and groups the digits in threes from the left:
    // 46701112233 becomes 467 011 122 33. The request below must carry the digits alone.
    await expect(input(page, 'signup', 'mobile').inputValue()).resolves.toBe('467 011 122 33');
    await screenshot(page, 'signup-en-filled');
    // Waiting starts before the tap, otherwise the request could be gone before anyone listens.
    const registered = page.waitForRequest((r) => r.url().endsWith('/customers/register'));
    await control(page, 'signup', 'signup-create-account').tap();
    expect(new URLSearchParams((await registered).postData() ?? '').get('mobile')).toBe('46701112233');
    await waitForScreen(page, 'app.vavozara');

    await openMenu(page);
    await expect(text(page.locator(testId('menu-user-name')))).resolves.toBe(newcomer.last_name);
    const avatar = await page.locator(testId('menu-avatar')).getAttribute('src');
    // The stored name is 32 hex digits and keeps nothing of the name the file had on the phone.
    expect(avatar).toMatch(/\/media\/avatars\/[a-f0-9]{32}\.jpg$/);
    await screenshot(page, 'signup-menu-with-photo');

    const looks = await looksOf(page, avatar!);
    expect(looks).toEqual({ w: 240, h: 240, topRight: 'red', bottomLeft: 'blue' });
    // Metadata cannot be seen in the drawn picture, so the file itself is read from the media
    // folder. It has to be small, and free of the "Exif" name under which the orientation and the
    // GPS tag were added.
    const stored = fs.readFileSync(path.join(server.settings.mediaDir, 'avatars', path.basename(avatar!)));
    expect(stored.length).toBeLessThan(60_000);
    expect(stored.includes(Buffer.from('Exif\0\0', 'latin1'))).toBe(false);

    // Sign out, and in again by hand with the new account.
    await page.locator(testId('menu-sign-out')).tap();
    await answerAlert(page);
    await waitForScreen(page, 'login');
    // Signing in by hand shows that the server kept the address and password typed into the form,
    // and that the app did not merely stay signed in after registering.
    await signInAs(page, newcomer);
  });

  it('tells a file that is no picture and keeps the default photo', async () => {
    const page = await openApp(browser, server.url);
    await openSignup(page);
    const uploads: string[] = [];
    // Listening starts before the file is chosen, so an upload tried at any point from here on is
    // recorded, and the list must still be empty at the end.
    page.on('request', (r) => void (r.url().includes('/customers/avatar') && uploads.push(r.url())));
    // Both the name and the type claim a JPEG and only the content is wrong, so the app has to
    // look into the file to refuse it.
    await choosePhoto(page, 'signup', {
      name: 'notes.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('just some text'),
    });
    await expect(answerAlert(page)).resolves.toBe(en.signup.jsPhoto_not_picture);
    await expect(
      control(page, 'signup', 'signup-photo').locator('img').getAttribute('src'),
    ).resolves.not.toMatch(/^data:image\/jpeg/);
    expect(uploads).toEqual([]);
  });

  it('in French', async () => {
    // Nobody is signed in yet, so the browser's locale is what makes the app start in French.
    const page = await openApp(browser, server.url, { locale: 'fr-FR' });
    await openSignup(page);
    await expect(text(screen(page, 'signup').locator('ion-title'))).resolves.toBe(fr.signup.h5CREATE_ACCOUNT);
    await screenshot(page, 'signup-fr');
    // The form is sent empty. The complaint about the first name appears in a loading overlay, not
    // in an alert, which is why `answerAlert` is not used.
    await control(page, 'signup', 'signup-create-account').tap();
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

  // Registered once for the tests below, and what they save stays on the account. The first one
  // changes the names, and the last one switches the language to French, so a test that expects
  // English texts for this person has to come before it.
  beforeAll(() => registerPassenger(server, { ...person, lang: 'en' }));

  it('shows the account, asks before leaving with edits, and saves them for the next start', async () => {
    const page = await openApp(browser, server.url);
    await signInAs(page, person);
    await openProfile(page);
    // The stored password is filled in but masked, as the field type on the next line shows.
    await expect(input(page, 'app.profile', 'pwd').inputValue()).resolves.toBe(person.password);
    await expect(input(page, 'app.profile', 'pwd').getAttribute('type')).resolves.toBe('password');
    await expect(input(page, 'app.profile', 'mobile').inputValue()).resolves.toBe('467 033 344 55');
    await expect(text(control(page, 'app.profile', 'profile-language').locator('.row-value'))).resolves.toBe(
      'ENG',
    );
    await screenshot(page, 'profile-en');

    // An edit left unsaved, so that choosing another screen from the menu raises the question.
    await input(page, 'app.profile', 'first_name').fill('Lasse');
    await openMenu(page, 'app.profile');
    await menuEntry(page, 'app.rides').tap();
    await alertTitle(page).waitFor();
    await screenshot(page, 'profile-not-saved');
    await expect(answerAlert(page, en.profile.jsGO_BACK)).resolves.toBe(en.profile.jsProfile_not_saved);
    await expect(input(page, 'app.profile', 'first_name').inputValue()).resolves.toBe('Lasse');
    // Going back must also leave the address on the profile, not just keep the form on the screen.
    expect(new URL(page.url()).hash).toBe('#/app/profile');

    await openMenu(page, 'app.profile');
    await menuEntry(page, 'app.rides').tap();
    // The same way out with the other answer, which lets the passenger leave without saving.
    await answerAlert(page, en.profile.jsCONTINUE);
    await waitForScreen(page, 'app.rides');

    // Edit again, this time saving: the new name is there after a restart of the app.
    await openProfile(page, 'app.rides');
    await input(page, 'app.profile', 'first_name').fill('Lasse');
    await input(page, 'app.profile', 'last_name').fill('Bergström');
    await control(page, 'app.profile', 'profile-gender').tap();
    await pressSheet(page, en.profile.jsMrs);
    await control(page, 'app.profile', 'profile-save').tap();
    await waitForScreen(page, 'app.vavozara');
    await page.reload();
    // Nothing is typed between these two waits. After the reload the app starts on the login
    // screen and signs in by itself, so the names read afterwards come from a fresh start and not
    // from the form.
    await waitForScreen(page, 'login');
    await waitForScreen(page, 'app.vavozara');
    await openProfile(page);
    await expect(input(page, 'app.profile', 'first_name').inputValue()).resolves.toBe('Lasse');
    await expect(text(control(page, 'app.profile', 'profile-gender').locator('.row-value'))).resolves.toBe(
      en.profile.jsMrs,
    );
    await openMenu(page, 'app.profile');
    await expect(text(page.locator(testId('menu-user-name')))).resolves.toBe('Bergström');
  });

  it('still signs out on an expired sign-in while it has unsaved edits', async () => {
    const page = await openApp(browser, server.url);
    await signInAs(page, person);
    await openProfile(page);
    await input(page, 'app.profile', 'last_name').fill('Berglund');
    // Clears the tokens of all accounts, so the one the page still holds is unknown to the server.
    // The save below is the request that runs into it.
    await server.app.db.deleteFrom('tokens').execute();
    await control(page, 'app.profile', 'profile-save').tap();
    await expect(answerAlert(page)).resolves.toBe((en as unknown as Record<string, string>)['3007']);
    await waitForScreen(page, 'login');
    // The question about unsaved edits would be an alert too. None may stand in the way of the
    // login screen, although the last name was changed and never saved.
    await expect(page.locator('ion-alert').count()).resolves.toBe(0);
  });

  it('changes the language to French through the blank screen, and shows it in French', async () => {
    const page = await openApp(browser, server.url);
    await signInAs(page, person);
    await openProfile(page);
    await control(page, 'app.profile', 'profile-language').tap();
    await pressSheet(page, 'FRE');
    await control(page, 'app.profile', 'profile-save').tap();
    // Waits for 'attached' and not for visible: the screen in between is blank, and Playwright
    // does not count an element without any size as visible.
    await page.locator('.screen-view[data-screen="multilingual"]').waitFor({ state: 'attached' });
    await waitForScreen(page, 'app.vavozara');
    await expect(text(screen(page, 'app.vavozara').locator('ion-title'))).resolves.toBe(
      fr.vavozara.h5BOOKING,
    );
    // The helper finds its way by screen names and test ids, not by labels, so it works in French
    // just as well.
    await openProfile(page);
    await expect(text(screen(page, 'app.profile').locator('ion-title'))).resolves.toBe(fr.profile.h5PROFILE);
    await expect(text(control(page, 'app.profile', 'profile-language').locator('.row-value'))).resolves.toBe(
      'FRE',
    );
    await screenshot(page, 'profile-fr');
  });
});
