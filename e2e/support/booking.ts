/**
 * A booking as the passenger makes it: a transfer to the demo airport as far as the vehicles
 * (shared by the vehicle walk and the paint benchmark), ends picked by search, a pickup time turned
 * on the picker's wheels, a card added on the way to the payment.
 */
import { expect } from 'vitest';
import type { Page, Response } from 'playwright-core';
import en from '../../app/src/languages/en.json';
import type { OfferRecord } from '../../common/offer';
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
export async function searchAirportDropoff(page: Page, onSuggestion?: () => Promise<unknown>): Promise<void> {
  await booking(page).locator(testId('dropoff-location')).tap();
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
  const field = picker(page).locator(`${testId('place-search')} input`);
  await page.waitForFunction(
    () => !!document.querySelector<HTMLInputElement>('[data-testid="place-search"] input')?.value,
  );
  await field.fill(place);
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

export async function fillCard(page: Page, number: string): Promise<void> {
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
  await expect(answerAlert(page)).resolves.toBe(en.add_Payment.jsSubmit_success);
  await waitForScreen(page, 'app.vavozara-payment');
}

export const STOCKHOLM = 'Europe/Stockholm';

/** A moment's day, hour and minute as a phone in Stockholm shows them. */
export function inStockholm(at: Date): {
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
    // the end of the day wheel's label, e.g. "December 25" of "Fr December 25"
    day: `${part({ month: 'long' })} ${part({ day: 'numeric' })}`,
    hour: h24 % 12 === 0 ? 12 : h24 % 12,
    minute: Number(part({ minute: 'numeric' })),
    meridiem: h24 < 12 ? 'AM' : 'PM',
    h24,
  };
}

/** Turns the picker's wheels to `at`: the day, then the half of the day, the hour and the minute. */
export async function pickTime(page: Page, at: Date): Promise<void> {
  const shown = inStockholm(at);
  await page.locator('[data-test="picker-done"]').waitFor({ state: 'visible' });
  await settle(page);
  const wheels = page.locator('ion-picker ion-picker-column');
  for (const [column, value] of [
    [0, ` ${shown.day}`],
    [3, `^${shown.meridiem}`],
    [1, `^${shown.hour}`],
    [2, `^${String(shown.minute).padStart(2, '0')}`],
  ] as const) {
    await wheels
      .nth(column)
      .locator('ion-picker-column-option', { hasText: new RegExp(`${value}$`) })
      // this day comes back at the end of the year offered
      .first()
      .click();
    await settle(page);
  }
  await page.locator('[data-test="picker-done"]').click();
  await page.locator('ion-modal.app-picker').waitFor({ state: 'detached' });
}
