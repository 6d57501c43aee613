/**
 * A booking as the passenger makes it: a transfer to the demo airport as far as the vehicles
 * (shared by the vehicle walk and the paint benchmark), ends picked by search, a pickup time turned
 * on the picker's wheels, a card added on the way to the payment.
 */
import type { Page, Response } from 'playwright-core';
import { expect } from 'vitest';
import type { OfferRecord } from '../../common/offer';
import en from '../../app/src/languages/en.json';
import { answerAlert, testId } from './app';
import { settle, shownScreen, waitForScreen } from './browser';

export const booking = (page: Page) => page.locator(shownScreen('app.vavozara'));
export const picker = (page: Page) => page.locator(shownScreen('app.map-locate'));
export const searchField = (page: Page) => picker(page).locator(`${testId('place-search')} input`);

/** The picker's field once its first address has come. */
export async function waitForAddress(page: Page): Promise<string> {
  await page.waitForFunction(
    () => !!document.querySelector<HTMLInputElement>('[data-testid="place-search"] input')?.value,
  );
  return searchField(page).inputValue();
}

/**
 * Opens the picker for the drop-off and picks Landvetter airport from the search list;
 * `onSuggestion` runs once the suggestion shows, before it is tapped.
 */
export function searchAirportDropoff(page: Page, onSuggestion?: () => Promise<unknown>): Promise<void> {
  return searchAirport(page, 'dropoff-location', onSuggestion);
}

/** Picks Landvetter airport by search for an end of the ride. */
export async function searchAirport(
  page: Page,
  end: 'pickup-location' | 'dropoff-location',
  onSuggestion?: () => Promise<unknown>,
): Promise<void> {
  await booking(page).locator(testId(end)).tap();
  await waitForScreen(page, 'app.map-locate');
  await waitForAddress(page);
  await searchField(page).fill('Landvetter');
  const suggestion = picker(page).locator('.place-search-list ion-item', { hasText: 'Landvetter Airport' });
  await suggestion.waitFor();
  await onSuggestion?.();
  await suggestion.tap();
  await page.waitForFunction(() =>
    document
      .querySelector<HTMLInputElement>('[data-testid="place-search"] input')
      ?.value.includes('Landvetter'),
  );
  await picker(page).locator(testId('locate-done')).tap();
  await waitForScreen(page, 'app.vavozara');
}

/** The pickup where the picker opens, the drop-off at the airport by search; no flight given. */
export async function searchTransferToAirport(page: Page): Promise<void> {
  await booking(page).locator(testId('pickup-location')).tap();
  await waitForScreen(page, 'app.map-locate');
  await waitForAddress(page);
  await picker(page).locator(testId('locate-done')).tap();
  await waitForScreen(page, 'app.vavozara');
  await searchAirportDropoff(page);
  const popup = page.locator(testId('airport-popup'));
  await popup.waitFor();
  await settle(page);
  await popup.locator(testId('airport-continue')).tap();
  await popup.waitFor({ state: 'detached' });
}

/** The offers of the next offer search the page makes, as the server sent them. */
export function nextOffers(page: Page): Promise<OfferRecord[]> {
  return page
    .waitForResponse((r: Response) => new URL(r.url()).pathname.endsWith('/offers/availability'))
    .then(async (r) => ((await r.json()) as { result: OfferRecord[] }).result);
}

/** Picks an end on the map by searching a place of the demo map and taking it. */
export async function pickPlace(
  page: Page,
  end: 'pickup-location' | 'dropoff-location',
  place: string,
): Promise<void> {
  await booking(page).locator(testId(end)).tap();
  await waitForScreen(page, 'app.map-locate');
  await waitForAddress(page);
  await searchField(page).fill(place);
  await picker(page).locator('.place-search-list ion-item', { hasText: place }).first().tap();
  await picker(page).locator('.place-search-list ion-item').first().waitFor({ state: 'detached' });
  await page
    .locator('ion-loading')
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
  await settle(page);
  await picker(page).locator(testId('locate-done')).tap();
  await waitForScreen(page, 'app.vavozara');
}

/** Fills the add-card screen with a card good for two more years and saves it; `texts`: the phone's language. */
export async function fillCard(page: Page, number: string, texts: typeof en = en): Promise<void> {
  await waitForScreen(page, 'app.add-payment');
  const form = page.locator(shownScreen('app.add-payment'));
  const fill = (name: string, value: string) => form.locator(`input[name="${name}"]`).fill(value);
  await fill('cc-number', number);
  await fill('cc-exp-month', '11');
  await fill('cc-exp-year', String(new Date().getFullYear() + 2));
  await fill('cc-csc', '321');
  await fill('cc-given-name', 'Robin');
  await fill('cc-family-name', 'Rider');
  await fill('postal-code', '41136');
  await form.locator('ion-button.save').tap();
  await expect(answerAlert(page, texts.commonPopup.jsOK)).resolves.toBe(texts.add_Payment.jsSubmit_success);
  await waitForScreen(page, 'app.vavozara-payment');
}

export const STOCKHOLM = 'Europe/Stockholm';

/** A moment's day, hour and minute as a phone in Stockholm shows them. */
export function inStockholm(at: Date): {
  /** the picker's day, "2030-06-01" */
  day: string;
  hour: number;
  minute: number;
  meridiem: 'AM' | 'PM';
  h24: number;
} {
  const part = (options: Intl.DateTimeFormatOptions) =>
    new Intl.DateTimeFormat('en-US', { timeZone: STOCKHOLM, ...options }).format(at);
  const h24 = Number(part({ hour: 'numeric', hourCycle: 'h23' }));
  return {
    day: new Intl.DateTimeFormat('sv-SE', { timeZone: STOCKHOLM }).format(at),
    hour: h24 % 12 === 0 ? 12 : h24 % 12,
    minute: Number(part({ minute: 'numeric' })),
    meridiem: h24 < 12 ? 'AM' : 'PM',
    h24,
  };
}

/**
 * Turns the picker's wheels to `at`, as a phone in Stockholm shows it: the day (found by its date,
 * whatever the language names it), then the half of the day, the hour and the minute. A wheel
 * that a turn of another one moves back (a time before the earliest one offered is brought up to
 * it) is turned again until all four show `at`.
 */
export async function pickTime(page: Page, at: Date): Promise<void> {
  const shown = inStockholm(at);
  await page.locator('[data-test="picker-done"]').waitFor({ state: 'visible' });
  await settle(page);
  const wheels = page.locator('ion-picker ion-picker-column');
  const wanted = [shown.day, shown.meridiem, shown.hour, shown.minute] as const;
  const columns = [0, 3, 1, 2];
  const showing = () =>
    Promise.all(
      columns.map((c) => wheels.nth(c).evaluate((el) => (el as unknown as { value: unknown }).value)),
    );
  for (let turn = 0; turn < 3 && JSON.stringify(await showing()) !== JSON.stringify(wanted); turn++) {
    for (const [i, column] of columns.entries()) {
      const options = wheels.nth(column).locator('ion-picker-column-option');
      const index = await options.evaluateAll(
        (all, value) => all.findIndex((o) => (o as unknown as { value: unknown }).value === value),
        wanted[i],
      );
      await options.nth(index).click();
      await settle(page);
    }
  }
  await expect.poll(showing).toEqual([...wanted]);
  await page.locator('[data-test="picker-done"]').click();
  await page.locator('ion-modal.app-picker').waitFor({ state: 'detached' });
}

/** Books a transfer through the app, at `at` or at the form's own time, and lands on the rides. */
export async function bookThroughTheApp(page: Page, at?: Date): Promise<void> {
  await pickPlace(page, 'pickup-location', 'Göteborg Central Station');
  await pickPlace(page, 'dropoff-location', 'Liseberg');
  if (at) {
    await page.locator(shownScreen('app.vavozara')).locator(testId('departing-date')).tap();
    await pickTime(page, at);
  }
  await page.locator(shownScreen('app.vavozara')).locator(testId('next')).tap();
  await waitForScreen(page, 'app.vavozara-cars');
  await page.locator(shownScreen('app.vavozara-cars')).locator(testId('vehicle-submit')).tap();
  await fillCard(page, '4242424242424242');
  await page.locator(shownScreen('app.vavozara-payment')).locator('ion-button.book').tap();
  await expect(answerAlert(page)).resolves.toBe(en.vavozara_payment.jsBooking_confirmed);
  await waitForScreen(page, 'app.rides');
  await expect.poll(() => page.locator(shownScreen('app.rides')).locator('.ride').count()).toBe(1);
}
