// Notices of a ride's progress in a browser, shown by the app's service worker: asked once after
// a booking, granted, then one notice per change while the trip is followed; and, with the
// permission refused, nothing shown and nothing broken.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import en from '../app/src/languages/en.json';
import { bookRide } from '../server/src/testing/bookings';
import { call, signIn as signInOnServer } from '../server/src/testing';
import {
  answerAlert,
  newAppPhone,
  openMenuEntry,
  registerPassenger,
  signInAs,
  testId,
  text,
} from './support/app';
import { bookThroughTheApp } from './support/booking';
import { screenshot, shownScreen, waitForScreen } from './support/browser';
import { browser, server, walkInSteps, walkOnServer } from './support/walk';

// The tests set the state of the trip themselves through `moveTo`, so no step has to wait for a
// drive to play out.
walkOnServer({ env: { TEST_CONTROL: '1' } });

const trip = (page: Page) => page.locator(shownScreen('app.current-trip'));

/** The notices the app's worker shows now, by title. */
const notices = (page: Page) =>
  page.evaluate(async () => {
    // `ready` waits until the page has an active worker. The list holds the notices that are still
    // showing, so an earlier one stays in it when the next arrives.
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => n.title);
  });

/**
 * Opens the app up to its login screen. With `granted` false no permission is added, and the phone
 * keeps what `newAppPhone` gave it. Service workers are allowed because the notices are shown by
 * one.
 */
async function openPhone(granted: boolean): Promise<Page> {
  const page = await newAppPhone(browser, server.url, { serviceWorkers: 'allow' });
  // granted for the origin, which takes the place of what the phone had: the position too
  if (granted)
    await page
      .context()
      .grantPermissions(['geolocation', 'notifications'], { origin: server.url.replace(/\/$/, '') });
  // Loaded after the permission is granted, so the app finds it in place from its first line on.
  await page.goto(server.url);
  await waitForScreen(page, 'login');
  // On a first visit a page can be loaded before any worker controls it. Waiting here means the
  // tests start with the worker in charge of the page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return page;
}

/**
 * Puts a booking into the given trip state on the server, without touching the page; the app has
 * to find out by itself. A reply other than 2000 fails the test at once, not later as a notice
 * that never comes.
 */
async function moveTo(token: string, bookingId: number, tripState: number): Promise<void> {
  const reply = await call(server.app, 'POST', `/1/test/bookings/${bookingId}/state`, {
    trip_state: tripState,
    token,
  });
  expect(reply.code).toBe(2000);
}

describe('ride notices with the permission granted', () => {
  // The tests below are steps of one walk: the second uses the page and the `bookingId` that the
  // first leaves behind.
  walkInSteps();
  const passenger = {
    email: 'lars.notice@example.com',
    password: 'Notice-2026-ok',
    last_name: 'Nilsson',
    mobile: '46700000391',
    lang: 'en',
  };
  let page: Page;
  let token: string;
  let bookingId: number;

  beforeAll(async () => {
    await registerPassenger(server, passenger);
    // This token is for the calls made straight to the server. The phone signs in separately below
    // with the same account.
    token = await signInOnServer(server.app, passenger.email, passenger.password);
    page = await openPhone(true);
    await signInAs(page, passenger);
  });

  it('asks once after the booking is confirmed', async () => {
    await bookThroughTheApp(page);
    const offer = page.locator(shownScreen('app.rides')).locator(testId('notify-offer'));
    await expect(text(offer.locator('h2'))).resolves.toBe(en.notify.h5notify_me);
    await screenshot(page, 'i28-notify-offer');
    await offer.locator(testId('notify-allow')).tap();
    // The offer must leave the page altogether, not just be hidden.
    await offer.waitFor({ state: 'detached' });
    // The page does not hand over the id, so it is looked up by email. The passenger has made one
    // booking, so the first row is the right one.
    const booked = await server.app.db
      .selectFrom('bookings')
      .innerJoin('customers', 'customers.customer_id', 'bookings.customer_id')
      .select('bookings.id')
      .where('customers.email', '=', passenger.email)
      .executeTakeFirstOrThrow();
    bookingId = booked.id;
    // Allowing notices and having a booking bring no notice by themselves; the trip has not moved
    // yet.
    await expect(notices(page)).resolves.toEqual([]);
  });

  it('tells once that the chauffeur is on his way, then that he is at the pickup', async () => {
    // The state changes before the trip screen is opened, so the notice must also come when the
    // trip is already under way at the first look.
    await moveTo(token, bookingId, 1);
    await openMenuEntry(page, 'app.current-trip', 'app.rides');
    // Read after the move, because the inner join finds no row until the booking has a driver.
    const driver = await server.app.db
      .selectFrom('bookings')
      .innerJoin('drivers', 'drivers.id', 'bookings.driver_id')
      .select('drivers.first_name')
      .where('bookings.id', '=', bookingId)
      .executeTakeFirstOrThrow();
    const onTheWay = en.notify.jsOn_the_way.replace('{{name}}', driver.first_name);
    await expect.poll(() => notices(page), { timeout: 15_000 }).toEqual([onTheWay]);
    await moveTo(token, bookingId, 2);
    await expect
      .poll(() => text(trip(page).locator(testId('trip-state'))), { timeout: 15_000 })
      .toBe(en.current_trip.jsAt_pick_up);
    const atPickup = en.notify.jsAt_pickup.replace('{{name}}', driver.first_name);
    // The order counts, and the first notice must still be there: the second is added and does not
    // take its place.
    await expect.poll(() => notices(page), { timeout: 15_000 }).toEqual([onTheWay, atPickup]);
    // two more refreshes of the trip bring no repeat
    await page.waitForTimeout(11_000);
    // A plain wait comes before this check because a poll would pass at once, before a repeat had
    // time to appear.
    await expect(notices(page)).resolves.toEqual([onTheWay, atPickup]);
    await screenshot(page, 'i28-notices-trip');
  });
});

describe('ride notices with the permission refused', () => {
  walkInSteps();
  const passenger = {
    email: 'eva.denied@example.com',
    password: 'Denied-2026-ok',
    last_name: 'Ek',
    mobile: '46700000392',
    lang: 'en',
  };
  // A new page and passenger, so neither the permission nor the notices of the walk above carry
  // over.
  let page: Page;

  beforeAll(async () => {
    await registerPassenger(server, passenger);
    page = await openPhone(false);
    await signInAs(page, passenger);
  });

  it('says so from the profile, leaves the switch off, and the trip goes on without a notice', async () => {
    await openMenuEntry(page, 'app.profile');
    // The state is read from the inner input, while the tap below goes to the element around it.
    const toggle = page.locator(shownScreen('app.profile')).locator(`${testId('profile-notify')} input`);
    await page.locator(shownScreen('app.profile')).locator(testId('profile-notify')).tap();
    await expect(answerAlert(page)).resolves.toBe(en.notify.jsDenied);
    // The tap must not leave the switch on when the permission was refused.
    await expect(toggle.isChecked()).resolves.toBe(false);
    const token = await signInOnServer(server.app, passenger.email, passenger.password);
    // Booked on the server, as the way through the booking screens is not what this step is about.
    const { booking } = await bookRide({ app: server.app, token, clock: { now: Date.now() / 1000 } });
    await moveTo(token, booking.id, 1);
    await openMenuEntry(page, 'app.current-trip', 'app.profile');
    await expect
      .poll(() => text(trip(page).locator(testId('trip-state'))), { timeout: 15_000 })
      .toBe(en.current_trip.jsCOME_TO_PICK_UP);
    // Checked after the screen shows the driver coming. The same state brought a notice in the
    // walk with the permission, so the empty list here comes from a change the app has already
    // seen.
    await expect(notices(page)).resolves.toEqual([]);
  });
});
