// "Book" when the network or the server fails it: the payment screen's failure text, the screen
// kept as it was, and a second "Book" that books the ride once, with one captured payment, even
// when the server did book the first time and only its reply was lost.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import en from '../app/src/languages/en.json';
import { answerAlert, openApp, registerPassenger, signInAs, testId } from './support/app';
import { searchTransferToAirport } from './support/booking';
import { shownScreen, waitForScreen } from './support/browser';
import { offline, onRoute, refusedConnection, resetConnection, type Fault } from './support/faults';
import { browser, server, walkOnServer } from './support/walk';

walkOnServer();

/**
 * The pattern has to match the whole address, so it covers the bookings collection on whatever
 * host the server runs, but not a single booking's address below it.
 */
const BOOKING = '**/1/customers/bookings';
const payment = (page: Page) => page.locator(shownScreen('app.vavozara-payment'));

/**
 * Raised once per passenger, inside the email, and read again for the mobile number: the first
 * passenger is `fault1` with 46700005201. Without it, two tests could ask for the same account.
 */
let passengers = 0;

/** A new passenger with a stored card, on the payment screen of a transfer to the airport. */
async function atPayment(page: Page): Promise<number> {
  const account = {
    email: `fault${++passengers}.${Date.now()}@example.com`,
    password: 'Fault-pass-2026',
    last_name: 'Fault',
    mobile: `4670000${5200 + passengers}`,
    lang: 'en',
  };
  await registerPassenger(server, account);
  // Injected into the server directly, so it needs neither the page nor the network. The token is
  // for storing the card, and the customer's id is what `bookedOf` counts by.
  const login = await server.app.inject({
    method: 'POST',
    url: '/1/1/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ username: account.email, password: account.password }).toString(),
  });
  const { token, customer } = (
    login.json() as { result: { token: string; customer: { customer_id: number } } }
  ).result;
  const card = await server.app.inject({
    method: 'POST',
    url: '/1/customer/credit_cards',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      card_type: '1',
      card_number: '4242424242424242',
      expire_month: '11',
      expire_year: String(new Date().getFullYear() + 2),
      cvv2: '321',
      first_name: 'Robin',
      last_name: 'Fault',
      zip: '41136',
      token,
    }).toString(),
  });
  expect((card.json() as { code: number }).code).toBe(2000);
  await signInAs(page, account);
  await searchTransferToAirport(page);
  await page.locator(shownScreen('app.vavozara')).locator(testId('next')).tap();
  await waitForScreen(page, 'app.vavozara-cars');
  await page.locator(shownScreen('app.vavozara-cars')).locator(testId('vehicle-submit')).tap();
  await waitForScreen(page, 'app.vavozara-payment');
  // The card must be shown as selected before a test taps Book, or the tap could come before the
  // screen has anything to pay with.
  await payment(page).locator('.selected-card').waitFor();
  return customer.customer_id;
}

/**
 * Counts in the database, not on the page, because the page cannot know of a booking whose reply
 * was lost. Payments in a state other than `captured` are left out.
 */
async function bookedOf(customerId: number): Promise<{ bookings: number; captured: number }> {
  const bookings = await server.app.db
    .selectFrom('bookings')
    .select('id')
    .where('customer_id', '=', customerId)
    .execute();
  const captured = await server.app.db
    .selectFrom('payments')
    .select('id')
    .where('customer_id', '=', customerId)
    .where('status', '=', 'captured')
    .execute();
  return { bookings: bookings.length, captured: captured.length };
}

const book = (page: Page) => payment(page).locator('ion-button.book').tap();

/** A fault on the booking itself; the screens' other calls to the same address go through. */
const onBooking = (answer: (route: Route) => Promise<void>): Fault => onRoute(BOOKING, answer, 'POST');

describe('booking when the server cannot be reached', () => {
  // The number in each row is how many bookings, and captured payments, the server holds after the
  // first Book: 0 where the request never got through to it, 1 where only the reply was lost.
  it.each<[string, Fault, number]>([
    [
      'an HTTP 500',
      onBooking((route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{}' })),
      0,
    ],
    ['a reset connection', onBooking(resetConnection), 0],
    ['a server that stopped listening', onBooking(refusedConnection), 0],
    ['a phone gone offline', offline, 0],
    [
      'a reply lost after the server booked',
      onBooking(async (route) => {
        // The request is really sent and answered first, so the server has booked by the time the
        // connection is reset towards the page.
        await route.fetch();
        await resetConnection(route);
      }),
      1,
    ],
  ])(
    'shows the booking failure on %s, and a second Book books once',
    async (_label, fault, bookedMeanwhile) => {
      const page = await openApp(browser, server.url);
      const customerId = await atPayment(page);
      // Put in place only on the payment screen, so that sign-in, search and vehicle choice run
      // undisturbed. The function it returns takes the fault away again.
      const lift = await fault(page);
      await book(page);
      expect(await answerAlert(page)).toBe(en.vavozara_payment.jsBooking_fault);
      await expect(payment(page).count()).resolves.toBe(1);
      expect(await bookedOf(customerId)).toEqual({ bookings: bookedMeanwhile, captured: bookedMeanwhile });

      await lift();
      await book(page);
      expect(await answerAlert(page)).toBe(en.vavozara_payment.jsBooking_confirmed);
      await waitForScreen(page, 'app.rides');
      // The total must be 1 in every row. Where the server had already booked, the second Book is
      // confirmed without adding a booking or a payment.
      expect(await bookedOf(customerId)).toEqual({ bookings: 1, captured: 1 });
    },
  );

  it('waits 120 s for the booking reply, not 30 (a fake clock, no real wait)', async () => {
    const page = await openApp(browser, server.url);
    // Installed ahead of Book, so the timer behind the booking's time limit runs on this clock.
    // The clock goes on ticking by itself, which lets the steps up to the payment screen work as
    // usual.
    await page.clock.install();
    const customerId = await atPayment(page);
    // The server books at once; its reply is held past the app's patience.
    const held: Route[] = [];
    await page.route(BOOKING, async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      await route.fetch();
      // Neither fulfilled nor aborted here, so the page goes on waiting although the server has
      // finished.
      held.push(route);
    });
    await book(page);
    // Time may move only once the request is out. Otherwise the jump could happen before the app's
    // wait has begun.
    await expect.poll(() => held.length).toBe(1);
    // 100 seconds is well past 30 and short of 120, so no alert may show yet. The next 21 seconds
    // bring the wait to 121, just over the limit.
    await page.clock.fastForward(100_000);
    expect(await page.locator('ion-alert').count()).toBe(0);
    await page.clock.fastForward(21_000);
    expect(await answerAlert(page)).toBe(en.vavozara_payment.jsBooking_fault);
    expect(await bookedOf(customerId)).toEqual({ bookings: 1, captured: 1 });
    // The app may have dropped the request by now, in which case aborting it fails. That failure
    // is swallowed, as the route only has to be let go.
    await held[0].abort('connectionreset').catch(() => undefined);
    // Without this, the second Book would be held back like the first.
    await page.unroute(BOOKING);
    await book(page);
    expect(await answerAlert(page)).toBe(en.vavozara_payment.jsBooking_confirmed);
    expect(await bookedOf(customerId)).toEqual({ bookings: 1, captured: 1 });
  });
});
