/**
 * A booking as far as the vehicles: a transfer from where the picker opens to the demo airport,
 * found by search, without a flight. Shared by the vehicle walk and the paint benchmark.
 */
import type { Page, Response } from 'playwright-core';
import type { OfferRecord } from '../../common/offer';
import { testId } from './app';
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
