/*
 * Goes through the card list, the add-card form and the ride list on the screens, and checks what
 * the browser and the server's database files keep of a card. The card tests type a card in by
 * hand and delete it again. The rides block then makes its own card and two bookings through the
 * server's test helpers, turns one of them into a past ride in the database, and looks at both on
 * the screens. Both blocks use the same demo account on one server, so the card list has to be
 * checked first, while it is still empty.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TRIP_ARRIVED } from '../common/order-state';
import { localHour } from '../server/src/domain/offers';
import {
  addCard,
  bookingRequest,
  postBooking,
  searchOffers,
  transferSearch,
  type Session,
} from '../server/src/testing/bookings';
import { signIn as apiSignIn } from '../server/src/testing';
import { screenshot, settle, shownScreen, waitForScreen } from './support/browser';
import { newAppPhone, openApp, registerPassenger, signInAs, titleShowsWhole } from './support/app';
import { browser, server, walkOnServer } from './support/walk';

const CARD = '4242424242424242';
const CVV = '737';
/**
 * Three years ahead, so the card has not expired whenever the tests run.
 */
const EXPIRY_YEAR = String(new Date().getUTCFullYear() + 3);

walkOnServer();

async function signedInPhone(): Promise<Page> {
  const page = await newAppPhone(browser, server.url);
  await page.goto(server.url);
  await waitForScreen(page, 'login');
  const login = page.locator(shownScreen('login'));
  await login.locator('input[name="username"]').fill(server.settings.demoEmail);
  await login.locator('input[name="password"]').fill(server.settings.demoPassword);
  await login.locator('ion-button.sign-in').tap();
  await page.locator('.screen-view[data-screen^="app."]:not(.screen-hidden)').waitFor();
  return page;
}

async function openByUrl(page: Page, url: string, state: string): Promise<void> {
  // Changing only the hash moves the app to another screen without reloading the page, so what it
  // holds in memory stays.
  await page.evaluate((hash) => (window.location.hash = hash), `#${url}`);
  await waitForScreen(page, state);
  // With no spinner this returns at once. One that outlasts the timeout is not an error here; the
  // checks that follow decide.
  await page
    .locator('ion-loading')
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
  await settle(page);
}

/** What the browser keeps: every local and session storage entry and every IndexedDB database name. */
async function browserStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const dump = (s: Storage) => Object.fromEntries(Object.keys(s).map((k) => [k, s.getItem(k)]));
    // Not every browser has databases, and without it the list is empty. It gives names and
    // versions, not the stored records.
    const dbs = (await indexedDB.databases?.()) ?? [];
    return JSON.stringify({
      local: dump(localStorage),
      session: dump(sessionStorage),
      dbs,
      cookie: document.cookie,
    });
  });
}

async function pressAlert(page: Page, text: string): Promise<void> {
  const button = page.locator('ion-alert .alert-button', { hasText: text });
  await button.waitFor();
  await settle(page);
  await button.tap();
  // Waiting until the alert has gone keeps the next wait for an alert from finding this one.
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

describe('the card list', () => {
  it('adds a card whose ZIP does not match, warns under it, keeps no card detail in the browser, and deletes it', async () => {
    const page = await signedInPhone();
    await openByUrl(page, '/app/card-list', 'app.card-list');
    const list = page.locator(shownScreen('app.card-list'));
    await expect(list.locator('.card-entry').count()).resolves.toBe(0);
    await screenshot(page, 'i12-card-list-empty');

    await list.locator('ion-button.add-payment').tap();
    await waitForScreen(page, 'app.add-payment');
    const form = page.locator(shownScreen('app.add-payment'));
    // Ionic puts a disabled copy beside a field that has had the focus.
    const fill = (name: string, value: string) =>
      form.locator(`input[name="${name}"]:not(.cloned-input)`).fill(value);
    await fill('cc-number', CARD);
    await fill('cc-exp-month', '09');
    await fill('cc-exp-year', EXPIRY_YEAR);
    await fill('cc-csc', CVV);
    await fill('cc-given-name', 'Alex');
    await fill('cc-family-name', 'Demo');
    await fill('postal-code', '00000');
    await expect(form.locator('input[name="cc-number"]').getAttribute('inputmode')).resolves.toBe('tel');
    await expect(form.locator('input[name="cc-csc"]').getAttribute('autocomplete')).resolves.toBe('cc-csc');
    // No type has been tapped, so the form must have worked it out from the number.
    await expect(form.locator('.card-type.chosen').getAttribute('data-type')).resolves.toBe('1');
    await screenshot(page, 'i12-add-card');
    // The keyboard's submit key in the last field, with a CVV too short: one alert, not two.
    const zip = form.locator('input[name="postal-code"]:not(.cloned-input)');
    await fill('cc-csc', '1');
    await zip.press('Enter');
    // first is needed to get as far as the count: with two alerts, a plain waitFor would already
    // stop on the ambiguity. Settling then gives a second alert time to appear.
    await page.locator('ion-alert').first().waitFor();
    await settle(page);
    await expect(page.locator('ion-alert').count()).resolves.toBe(1);
    await pressAlert(page, 'OK');
    // The ZIP code still does not match, but that does not keep the card from being added: the
    // alert is confirmed and the list follows, with the warning under the card.
    await fill('cc-csc', CVV);
    await zip.press('Enter');
    await pressAlert(page, 'OK');

    await waitForScreen(page, 'app.card-list');
    const entry = list.locator('.card-entry');
    await entry.first().waitFor();
    await expect(entry.locator('.card-number').textContent()).resolves.toContain('4242');
    await expect(entry.locator('.zip-warning').textContent()).resolves.toContain(
      'ZIP code doesn\u2019t match the one on file with your credit card'.replace('\u2019', "'"),
    );
    await screenshot(page, 'i12-card-list');

    const kept = await browserStorage(page);
    // The last value is the first twelve digits of the card, to catch a number stored without its
    // ending. The last four on their own are not looked for, as the list shows them.
    for (const secret of [CARD, CVV, EXPIRY_YEAR, '424242424242']) expect(kept).not.toContain(secret);
    // The server keeps the masked number and the expiry; never the full number or the CVV, in the
    // database file or its write-ahead log.
    for (const file of fs.readdirSync(server.dataDir).filter((f) => f.includes('.sqlite'))) {
      // latin1 turns each byte into one character, so a binary file can be searched as text.
      const bytes = fs.readFileSync(path.join(server.dataDir, file)).toString('latin1');
      expect(bytes, file).not.toContain(CARD);
      // The CVV is looked for in quotes, as a JSON string would hold it, because three bare digits
      // can turn up by chance in a binary file.
      expect(bytes, file).not.toContain(`"${CVV}"`);
    }

    // Coming back to the form finds it empty.
    await list.locator('ion-button.add-payment').tap();
    await waitForScreen(page, 'app.add-payment');
    await expect(form.locator('input[name="cc-number"]').inputValue()).resolves.toBe('');
    await expect(form.locator('input[name="cc-csc"]').inputValue()).resolves.toBe('');
    await page.locator(shownScreen('app.add-payment')).locator('ion-button.nav-back').tap();
    await waitForScreen(page, 'app.card-list');

    await entry.locator('ion-button.card-delete').tap();
    await page.locator('ion-alert').waitFor();
    await expect(page.locator('ion-alert .alert-title').textContent()).resolves.toContain(
      '**** **** **** 4242',
    );
    await pressAlert(page, 'Yes');
    await expect.poll(() => list.locator('.card-entry').count()).toBe(0);
  });

  it('in French: the add-card title shows whole and every field of the form stays on the screen', async () => {
    const french = { email: 'lea.martin@example.com', password: 'Bon-passe-2026' };
    await registerPassenger(server, { ...french, last_name: 'Martin', mobile: '46700000311', lang: 'fr' });
    const page = await openApp(browser, server.url, { locale: 'fr-FR' });
    await signInAs(page, french);
    await openByUrl(page, '/app/add-payment', 'app.add-payment');
    const form = page.locator(shownScreen('app.add-payment'));
    await expect(titleShowsWhole(form)).resolves.toBe(true);
    const width = page.viewportSize()!.width;
    // Collects the names of the fields whose right edge lies beyond the screen, so a failure says
    // which ones they are. On a screen 390 wide, an edge at 390 still fits and one at 391 does
    // not.
    const past = await form
      .locator('ion-input')
      .evaluateAll(
        (fields, right) =>
          fields
            .filter((field) => field.getBoundingClientRect().right > right)
            .map((field) => field.querySelector('input')?.name),
        width,
      );
    expect(past).toEqual([]);
    await screenshot(page, 'i12-add-card-fr');
  });
});

describe('the rides', () => {
  const DAY = 86_400;
  // Both ids are set by beforeAll, so they may only be read inside a test; while the tests are
  // being collected they are still 0.
  let upcomingId = 0;
  let pastId = 0;

  /** A pickup some days ahead, outside the demo fleet's closed hour. */
  function pickupIn(days: number): number {
    // Cuts the time to the full hour, then adds whole days. At 10:25 in Stockholm, pickupIn(2)
    // normally gives 10:00 two days on; at 12:40 it gives 12:00, which the loop moves to 13:00.
    // The hour is tested after the days are added, so a clock change in between is taken into
    // account.
    let t = Math.floor(Date.now() / 1000 / 3600) * 3600 + days * DAY;
    while (localHour(t, 'Europe/Stockholm') === 12) t += 3600;
    return t;
  }

  // This hook belongs to the rides block and runs when that block starts, after the card tests. At
  // the top of the file it would put a card on the list that the first test expects to be empty.
  beforeAll(async () => {
    const s: Session = {
      app: server.app,
      token: await apiSignIn(server.app),
      clock: { now: Date.now() / 1000 },
    };
    const card = await addCard(s);
    const book = async (appointed: number, overrides: Record<string, unknown> = {}) => {
      const search = transferSearch({ appointed_time: appointed });
      const [offer] = (await searchOffers(s, search)).result;
      const reply = await postBooking(s, bookingRequest(offer, card, overrides, search));
      // Any code but 2000 counts as a failed booking. Throwing here shows the code at once, where
      // the test would otherwise wait in vain for a ride that is not there.
      if (reply.code !== 2000) throw new Error(`booking failed with ${reply.code}`);
      return reply.result.id;
    };
    upcomingId = await book(pickupIn(2));
    // Booked ahead like the other one, and only then moved three days into the past, directly in
    // the database.
    pastId = await book(pickupIn(3));
    // That ride is over: its pickup has passed and the trip has arrived, so its invoice exists.
    await server.app.db
      .updateTable('bookings')
      .set({ appointed_at: Math.floor(Date.now() / 1000) - 3 * DAY, trip_state: TRIP_ARRIVED })
      .where('id', '=', pastId)
      .execute();
  });

  it('shows the upcoming ride with its details, the past one with its invoice, and UPCOMING again on return', async () => {
    const page = await signedInPhone();
    await openByUrl(page, '/app/rides', 'app.rides');
    const rides = page.locator(shownScreen('app.rides'));
    await expect(
      rides.locator('ion-segment-button.tab-upcoming.segment-button-checked').count(),
    ).resolves.toBe(1);
    const upcoming = rides.locator(`.ride[data-ride="${upcomingId}"]`);
    await upcoming.waitFor();
    // count does not wait, so this means something only once the upcoming ride has appeared; on a
    // list still loading it would be 0 in any case.
    await expect(rides.locator(`.ride[data-ride="${pastId}"]`).count()).resolves.toBe(0);
    await expect(upcoming.locator('.stop-text').first().textContent()).resolves.toContain(
      'Kungsportsavenyen',
    );
    await screenshot(page, 'i12-rides-upcoming');

    await upcoming.tap();
    const popup = page.locator('ion-modal .order-popup-body');
    await popup.waitFor();
    await expect(popup.locator('.row.drop-off').count()).resolves.toBe(1);
    await expect(popup.locator('.row.hours').count()).resolves.toBe(0);
    await expect(popup.textContent()).resolves.toContain('ABC 123');
    await expect(popup.locator('.email-invoice').count()).resolves.toBe(0);
    await screenshot(page, 'i12-ride-detail');
    await popup.locator('ion-button.order-ok').tap();
    await page.locator('ion-modal').waitFor({ state: 'detached' });

    await rides.locator('ion-segment-button.tab-past').tap();
    const past = rides.locator(`.ride[data-ride="${pastId}"]`);
    await past.waitFor();
    await screenshot(page, 'i12-rides-past');
    await past.tap();
    // popup is looked up anew on each use, so it now stands for the window of the past ride.
    await popup.locator('.email-invoice').waitFor();
    await popup.locator('.email-invoice').tap();
    const notice = page.locator('ion-modal .notice');
    await notice.waitFor();
    await expect(notice.textContent()).resolves.toBe('The invoice is in your mailbox!');
    // The notice goes away by itself, without a tap, and must do so within 5 seconds.
    await notice.waitFor({ state: 'detached', timeout: 5000 });
    await popup.locator('ion-button.order-ok').tap();
    await page.locator('ion-modal').waitFor({ state: 'detached' });

    // Leaving and coming back selects UPCOMING again.
    await openByUrl(page, '/app/contact', 'app.contact');
    await openByUrl(page, '/app/rides', 'app.rides');
    // PAST was the last tab chosen, so finding UPCOMING checked shows that the choice was reset
    // and did not just stay as it was.
    await expect(
      rides.locator('ion-segment-button.tab-upcoming.segment-button-checked').count(),
    ).resolves.toBe(1);
    await upcoming.waitFor();
  });
});
