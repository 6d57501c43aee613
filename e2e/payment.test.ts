/*
 * Walks passengers through paying: a ride at a picked time, a transfer with extras and a ride
 * back, and payments that are declined. Each test opens the app with a newly registered passenger,
 * so rows looked up by customer belong to that test alone. The way leads from the booking form
 * over the vehicle list to the payment screen and on to the ride list. The outcome is checked on
 * the screen and in the server's database.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import en from '../app/src/languages/en.json';
import { answerAlert, openApp, registerPassenger, signInAs, testId, text } from './support/app';
import { screenshot, settle, shownScreen, waitForScreen } from './support/browser';
import { fillCard, inStockholm, pickPlace, pickTime, STOCKHOLM } from './support/booking';
import { browser, server, walkOnServer } from './support/walk';

const GOOD_CARD = '4242424242424242';
const DECLINING_CARD = '4000000000000002';

walkOnServer();

/**
 * Playwright looks a locator up afresh at each use, so these helpers hold no element and go on
 * working when a screen is left and entered again.
 */
const screen = (page: Page, state: string) => page.locator(shownScreen(state));
const booking = (page: Page) => screen(page, 'app.vavozara');
const cars = (page: Page) => screen(page, 'app.vavozara-cars');
const payment = (page: Page) => screen(page, 'app.vavozara-payment');

/**
 * Counts across the tests so that no two passengers share an address or a mobile number: the first
 * is rider1 with 46700004101, the second rider2 with 46700004102.
 */
let passengers = 0;
async function newPassenger(page: Page): Promise<string> {
  const email = `rider${++passengers}.${Date.now()}@example.com`;
  const account = {
    email,
    password: 'Ride-on-2026',
    last_name: 'Rider',
    mobile: `4670000${4100 + passengers}`,
    lang: 'en',
  };
  // The account has to exist on the server before the app can sign in with it.
  await registerPassenger(server, account);
  await signInAs(page, account);
  return email;
}

/** A transfer from the central station to Liseberg at the form's own pickup time, then its vehicles. */
async function searchTransfer(page: Page): Promise<void> {
  await pickPlace(page, 'pickup-location', 'Göteborg Central Station');
  await pickPlace(page, 'dropoff-location', 'Liseberg');
  await booking(page).locator(testId('next')).tap();
  await waitForScreen(page, 'app.vavozara-cars');
}

/** Switches the ride back on for two days after the pickup and takes the first return vehicle. */
async function addRideBack(page: Page): Promise<void> {
  await cars(page).locator(testId('return-toggle')).tap();
  await page.locator('[data-test="picker-done"]').waitFor({ state: 'visible' });
  await settle(page);
  // The day column reads e.g. "Fr December 25".
  const inTwoDays = new Date(Date.now() + 2 * 86_400_000);
  // The end of the label, such as "December 25". With the space in front and the `$` behind it in
  // the pattern, "December 2" does not also match "December 22". The month is in English because
  // these passengers are registered with the language en.
  const day = `${inTwoDays.toLocaleDateString('en-US', { month: 'long' })} ${inTwoDays.getDate()}`;
  await page
    .locator('ion-picker-column')
    .first()
    .locator('ion-picker-column-option', { hasText: new RegExp(` ${day}$`) })
    .click();
  await settle(page);
  await page.locator('[data-test="picker-done"]').click();
  await waitForScreen(page, 'app.vavozara-return-cars');
  await screen(page, 'app.vavozara-return-cars').locator(testId('vehicle-submit')).tap();
  await waitForScreen(page, 'app.vavozara-cars');
}

/**
 * The id the server gave the passenger, needed to find their bookings and payments. An unknown
 * address throws here, so a query never runs with an undefined id.
 */
async function customerId(email: string): Promise<number> {
  const row = await server.app.db
    .selectFrom('customers')
    .select('customer_id')
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  return row.customer_id;
}

describe('paying for a booking', () => {
  it('books a ride for 20 minutes from now through the picker', async () => {
    // The demo company has no car free from 12:00 to 13:00 in Stockholm, and the server checks
    // against the real clock: the ride takes the first 20-minute slot outside that hour.
    let at = new Date(Math.floor(Date.now() / 60_000) * 60_000 + 20 * 60_000);
    // Steps on by 20 minutes until the hour in Stockholm is no longer 12. Started at 11:50, the
    // first try is 12:10, then come 12:30 and 12:50, and 13:10 is taken.
    while (inStockholm(at).h24 === 12) at = new Date(at.getTime() + 20 * 60_000);
    // The page runs on Stockholm time, so the time picked and the time shown agree with
    // `inStockholm(at)` whatever the zone of the machine.
    const page = await openApp(browser, server.url, { timezoneId: STOCKHOLM });
    const email = await newPassenger(page);
    await pickPlace(page, 'pickup-location', 'Göteborg Central Station');
    await pickPlace(page, 'dropoff-location', 'Liseberg');
    await booking(page).locator(testId('departing-date')).tap();
    await pickTime(page, at);
    const shown = inStockholm(at);
    await expect(text(booking(page).locator(testId('departing-date')))).resolves.toContain(
      `${shown.hour}:${String(shown.minute).padStart(2, '0')} ${shown.meridiem}`,
    );
    await booking(page).locator(testId('next')).tap();
    await waitForScreen(page, 'app.vavozara-cars');
    await cars(page).locator(testId('vehicle-submit')).tap();
    await fillCard(page, GOOD_CARD);
    await payment(page).locator('ion-button.book').tap();
    await expect(answerAlert(page)).resolves.toBe(en.vavozara_payment.jsBooking_confirmed);
    await waitForScreen(page, 'app.rides');
    // Polled, because the list can still be empty when its screen appears.
    await expect.poll(() => screen(page, 'app.rides').locator('.ride').count()).toBe(1);

    const booked = await server.app.db
      .selectFrom('bookings')
      .select('appointed_at')
      .where('customer_id', '=', await customerId(email))
      .executeTakeFirstOrThrow();
    // The booking holds Unix seconds and `getTime` gives milliseconds. `at` was cut to the full
    // minute at the start, so the division leaves no fraction and the match can be exact.
    expect(Number(booked.appointed_at)).toBe(at.getTime() / 1000);
  });

  it('books a transfer with an option, a promo code and a ride back, adding a card on the way, and finds both rides', async () => {
    const page = await openApp(browser, server.url);
    const email = await newPassenger(page);
    await searchTransfer(page);
    await cars(page)
      .locator(`${testId('option-1')} ion-checkbox`)
      .tap();
    await cars(page).locator(testId('have-code')).tap();
    await cars(page)
      .locator(`${testId('coupon-field')} input`)
      .fill('WELCOME10');
    await cars(page).locator(testId('coupon-apply')).tap();
    // The loading cover takes the taps while it is up, so the ride back can only be added once it
    // has gone.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await addRideBack(page);
    // Read now, since the next tap leaves the vehicle list; it is checked further down to hold
    // some text.
    const shownTotal = await text(cars(page).locator(testId('total-price')));
    await cars(page).locator(testId('vehicle-submit')).tap();

    // No card on file: straight on to adding one, then back to the payment with it selected.
    await fillCard(page, GOOD_CARD);
    await expect(text(payment(page).locator('.selected-card .card-number'))).resolves.toBe(
      '**** **** **** 4242',
    );
    await expect(payment(page).locator('.ride-back').count()).resolves.toBe(1);
    await expect(text(payment(page).locator('.row.options dd').first())).resolves.toContain('Meet');
    expect(shownTotal).not.toBe('');
    await screenshot(page, 'i12-payment');

    await payment(page).locator('ion-button.book').tap();
    await expect(answerAlert(page)).resolves.toBe(en.vavozara_payment.jsBooking_confirmed);
    await waitForScreen(page, 'app.rides');
    const rides = screen(page, 'app.rides');
    await expect.poll(() => rides.locator('.ride').count()).toBe(2);
    await expect(rides.locator('ion-button.nav-back').count()).resolves.toBe(0);
    await screenshot(page, 'i12-rides-after-booking');
    await rides.locator('.ride').first().tap();
    const popup = page.locator('ion-modal .order-popup-body');
    await popup.waitFor();
    await expect(text(popup.locator('.row.pick-up dd'))).resolves.toContain('Drottningtorget');
    await expect(popup.locator('.row.coupon').count()).resolves.toBe(1);

    const mine = await customerId(email);
    const booked = await server.app.db
      .selectFrom('bookings')
      .select(['coupon'])
      .where('customer_id', '=', mine)
      .execute();
    // The query sets no order, so the codes are sorted and it does not matter which of the two
    // rides was stored first.
    expect(booked.map((b) => b.coupon).sort()).toEqual(['', 'WELCOME10']);
  });

  it('a declined card books nothing; another card books the ride once, and a declined ride back still leads to the rides', async () => {
    const page = await openApp(browser, server.url);
    const email = await newPassenger(page);
    await searchTransfer(page);
    await addRideBack(page);
    await cars(page).locator(testId('vehicle-submit')).tap();
    await fillCard(page, DECLINING_CARD);

    await payment(page).locator('ion-button.book').tap();
    await expect(answerAlert(page)).resolves.toBe(en['8801']);
    // After the refusal the passenger is still on the payment screen, from where another card can
    // be added.
    await expect(payment(page).count()).resolves.toBe(1);

    await payment(page).locator('ion-button.add-card').tap();
    await fillCard(page, GOOD_CARD);
    // The first card of the list is selected again; the sheet picks the other one.
    await payment(page).locator('ion-button.select-card').tap();
    await page.locator('ion-action-sheet button', { hasText: 'VISA **** **** **** 4242' }).first().waitFor();
    // The declining card ends in 0002, so filtering on 4242 keeps it out of the choice.
    const choices = page.locator('ion-action-sheet button', { hasText: '4242' });
    await choices.last().tap();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });

    // The ride back's payment fails at the server's door.
    let bookingPosts = 0;
    await page.route('**/1/customers/bookings', async (route) => {
      // Anything but a POST goes through, and because `||` stops there it does not advance the
      // counter. The first POST, the ride out, goes through as well. The next one, the ride back,
      // is answered below without reaching the server: the HTTP status is 200 and the refusal sits
      // in the body, with the same code 8801 whose message the declined card showed.
      if (route.request().method() !== 'POST' || ++bookingPosts === 1) return route.continue();
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: '{"code":8801,"result":null}',
      });
    });
    await payment(page).locator('ion-button.book').tap();
    // The ride out is booked by now, so the message is neither the plain confirmation nor the
    // plain refusal, and the app still goes on to the rides.
    await expect(answerAlert(page)).resolves.toBe(en.vavozara_payment.jsBooking_confirmed_pay_fault);
    await waitForScreen(page, 'app.rides');
    await expect.poll(() => screen(page, 'app.rides').locator('.ride').count()).toBe(1);

    const mine = await customerId(email);
    const rides = await server.app.db
      .selectFrom('bookings')
      .select('id')
      .where('customer_id', '=', mine)
      .execute();
    const payments = await server.app.db
      .selectFrom('payments')
      .select('status')
      .where('customer_id', '=', mine)
      .orderBy('id')
      .execute();
    expect(rides).toHaveLength(1);
    // In order of id: the first card refused, then the ride out paid with the second. The ride
    // back leaves no third row, as its request was answered in the browser.
    expect(payments.map((p) => p.status)).toEqual(['declined', 'captured']);
  });
});
