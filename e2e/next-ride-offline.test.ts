/**
 * The next ride read without a network: a passenger books, loses the network (an airport, a
 * tunnel) and the page reloads; the worker starts the app, the automatic sign-in gets no reply,
 * and the ride kept shows with its offline line and the company's phone. Back online, it signs in,
 * fetches the rides and shows the driver sent meanwhile.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import en from '../app/src/languages/en.json';
import { call, signIn as signInOnServer } from '../server/src/testing';
import { answerAlert, openApp, openMenu, registerPassenger, signInAs, testId, text } from './support/app';
import { screenshot, settle, shownScreen, waitForScreen } from './support/browser';
import { fillCard, pickPlace } from './support/booking';
import { browser, server, walkInSteps, walkOnServer } from './support/walk';

walkOnServer({ env: { TEST_CONTROL: '1' } });

const passenger = {
  email: 'offline.rider@example.com',
  password: 'Offline-2026-ok',
  last_name: 'Lind',
  mobile: '46700000471',
  lang: 'en',
};

beforeAll(() => registerPassenger(server, passenger));

const screen = (page: Page, state: string) => page.locator(shownScreen(state));
const nextRide = (page: Page) => screen(page, 'next-ride');

/** The passenger's app has been loaded once: its worker controls the page and holds the release. */
async function workerInCharge(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
}

describe('the next ride without a network', () => {
  walkInSteps();
  let page: Page;

  it('books a ride, and the app keeps it as the next one', async () => {
    page = await openApp(browser, server.url, { serviceWorkers: 'allow' });
    await signInAs(page, passenger);
    await pickPlace(page, 'pickup-location', 'Göteborg Central Station');
    await pickPlace(page, 'dropoff-location', 'Liseberg');
    await screen(page, 'app.vavozara').locator(testId('next')).tap();
    await waitForScreen(page, 'app.vavozara-cars');
    await screen(page, 'app.vavozara-cars').locator(testId('vehicle-submit')).tap();
    await fillCard(page, '4242424242424242');
    await screen(page, 'app.vavozara-payment').locator('ion-button.book').tap();
    await expect(answerAlert(page)).resolves.toBe(en.vavozara_payment.jsBooking_confirmed);
    await waitForScreen(page, 'app.rides');
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('nextRide') ?? 'null')?.id ?? null))
      .not.toBeNull();
    await workerInCharge(page);
  });

  it('offline, a reload opens the ride kept, with the offline line and the company to call', async () => {
    await page.context().setOffline(true);
    await page.reload();
    await waitForScreen(page, 'next-ride');
    const view = nextRide(page);
    await expect(text(view.locator(`${testId('next-ride-offline')} strong`))).resolves.toBe(
      en.next_ride.h5offline,
    );
    // Göteborg Central Station and Liseberg, in the two-line form of the ride list.
    await expect(text(view.locator(testId('next-ride-pickup')))).resolves.toContain('Drottningtorget');
    await expect(text(view.locator(testId('next-ride-dropoff')))).resolves.toMatch(/\S/);
    await expect(text(view.locator(testId('next-ride-driver')))).resolves.toBe(en.next_ride.h5no_driver);
    await expect(view.locator(testId('next-ride-call')).getAttribute('href')).resolves.toMatch(
      /^tel:\+?[\d ]+$/,
    );
    // Nothing else could be fetched either; the offline line says so, no "Error" over it.
    await expect(page.locator('ion-alert').count()).resolves.toBe(0);
    await screenshot(page, 'next-ride-offline');
    await page.emulateMedia({ colorScheme: 'light' });
    await screenshot(page, 'next-ride-offline-light');
    await page.emulateMedia({ colorScheme: 'dark' });
  });

  it('back online, signs in, fetches the rides and shows the driver sent meanwhile', async () => {
    const token = await signInOnServer(server.app, passenger.email, passenger.password);
    const id = await page.evaluate(() => JSON.parse(localStorage.getItem('nextRide') ?? '{}').id as number);
    const moved = await call(server.app, 'POST', `/1/test/bookings/${id}/state`, { trip_state: 1, token });
    expect(moved.code).toBe(2000);

    await page.context().setOffline(false);
    const view = nextRide(page);
    await view.locator(testId('next-ride-online')).waitFor();
    await expect(view.locator(testId('next-ride-offline')).count()).resolves.toBe(0);
    await expect(text(view.locator(testId('next-ride-driver')))).resolves.not.toBe(en.next_ride.h5no_driver);
    await expect(text(view.locator(testId('next-ride-plate')))).resolves.not.toBe('');
    await screenshot(page, 'next-ride-online');

    await view.locator(testId('next-ride-continue')).tap();
    await waitForScreen(page, 'app.vavozara');
  });

  it('signed out, forgets the ride: the app has nothing of it left to show', async () => {
    await openMenu(page);
    await page.locator(testId('menu-sign-out')).tap();
    await page.locator('ion-alert').waitFor();
    await settle(page);
    await page.locator('ion-alert button', { hasText: en.commonPopup.jsOK }).tap();
    await waitForScreen(page, 'login');
    await expect(page.evaluate(() => localStorage.getItem('nextRide'))).resolves.toBeNull();
  });
});
