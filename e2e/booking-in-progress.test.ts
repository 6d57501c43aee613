/**
 * A booking in progress survives a reload (a phone that killed the app): built as far as the
 * vehicle screen with a vehicle, options, counts, a name, a verified promo code and a ride back,
 * then the page reloaded. The automatic sign-in leads back to it, searched again and chosen
 * again, and it books as it was.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import en from '../app/src/languages/en.json';
import { signIn } from '../server/src/testing';
import { addCard } from '../server/src/testing/bookings';
import { answerAlert, demoAccount, openApp, signInAs, testId, text } from './support/app';
import { screenshot, settle, shownScreen, waitForScreen } from './support/browser';
import { booking, searchTransferToAirport } from './support/booking';
import { browser, server, walkInSteps, walkOnServer } from './support/walk';

walkOnServer();

// Puts a card on the demo account before the first step, through the app object and not the
// screens. The last step books without a card being typed in.
beforeAll(async () => {
  const token = await signIn(server.app, server.settings.demoEmail, server.settings.demoPassword);
  await addCard({ app: server.app, token, clock: { now: Date.now() } });
});

/**
 * Playwright looks a locator up again on each use, so this one still works after a reload.
 */
const cars = (page: Page) => page.locator(shownScreen('app.vavozara-cars'));

/**
 * Taps the first button whose text contains the given words, then returns only once the sheet has
 * left the page, since a tap made while it is still open would not reach the screen under it.
 */
async function pickFromSheet(page: Page, button: string): Promise<void> {
  await page.locator('ion-action-sheet').waitFor();
  await settle(page);
  await page.locator('ion-action-sheet button', { hasText: button }).first().tap();
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  await settle(page);
}

/** Everything the vehicle screen shows of the choice, to compare before and after the reload. */
async function choiceShown(screen: Locator) {
  const value = (id: string) => text(screen.locator(testId(id)));
  // Typed fields are read with inputValue, because what stands in an input is not part of its
  // text. The checkbox is a custom element, so its checked property is read in the page.
  // codeLocked is true when no apply button is left, which is how the screen looks once a code has
  // been accepted.
  return {
    category: await value('car-categories'),
    make: await value('car-makes'),
    model: await text(screen.locator('.swiper-slide-active .vehicle-model')),
    checked: await screen
      .locator(`${testId('option-1')} ion-checkbox`)
      .evaluate((el) => (el as HTMLIonCheckboxElement).checked),
    extraStops: await text(screen.locator(`${testId('option-3')} .step-count`)),
    newspaper: await value('option-20'),
    passengers: await text(screen.locator(`${testId('passengers')} .step-count`)),
    name: await screen
      .locator(`${testId('passenger-name')} input`)
      .first()
      .inputValue(),
    bags: await text(screen.locator(`${testId('bags')} .step-count`)),
    code: await screen.locator(`${testId('coupon-field')} input`).inputValue(),
    codeLocked: (await screen.locator(testId('coupon-apply')).count()) === 0,
    returnPrice: await value('return-ride-price'),
    total: await value('total-price'),
  };
}

describe('a booking in progress and a reload', () => {
  walkInSteps();
  // The steps share this page and the snapshot in before. Each starts on the screen where the last
  // one ended, so none can run alone or in another order.
  let page: Page;
  let before: Awaited<ReturnType<typeof choiceShown>>;

  it('builds the booking to the vehicle screen: vehicle, options, counts, a name, a promo code, a ride back', async () => {
    page = await openApp(browser, server.url, { serviceWorkers: 'allow' });
    await signInAs(page, demoAccount(server));
    await searchTransferToAirport(page);
    await booking(page).locator(testId('next')).tap();
    await waitForScreen(page, 'app.vavozara-cars');

    await cars(page).locator(testId('car-categories')).tap();
    await pickFromSheet(page, 'Sedan');
    await cars(page).locator(testId('car-makes')).tap();
    await pickFromSheet(page, 'BMW');
    await cars(page)
      .locator(`${testId('option-1')} ion-checkbox`)
      .tap();
    await cars(page)
      .locator(`${testId('option-3')} .step-plus`)
      .tap();
    await cars(page)
      .locator(`${testId('option-3')} .step-plus`)
      .tap();
    await cars(page).locator(testId('option-20')).tap();
    await pickFromSheet(page, 'Financial Times');
    await cars(page)
      .locator(`${testId('passengers')} .step-plus`)
      .tap();
    await cars(page)
      .locator(`${testId('passengers')} .step-plus`)
      .tap();
    await cars(page)
      .locator(`${testId('passenger-name')} input`)
      .first()
      .fill('Alex Demo');
    await cars(page)
      .locator(`${testId('bags')} .step-plus`)
      .tap();
    await cars(page).locator(testId('have-code')).tap();
    await cars(page)
      .locator(`${testId('coupon-field')} input`)
      .fill('FIVEOFF');
    await cars(page).locator(testId('coupon-apply')).tap();
    // The apply button goes once the code is accepted. Going on earlier could let the snapshot
    // catch a code still being checked.
    await cars(page).locator(testId('coupon-apply')).waitFor({ state: 'detached' });

    // Switching the return on opens the date picker. Done takes the time it proposes, the return
    // vehicles come up, and submitting there leads back to the vehicles of the ride out.
    await cars(page).locator(testId('return-toggle')).tap();
    await page.locator('[data-test="picker-done"]').waitFor({ state: 'visible' });
    await settle(page);
    await page.locator('[data-test="picker-done"]').tap();
    await waitForScreen(page, 'app.vavozara-return-cars');
    await page.locator(shownScreen('app.vavozara-return-cars')).locator(testId('vehicle-submit')).tap();
    await waitForScreen(page, 'app.vavozara-cars');
    await cars(page).locator(testId('total-price')).scrollIntoViewIfNeeded();
    // Taken last, so that the return price and the total already count everything chosen above.
    before = await choiceShown(cars(page));
    // Proves that the taps took effect. Without it, a screen that had ignored them would show the
    // same defaults before and after the reload, and the comparison would pass.
    expect(before).toMatchObject({ model: '5 Series', checked: true, extraStops: '2', codeLocked: true });
    await screenshot(page, 'in-progress-before-reload');
  });

  it('after a reload, signs in by itself and shows the same choice, searched again', async () => {
    const searches: string[] = [];
    // Set before the reload so that the first requests are caught too; a listener on the page
    // object stays in place when the page reloads.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/offers/availability')) searches.push(r.url());
    });
    await page.reload();
    await waitForScreen(page, 'app.vavozara-cars');
    // The spinner has to be gone and the screen at rest first, because choiceShown reads each
    // value as it stands and does not wait for it to change.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await settle(page);
    // The ride out and the ride back were both searched anew: offers are not kept.
    expect(searches.length).toBeGreaterThanOrEqual(2);
    await expect(page.locator('ion-alert').count()).resolves.toBe(0);
    await cars(page).locator(testId('total-price')).scrollIntoViewIfNeeded();
    // Compares every field, prices included, so the new searches must also come to the same total.
    await expect(choiceShown(cars(page))).resolves.toEqual(before);
    await screenshot(page, 'in-progress-after-reload');
  });

  it('reloaded on the payment, comes back to pay the same total', async () => {
    await cars(page).locator(testId('vehicle-submit')).tap();
    await waitForScreen(page, 'app.vavozara-payment');
    const payment = page.locator(shownScreen('app.vavozara-payment'));
    await expect(text(payment.locator('.total-amount'))).resolves.toBe(before.total);
    await page.reload();
    await waitForScreen(page, 'app.vavozara-payment');
    await expect(text(payment.locator('.total-amount'))).resolves.toBe(before.total);
    await expect(text(payment.locator('.row.vehicle dd .line').first())).resolves.toBe('BMW');
    await expect(payment.locator('.ride-back').count()).resolves.toBe(1);
    // The way back leads through the vehicles to the form, as if the passenger had never left.
    await expect(
      page.locator(shownScreen('app.vavozara-payment')).locator(testId('nav-back')).count(),
    ).resolves.toBe(1);
  });

  it('books it as it was, ride back included, and forgets it', async () => {
    const payment = page.locator(shownScreen('app.vavozara-payment'));
    await payment.locator('.book').tap();
    await expect(answerAlert(page)).resolves.toBe(en.vavozara_payment.jsBooking_confirmed);
    await waitForScreen(page, 'app.rides');
    // Read once the rides screen is up, so the booking is done by then. getItem gives null only
    // for a missing key; an empty draft left behind would fail.
    await expect(page.evaluate(() => localStorage.getItem('bookingDraft'))).resolves.toBeNull();

    // A reload now starts an empty booking form.
    await page.reload();
    await waitForScreen(page, 'app.vavozara');
    // With no pickup chosen the field shows its label from the language file, so this text means
    // an empty form.
    await expect(text(booking(page).locator(testId('pickup-location')))).resolves.toBe(
      en.vavozara.h5pickup_location,
    );
  });
});
