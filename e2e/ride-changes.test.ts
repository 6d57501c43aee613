// A booked ride cancelled within its free time and after it, and changed: what the passenger is
// shown before confirming, what the lists show after, what the card was charged and refunded, and
// the driver sent at the changed time.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import en from '../app/src/languages/en.json';
import fr from '../app/src/languages/fr.json';
import { roundToCents } from '../common/pricing';
import { bookRide, transferSearch, type Session } from '../server/src/testing/bookings';
import { signIn as signInOnServer } from '../server/src/testing';
import {
  answerAlert,
  openApp,
  openMenuEntry,
  registerPassenger,
  signInAs,
  testId,
  text,
} from './support/app';
import { screenshot, settle, shownScreen, waitForScreen } from './support/browser';
import { bookThroughTheApp, inStockholm, pickTime, STOCKHOLM } from './support/booking';
import { browser, server, walkOnServer } from './support/walk';

// Trips at 60 times real time, drivers sent two hours of trip time (two minutes) before the pickup:
// a ride moved to a couple of minutes ahead gets its driver at once.
walkOnServer({ env: { TRIP_SPEED: '60', TRIP_DISPATCH_LEAD_S: '7200' } });

/**
 * Takes a state name and scopes the lookup to that shown screen. Playwright locators are resolved
 * at each use, so these helpers can be called before a navigation and again after it.
 */
const screen = (page: Page, state: string) => page.locator(shownScreen(state));
const rides = (page: Page) => screen(page, 'app.rides');
const change = (page: Page) => screen(page, 'app.ride-change');
/**
 * The order popup is looked up from the page, not through `rides`, because it sits in an
 * `ion-modal`.
 */
const order = (page: Page) => page.locator('ion-modal .order-popup-body');

/**
 * Counts the passengers made by this run. The number goes into both the email and the mobile, so
 * no two tests share an account: the first passenger gets mobile 46700004501, the second
 * 46700004502.
 */
let passengers = 0;
async function newPassenger(page: Page, lang = 'en'): Promise<{ email: string; password: string }> {
  const account = {
    email: `changer${++passengers}.${Date.now()}@example.com`,
    password: 'Change-2026-ok',
    last_name: 'Changer',
    mobile: `4670000${4500 + passengers}`,
    lang,
  };
  // The account has to exist on the server before the page can sign in with it.
  await registerPassenger(server, account);
  await signInAs(page, account);
  return account;
}

/** The next pickup `minutes` ahead to the minute, outside the demo fleet's closed hour. */
function minutesAhead(minutes: number): Date {
  // Rounds the current time down to the minute before adding, so the result is up to a minute
  // nearer than asked: at 10:07:40, `minutesAhead(30)` gives 10:37:00, which is 29 minutes 20
  // seconds away.
  let at = new Date(Math.floor(Date.now() / 60_000) * 60_000 + minutes * 60_000);
  // Moves on by whole hours and keeps the minute, so 12:10 in Stockholm becomes 13:10. The hour is
  // read in Stockholm time, whatever the zone of the machine running the test.
  while (inStockholm(at).h24 === 12) at = new Date(at.getTime() + 60 * 60_000);
  return at;
}

/**
 * Taps the first ride of whichever list is showing, so it serves the upcoming rides and, after a
 * tap on the past tab, the past ones. It returns once the popup is there and settled, and callers
 * then tap inside it directly.
 */
async function openFirstRide(page: Page): Promise<void> {
  await rides(page).locator('.ride').first().tap();
  await order(page).waitFor();
  await settle(page);
}

/** What the passenger's bookings cost in all: captures less refunds, in cents, and the bookings. */
async function moneyOf(email: string) {
  // Throws when no customer has this email, so a failed registration shows up here and not as an
  // empty result.
  const { customer_id } = await server.app.db
    .selectFrom('customers')
    .select('customer_id')
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  // The rows come in no stated order. Callers read `bookings[0]`, which is sound because each of
  // them made a new passenger with a single booking.
  const bookings = await server.app.db
    .selectFrom('bookings')
    .selectAll()
    .where('customer_id', '=', customer_id)
    .execute();
  const payments = await server.app.db
    .selectFrom('payments')
    .select(['status', 'amount'])
    .where('customer_id', '=', customer_id)
    .execute();
  // Captured payments count as plus, refunded ones as minus, and any other status as zero. Each
  // amount is rounded to whole cents before it is summed, since 19.99 * 100 is slightly under 1999
  // in floating point. A captured 45.50 and a refunded 45.50 give 4550 - 4550 = 0.
  const cents = payments.reduce(
    (sum, p) =>
      sum + (p.status === 'captured' ? 1 : p.status === 'refunded' ? -1 : 0) * Math.round(p.amount * 100),
    0,
  );
  return { cents, bookings };
}

/**
 * Writes an amount the way the screens are expected to show it, in both languages: 45.5 becomes
 * "45,50€".
 */
const price = (amount: number) => `${roundToCents(amount).toFixed(2).replace('.', ',')}€`;

describe('cancelling and changing a booked ride', () => {
  it('cancels a ride within its free time, refunded in full, and finds it at the top of PAST', async () => {
    const page = await openApp(browser, server.url, { timezoneId: STOCKHOLM });
    const { email } = await newPassenger(page);
    await bookThroughTheApp(page);
    await openFirstRide(page);
    await order(page).locator(testId('cancel-ride')).tap();
    const panel = order(page).locator(testId('cancel-panel'));
    await panel.waitFor();
    // Read before the cancellation, so the refund shown in the panel, in the list and in the popup
    // is compared with the price stored at booking.
    const [booked] = (await moneyOf(email)).bookings;
    // The deadline itself is left open, but the time remaining must be counted in days or hours.
    await expect(text(panel.locator(testId('cancel-clock')))).resolves.toMatch(
      /^Free cancellation until .+, in \d+ (d|h)/,
    );
    await expect(text(panel.locator(testId('cancel-refund')))).resolves.toBe(
      `Refund to your card: ${price(booked.total_cost)}.`,
    );
    await screenshot(page, 'i26-cancel-free-en');
    await panel.locator(testId('confirm-cancel')).tap();
    await expect(answerAlert(page)).resolves.toBe(en.rides.jsCancelled);
    // Polled because the list may still hold the ride just after the alert is answered. Zero is
    // the right count, as this passenger has no other ride.
    await expect.poll(() => rides(page).locator('.ride').count()).toBe(0);

    await rides(page).locator('.tab-past').tap();
    const cancelled = rides(page).locator(testId('ride-cancelled')).first();
    await cancelled.waitFor();
    await expect(text(cancelled)).resolves.toContain(en.rides.h5Cancelled);
    await expect(text(cancelled)).resolves.toContain(`${en.rides.h5Refund} ${price(booked.total_cost)}`);
    await screenshot(page, 'i26-past-cancelled-en');
    // The past tab is still showing, so this opens the cancelled ride and not an upcoming one.
    await openFirstRide(page);
    await expect(text(order(page).locator(testId('order-refund')))).resolves.toBe(price(booked.total_cost));

    const after = await moneyOf(email);
    // Zero means that what was captured and what was refunded cancel out to the cent.
    expect(after.cents).toBe(0);
    expect(after.bookings[0]).toMatchObject({ order_state: 3, plan_json: null });
  });

  it('shows the fee of a ride 30 minutes ahead before the passenger confirms, and keeps it', async () => {
    const page = await openApp(browser, server.url, { timezoneId: STOCKHOLM });
    const { email } = await newPassenger(page);
    // Half an hour ahead falls inside the last hour before pickup, where the fee applies.
    await bookThroughTheApp(page, minutesAhead(30));
    const [booked] = (await moneyOf(email)).bookings;
    await openFirstRide(page);
    await order(page).locator(testId('cancel-ride')).tap();
    const panel = order(page).locator(testId('cancel-panel'));
    await panel.waitFor();
    // The fee equals the whole price of the ride, which is why the next line expects the text for
    // no refund.
    await expect(text(panel.locator(testId('cancel-clock')))).resolves.toBe(
      `A fee of ${price(booked.total_cost)} applies: less than 1 hour before pickup`,
    );
    await expect(text(panel.locator(testId('cancel-refund')))).resolves.toBe(en.rides.jsNo_refund);
    await screenshot(page, 'i26-cancel-fee-en');
    await panel.locator(testId('confirm-cancel')).tap();
    await expect(answerAlert(page)).resolves.toBe(en.rides.jsCancelled);

    await rides(page).locator('.tab-past').tap();
    const cancelled = rides(page).locator(testId('ride-cancelled')).first();
    await cancelled.waitFor();
    await expect(text(cancelled)).resolves.toContain(`${en.rides.h5Cancel_fee} ${price(booked.total_cost)}`);
    const after = await moneyOf(email);
    // The full price stays captured. It is rounded the same way as in `moneyOf`, so the two sums
    // of cents can be compared exactly.
    expect(after.cents).toBe(Math.round(booked.total_cost * 100));
    expect(after.bookings[0]).toMatchObject({
      order_state: 3,
      cancel_fee: booked.total_cost,
      refund_amount: 0,
    });
  });

  it('changes the time and the passengers, shows the difference, and the driver is sent at the new time', async () => {
    const page = await openApp(browser, server.url, { timezoneId: STOCKHOLM });
    const { email } = await newPassenger(page);
    await bookThroughTheApp(page);
    const [booked] = (await moneyOf(email)).bookings;
    // The company's prices went up since the booking: the change is priced by today's list.
    await server.app.db
      .updateTable('car_categories')
      .set((eb) => ({ base_fare: eb('base_fare', '+', 10) }))
      .execute();
    // The block begins after the price rise has gone through, so the `finally` takes back a rise
    // that really happened.
    try {
      await openFirstRide(page);
      await order(page).locator(testId('change-ride')).tap();
      await waitForScreen(page, 'app.ride-change');
      // At most two minutes ahead. The 7200 seconds of trip time last 120 real seconds at 60 times
      // speed, so the moment for sending a driver has already come when the change is confirmed.
      const at = minutesAhead(2);
      await change(page).locator(testId('change-time')).tap();
      await pickTime(page, at);
      await change(page)
        .locator(`${testId('change-passengers')} .step-plus`)
        .tap();
      // The difference is waited for after this tap, once both the new time and the extra
      // passenger have been entered, so one quote covers both changes.
      await change(page).locator(testId('change-check-price')).tap();
      const difference = change(page).locator(testId('change-difference'));
      await difference.waitFor();
      // The exact amount is left open; the wording and the missing minus sign show that the
      // passenger pays more.
      await expect(text(difference)).resolves.toMatch(/^Extra charge to your card: \d+,\d\d€\.$/);
      await screenshot(page, 'i26-change-quote-en');
      await change(page).locator(testId('change-confirm')).tap();
      await expect(answerAlert(page)).resolves.toBe(en.ride_change.jsChanged);
      await waitForScreen(page, 'app.rides');

      const shown = inStockholm(at);
      // The hour is not padded but the minute is: hour 9, minute 5 and PM give "9:05 pm".
      const time = `${shown.hour}:${String(shown.minute).padStart(2, '0')} ${shown.meridiem.toLowerCase()}`;
      await expect.poll(() => text(rides(page).locator('.ride .ride-time').first())).toBe(time);
      await screenshot(page, 'i26-upcoming-changed-en');

      const after = await moneyOf(email);
      // `appointed_at` is in seconds, while a `Date` counts milliseconds. The division leaves no
      // fraction because `at` falls on a full minute. One tap on the plus step accounts for the
      // one extra passenger.
      expect(after.bookings[0]).toMatchObject({
        appointed_at: at.getTime() / 1000,
        passenger_count: booked.passenger_count + 1,
      });
      expect(after.bookings[0].total_cost).toBeGreaterThan(booked.total_cost);
      // The captures less refunds must add up to the new price. Charging the new price on top of
      // the old one, or charging nothing more, would fail here.
      expect(after.cents).toBe(Math.round(after.bookings[0].total_cost * 100));

      // Two minutes of lead at the new time: the driver sets off at once, and the trip shows it.
      await expect
        .poll(async () => (await moneyOf(email)).bookings[0].trip_state, { timeout: 20_000 })
        .toBeGreaterThanOrEqual(1);
      // The page is on the list of rides at this point, which the last argument names.
      await openMenuEntry(page, 'app.current-trip', 'app.rides');
      await expect
        .poll(() => text(screen(page, 'app.current-trip').locator(testId('trip-state'))), { timeout: 20_000 })
        .toBe(en.current_trip.jsCOME_TO_PICK_UP);
      await screenshot(page, 'i26-changed-ride-dispatched-en');
    } finally {
      // The rise was made on every category of the server these tests share. It is taken back even
      // when a step above fails, or later bookings here would start from a base fare 10 higher.
      await server.app.db
        .updateTable('car_categories')
        .set((eb) => ({ base_fare: eb('base_fare', '-', 10) }))
        .execute();
    }
  }, 120_000);

  it('in French: the clock of the cancellation and the change screen read as a French passenger reads them', async () => {
    const page = await openApp(browser, server.url, { locale: 'fr-FR', timezoneId: STOCKHOLM });
    const account = await newPassenger(page, 'fr');
    const token = await signInOnServer(server.app, account.email, account.password);
    // The session clock is in seconds, like the pickup time below, so the milliseconds of
    // `Date.now()` are divided by 1000.
    const session: Session = { app: server.app, token, clock: { now: Date.now() / 1000 } };
    // About a day ahead, so the cancellation is still free and the time remaining is counted in
    // hours, as the French pattern below requires.
    const at = Math.floor(minutesAhead(24 * 60).getTime() / 1000);
    await bookRide(session, {}, transferSearch({ appointed_time: at }));
    // The ride was booked on the server, not through the page, so the list is opened after the
    // booking exists.
    await openMenuEntry(page, 'app.rides');
    await expect.poll(() => rides(page).locator('.ride').count()).toBe(1);
    await openFirstRide(page);
    await order(page).locator(testId('cancel-ride')).tap();
    const panel = order(page).locator(testId('cancel-panel'));
    await panel.waitFor();
    // Both "à" and "au" are accepted before the deadline. The number and its "h" must be joined by
    // a no-break space, so an ordinary space fails.
    await expect(text(panel.locator(testId('cancel-clock')))).resolves.toMatch(
      /^Annulation gratuite jusqu’(à|au) .+, dans \d+\u00a0h/,
    );
    await expect(text(panel.locator(testId('cancel-refund')))).resolves.toMatch(
      /^Remboursement sur votre carte/,
    );
    await screenshot(page, 'i26-cancel-free-fr');
    // Leaves the ride booked and the order popup open, so the change button can be tapped in that
    // same popup.
    await panel.locator(testId('keep-ride')).tap();
    await order(page).locator(testId('change-ride')).tap();
    await waitForScreen(page, 'app.ride-change');
    await expect(text(change(page).locator('ion-title'))).resolves.toBe(fr.ride_change.h5CHANGE_RIDE);
    // One more bag leaves the price as it was, which brings up the same-price text in place of an
    // extra charge. The change is quoted but not confirmed.
    await change(page)
      .locator(`${testId('change-bags')} .step-plus`)
      .tap();
    await change(page).locator(testId('change-check-price')).tap();
    await change(page).locator(testId('change-difference')).waitFor();
    await expect(text(change(page).locator(testId('change-difference')))).resolves.toBe(
      fr.ride_change.jsSame_price,
    );
    await screenshot(page, 'i26-change-quote-fr');
  });
});
