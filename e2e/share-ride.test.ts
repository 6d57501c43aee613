// A ride booked in the app, shared by its link and followed in a second browser with no account:
// the page before the driver sets off, on the way, on board and after the end, in the reader's
// language; the chauffeur reached from the trip; the link stopped and refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import en from '../app/src/languages/en.json';
import fr from '../app/src/languages/fr.json';
import { call, signIn as signInOnServer } from '../server/src/testing';
import { expectAccessible } from './support/a11y';
import {
  answerAlert,
  openApp,
  openMenuEntry,
  registerPassenger,
  signInAs,
  testId,
  text,
} from './support/app';
import { bookThroughTheApp } from './support/booking';
import { newPhone, screenshot, settle, shownScreen, takeViolations } from './support/browser';
import { browser, server, walkInSteps, walkOnServer } from './support/walk';

// These settings go to the one server used by all the steps below; moveTo later posts to a route
// under /1/test/ on it.
walkOnServer({ env: { TEST_CONTROL: '1' } });

/**
 * The e-mail finds the booking in the database, and the last name is searched for on the shared
 * page to prove it is absent. Keep that name distinctive: a word that also occurs in a label or a
 * street would make those checks fail.
 */
const passenger = {
  email: 'sofia.berg@example.com',
  password: 'Share-2026-ok',
  first_name: 'Sofia',
  last_name: 'Bergström',
  mobile: '46700000388',
  lang: 'en',
};

/**
 * These helpers return locators, which are looked up again at each use, so they can be called
 * before the screen or popup exists and still hold after it is redrawn.
 */
const rides = (page: Page) => page.locator(shownScreen('app.rides'));
const trip = (page: Page) => page.locator(shownScreen('app.current-trip'));
const order = (page: Page) => page.locator('ion-modal .order-popup-body');
const sharePopup = (page: Page) => page.locator('ion-modal [data-testid="share-popup"]');
const stateOf = (viewer: Page) => text(viewer.locator(testId('share-state')));

describe('a ride shared by a link', () => {
  walkInSteps();
  // The steps hand these on to one another: the first sets bookingId and url, the second sets
  // viewer, and the later ones read them. No step after the first can run by itself, and their
  // order matters.
  let page: Page;
  let viewer: Page;
  let viewerContext: BrowserContext;
  let url: string;
  let bookingId: number;
  let token: string;
  // Moves the ride by calling the server directly with the passenger's token, so the viewer's page
  // learns of the change only through its own refresh. Needs bookingId, which the first step sets.
  const moveTo = async (tripState: number) => {
    const reply = await call(server.app, 'POST', `/1/test/bookings/${bookingId}/state`, {
      trip_state: tripState,
      token,
    });
    // Checked here so that a refused move fails at once instead of as a 25 second timeout in
    // viewerShows.
    expect(reply.code).toBe(2000);
  };
  /** The page shows the state once its next refresh (5 s while the trip runs, 15 s before) is answered. */
  const viewerShows = async (label: string) => {
    // The timeout must stay above the longest refresh: with 15 s between two refreshes, 25 s
    // leaves 10 s for the answer and the redraw.
    await expect.poll(() => stateOf(viewer), { timeout: 25_000, interval: 250 }).toBe(label);
  };

  // The passenger gets two sign-ins, one on the server for the token that moveTo sends and one in
  // the app for the page. Both need the account to be registered first.
  beforeAll(async () => {
    await registerPassenger(server, passenger);
    token = await signInOnServer(server.app, passenger.email, passenger.password);
    page = await openApp(browser, server.url);
    // Without the grant, the clipboard could not be read back in the first step to compare it with
    // the link.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await signInAs(page, passenger);
  });

  afterAll(async () => {
    // The context is made in the second step, so it is still undefined if the walk stopped before
    // that.
    await viewerContext?.close();
  });

  it('books a ride and shares it from its detail: a link copied, with its QR code', async () => {
    await bookThroughTheApp(page);
    // The id is taken from the database through the passenger's e-mail. The query has no order, so
    // it relies on this account having just the one booking made above.
    const booked = await server.app.db
      .selectFrom('bookings')
      .innerJoin('customers', 'customers.customer_id', 'bookings.customer_id')
      .select('bookings.id')
      .where('customers.email', '=', passenger.email)
      .executeTakeFirstOrThrow();
    bookingId = booked.id;
    await rides(page).locator('.ride').first().tap();
    await order(page).waitFor();
    await settle(page);
    await order(page).locator(testId('order-share')).tap();
    await sharePopup(page).waitFor();
    await settle(page);
    url = await text(sharePopup(page).locator(testId('share-url')));
    // The pattern is anchored at both ends: nothing may follow the 43 characters, neither a query
    // nor a trace of the account.
    expect(url).toMatch(new RegExp(`^${server.url}share/[A-Za-z0-9_-]{43}$`));
    // An image that could not be decoded has a natural width of 0, so this checks the picture
    // itself and not just its element.
    await expect(
      sharePopup(page)
        .locator(testId('share-qr'))
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).resolves.toBeGreaterThan(0);
    // desktop Chromium has no share sheet: the link is copied
    await sharePopup(page).locator(testId('copy-link')).tap();
    // Wait for the confirmation before reading the clipboard, since copying is asynchronous and an
    // early read could find it still empty.
    await expect
      .poll(() => text(sharePopup(page).locator(testId('share-copied'))))
      .toBe(en.share_ride.jsCopied);
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(url);
    await expectAccessible(page, 'the share popup');
    await screenshot(page, 'i28-share-popup');
    // The share popup lies over the ride's detail, so it is closed first. Both must be gone before
    // the later steps can reach the menu.
    await sharePopup(page).locator(testId('share-close')).tap();
    await sharePopup(page).waitFor({ state: 'detached' });
    await order(page).locator('ion-button.order-ok').tap();
    await order(page).waitFor({ state: 'detached' });
  });

  it('opens in another browser without an account: the pickup time, and that a chauffeur will come', async () => {
    // A context of its own shares no cookies or storage with the passenger's browser, so this
    // reader is not signed in. The parentheses let the destructuring assign to the variables
    // declared above.
    ({ context: viewerContext, page: viewer } = await newPhone(browser, {
      baseURL: server.url,
      locale: 'en-GB',
    }));
    await viewer.goto(url);
    await viewerShows(en.share_page.h5booked);
    const detail = await text(viewer.locator(testId('share-detail')));
    expect(detail).toContain(en.share_page.h5assign_info);
    expect(detail).toMatch(/\d{2}:\d{2}/);
    // Between the labels the pattern allows neither a comma nor a digit: "Main Street" would pass,
    // while "Main Street 12, Town" would fail at the 1.
    const rows = await text(viewer.locator(testId('share-rows')));
    // the streets, not the whole addresses
    expect(rows).toMatch(
      new RegExp(
        `^${en.share_page.h5pickup}[^,\\d]+${en.share_page.h5drop_off}[^,\\d]+${en.share_page.h5car}`,
      ),
    );
    expect(rows).not.toContain(passenger.last_name);
    await expect(viewer.locator('#app').count()).resolves.toBe(0);
    await expectAccessible(viewer, 'the shared page before the trip');
    await screenshot(viewer, 'i28-shared-booked');
  });

  it('follows the car on its way, with the chauffeur’s first name, the car and its plate', async () => {
    await moveTo(1);
    await viewerShows(en.share_page.h5on_the_way);
    // Both joins are inner, so the query throws unless the ride has a car and a driver by now.
    const car = await server.app.db
      .selectFrom('bookings')
      .innerJoin('cars', 'cars.id', 'bookings.car_id')
      .innerJoin('drivers', 'drivers.id', 'bookings.driver_id')
      .select([
        'cars.license_plate',
        'cars.colour',
        'drivers.first_name',
        'drivers.last_name',
        'drivers.mobile',
      ])
      .where('bookings.id', '=', bookingId)
      .executeTakeFirstOrThrow();
    const rows = await text(viewer.locator(testId('share-rows')));
    for (const shown of [car.license_plate, car.colour, car.first_name]) expect(rows).toContain(shown);
    // What is hidden is searched for in the whole HTML and not just in the visible rows, so a name
    // left in an attribute or a script would be found too.
    for (const hidden of [car.last_name, car.mobile, passenger.last_name])
      expect(await viewer.content()).not.toContain(hidden);
    // With no marker on the map the joined text is empty and matches nothing, so the poll goes on
    // until the car is drawn.
    await expect
      .poll(() =>
        viewer
          .locator('img.leaflet-marker-icon')
          .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src).join(' ')),
      )
      .toMatch(/car-blue|2f7de1/);
    await expect
      .poll(() => text(viewer.locator(testId('share-detail'))), { timeout: 15_000 })
      .toMatch(/\d+ min/);
    await screenshot(viewer, 'i28-shared-on-the-way');
  });

  it('lets the passenger call or message the chauffeur from the trip, and shows the car', async () => {
    await openMenuEntry(page, 'app.current-trip', 'app.rides');
    await expect.poll(() => trip(page).locator(testId('trip-call')).count(), { timeout: 15_000 }).toBe(1);
    const driver = await server.app.db
      .selectFrom('bookings')
      .innerJoin('drivers', 'drivers.id', 'bookings.driver_id')
      .select(['drivers.mobile'])
      .where('bookings.id', '=', bookingId)
      .executeTakeFirstOrThrow();
    // Here the passenger gets the number that the step before proved absent from the shared page.
    await expect(trip(page).locator(testId('trip-call')).getAttribute('href')).resolves.toBe(
      `tel:${driver.mobile}`,
    );
    await expect(trip(page).locator(testId('trip-message')).getAttribute('href')).resolves.toBe(
      `sms:${driver.mobile}`,
    );
    await expect(text(trip(page).locator(testId('trip-plate')))).resolves.toMatch(/\w/);
    // Exactly one of the two may exist: a count of 0 means no face at all, and 2 means the
    // initials were left beside the photo.
    const face = trip(page).locator(`${testId('trip-driver-photo')}, ${testId('trip-driver-initials')}`);
    await expect(face.count()).resolves.toBe(1);
    await screenshot(page, 'i28-trip-reach');
    // The last step opens the menu from the rides screen, so the page must be left there.
    await openMenuEntry(page, 'app.rides', 'app.current-trip');
  });

  it('goes on with the passenger on board and says when the ride has ended, in the reader’s language', async () => {
    // The viewer's page is still the one opened in the second step and is not reloaded, so both
    // labels must arrive through its refresh.
    await moveTo(3);
    await viewerShows(en.share_page.h5on_board);
    await moveTo(4);
    await viewerShows(en.share_page.h5ended);
    await expect(text(viewer.locator(testId('share-detail')))).resolves.toBe(en.share_page.h5ended_info);
    await screenshot(viewer, 'i28-shared-ended');
    // The passenger's account is in English, so French texts here can only follow from the
    // reader's browser. It also shows that the link still opens after the ride has ended.
    const { context, page: french } = await newPhone(browser, { baseURL: server.url, locale: 'fr-FR' });
    await french.goto(url);
    await expect.poll(() => stateOf(french)).toBe(fr.share_page.h5ended);
    await context.close();
  });

  it('is stopped from the ride’s detail and then refused, like a link that never was', async () => {
    // the list is fetched again each time it is shown
    await openMenuEntry(page, 'app.current-trip', 'app.rides');
    await openMenuEntry(page, 'app.rides', 'app.current-trip');
    // ended by the test control before its pickup time, the ride is still listed at that time
    await expect.poll(() => rides(page).locator('.ride').count()).toBeGreaterThan(0);
    await rides(page).locator('.ride').first().tap();
    await order(page).waitFor();
    await settle(page);
    await order(page).locator(testId('order-stop-sharing')).tap();
    await expect(answerAlert(page)).resolves.toBe(en.share_ride.jsStopped);
    // The reload makes the server answer for the link again, so the check does not rest on what
    // the page had already drawn.
    await viewer.reload();
    await viewer.locator(testId('share-gone')).waitFor();
    await expect(text(viewer.locator(`${testId('share-gone')} h1`))).resolves.toBe(
      en.share_page.h5gone_title,
    );
    await expect(viewer.locator(testId('share-rows')).count()).resolves.toBe(0);
    await expectAccessible(viewer, 'the page of a stopped link');
    await screenshot(viewer, 'i28-shared-gone');
    // This token has the length and the alphabet of a real one, so it is refused for being unknown
    // and not for its form. It must end on the same element as the stopped link.
    await viewer.goto(`${server.url}share/${'Q'.repeat(43)}`);
    await viewer.locator(testId('share-gone')).waitFor();
    expect(takeViolations()).toEqual([]);
  });
});
