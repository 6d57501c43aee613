// A booking walked in each theme and language, to look at: the route on the booking map, the
// picker, the vehicles with a promo code and their fare, the payment with its discount, the rides
// with their status chips as the driver sets off, and the current trip. The screenshots go to the screenshot folder; the
// walk checks that every screen it shows passes axe and that the fare lines add up to the total.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import en from '../app/src/languages/en.json';
import fr from '../app/src/languages/fr.json';
import { call, signIn as signInOnServer } from '../server/src/testing';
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
import { booking, fillCard, picker, searchTransferToAirport, waitForAddress } from './support/booking';
import { browser, server, walkOnServer } from './support/walk';

walkOnServer({ env: { TEST_CONTROL: '1' } });

const screen = (page: Page, state: string) => page.locator(shownScreen(state));

/** Cents of a shown amount, "1.234,50€" or "$1,234.50" alike. */
const cents = (shown: string): number => {
  const negative = shown.includes('-');
  const digits = shown.replace(/[^\d]/g, '');
  return (negative ? -1 : 1) * Number(digits);
};

/** The shown fare lines of a screen, and its total, in cents. */
async function fareAddsUp(page: Page, lines: string, total: string): Promise<void> {
  const amounts = await page.locator(lines).allTextContents();
  const sum = amounts.map(cents).reduce((a, b) => a + b, 0);
  expect(sum).toBe(cents(await page.locator(total).first().innerText()));
}

const COMBOS = [
  { theme: 'dark', lang: 'en', texts: en, mobile: '46700000411' },
  { theme: 'dark', lang: 'fr', texts: fr, mobile: '46700000412' },
  { theme: 'light', lang: 'en', texts: en, mobile: '46700000413' },
  { theme: 'light', lang: 'fr', texts: fr, mobile: '46700000414' },
] as const;

describe('the booking, looked at', () => {
  it.each(COMBOS)(
    'reads as one product in the $theme theme in $lang, its fare adding up',
    async ({ theme, lang, texts, mobile }) => {
      const passenger = {
        email: `looks-${theme}-${lang}@example.com`,
        password: 'Look-at-2026',
        last_name: 'Lund',
      };
      await registerPassenger(server, { ...passenger, mobile, lang });
      const page = await openApp(browser, server.url, { colorScheme: theme });
      const shot = (name: string) => screenshot(page, `looks-${theme}-${lang}-${name}`);
      await signInAs(page, passenger);

      await booking(page).locator(testId('pickup-location')).tap();
      await waitForScreen(page, 'app.map-locate');
      await waitForAddress(page);
      await shot('1-picker');
      await picker(page).locator(testId('locate-done')).tap();
      await waitForScreen(page, 'app.vavozara');

      await searchTransferToAirport(page);
      await settle(page);
      await shot('2-booking-route');

      await booking(page).locator(testId('next')).tap();
      await waitForScreen(page, 'app.vavozara-cars');
      const cars = screen(page, 'app.vavozara-cars');
      await shot('3-vehicles');
      await cars.locator(testId('have-code')).tap();
      await cars.locator(`${testId('coupon-field')} input`).fill('WELCOME10');
      await cars.locator(testId('coupon-apply')).tap();
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      await cars.locator(testId('fare-discount')).waitFor();
      await cars.locator(testId('tax-included')).scrollIntoViewIfNeeded();
      await shot('4-vehicles-fare');
      const carsPrefix = shownScreen('app.vavozara-cars');
      await fareAddsUp(
        page,
        `${carsPrefix} [data-testid="ride-price"], ${carsPrefix} [data-testid="options-price"], ${carsPrefix} [data-testid="fare-discount"] .amount`,
        `${carsPrefix} [data-testid="total-price"]`,
      );

      await cars.locator(testId('vehicle-submit')).tap();
      await fillCard(page, '4242424242424242', texts);
      const payment = screen(page, 'app.vavozara-payment');
      await payment.locator(testId('fare-discount')).waitFor();
      const payPrefix = shownScreen('app.vavozara-payment');
      await fareAddsUp(page, `${payPrefix} .fare-amount`, `${payPrefix} .total-amount`);
      await payment.locator(testId('tax-included')).scrollIntoViewIfNeeded();
      await shot('5-payment');
      await payment.locator('ion-button.book').tap();
      await expect(answerAlert(page, texts.commonPopup.jsOK)).resolves.toBe(
        texts.vavozara_payment.jsBooking_confirmed,
      );
      await waitForScreen(page, 'app.rides');
      const rides = screen(page, 'app.rides');
      await expect(text(rides.locator(testId('ride-status')).first())).resolves.toBe(
        texts.rides.h5Status_booked,
      );
      await shot('6-rides-upcoming');

      // The driver sets off: the trip screen follows him, and the ride says so in its list.
      const token = await signInOnServer(server.app, passenger.email, passenger.password);
      const [ride] = await server.app.db
        .selectFrom('bookings')
        .innerJoin('customers', 'customers.customer_id', 'bookings.customer_id')
        .select('bookings.id')
        .where('customers.email', '=', passenger.email)
        .execute();
      const moveTo = async (tripState: number) =>
        expect(
          (
            await call(server.app, 'POST', `/1/test/bookings/${ride.id}/state`, {
              trip_state: tripState,
              token,
            })
          ).code,
        ).toBe(2000);
      await moveTo(1);
      await openMenuEntry(page, 'app.current-trip', 'app.rides');
      const trip = screen(page, 'app.current-trip');
      await expect
        .poll(() => text(trip.locator(testId('trip-state'))), { timeout: 15_000 })
        .toBe(texts.current_trip.jsCOME_TO_PICK_UP);
      await expect.poll(() => text(trip.locator(testId('trip-street')).first())).not.toBe('');
      await settle(page);
      await shot('7-current-trip');

      await openMenuEntry(page, 'app.rides', 'app.current-trip');
      await expect
        .poll(() => text(screen(page, 'app.rides').locator(testId('ride-status')).first()))
        .toBe(texts.rides.h5Status_on_the_way);
      await shot('8-rides-on-the-way');
      await page.context().close();
    },
    // a whole booking, a trip and both lists, with axe on every screen
    180_000,
  );
});
