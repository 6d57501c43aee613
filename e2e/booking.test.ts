/*
 * Books rides through the app's screens on the demo map and checks both what the passenger reads
 * and what the app sends to the offers search. The helpers each carry out one part of the form,
 * such as dragging the map to a pickup or naming a flight in the airport popup, and wait until
 * their popup or picker has closed. Where a search is checked, the request listener is attached
 * just before Next is tapped, so the first search recorded is the one for the finished form. The
 * tests share the server and its accounts, but each opens its own page.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import en from '../app/src/languages/en.json';
import fr from '../app/src/languages/fr.json';
import {
  demoAccount,
  openApp,
  registerPassenger,
  signInAs,
  testId,
  text,
  titleShowsWhole,
} from './support/app';
import { screenshot, settle, shownScreen, waitForScreen } from './support/browser';
import { booking, picker, searchAirportDropoff, searchField, waitForAddress } from './support/booking';
import { browser, server, walkOnServer } from './support/walk';

const french = { email: 'camille.roux@example.com', password: 'Bon-passe-2026' };

walkOnServer();

beforeAll(async () => {
  await registerPassenger(server, { ...french, last_name: 'Roux', mobile: '46700000310', lang: 'fr' });
});

/** Pixels of the route's gold (the night map's) on the booking map's canvas. */
const routePixels = (page: Page): Promise<number> =>
  page.evaluate(() => {
    // getImageData gives four bytes a pixel, red, green, blue and alpha, hence the step of 4
    // below. The count runs over all canvases of the map and is 0 while there are none.
    let n = 0;
    for (const canvas of document.querySelectorAll<HTMLCanvasElement>('[data-testid="booking-map"] canvas')) {
      const d = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      for (let i = 0; i < d.length; i += 4) {
        // Each channel may be off by up to 11: red 219 to 241, green 190 to 212, blue 131 to 153.
        // A pixel of 225, 195, 150 counts; one of 230, 201, 160 does not, for its blue.
        if (Math.abs(d[i] - 230) < 12 && Math.abs(d[i + 1] - 201) < 12 && Math.abs(d[i + 2] - 142) < 12) n++;
      }
    }
    return n;
  });

/** Opens the picker for the pickup, drags the map a little and takes the address under the pin. */
async function dragPickup(page: Page): Promise<string> {
  await booking(page).locator(testId('pickup-location')).tap();
  await waitForScreen(page, 'app.map-locate');
  const first = await waitForAddress(page);
  const box = (await picker(page).locator(testId('locate-map')).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten moves in place of one jump, so that the map sees a drag. It ends 90 pixels left of and 70
  // below the middle of the map.
  await page.mouse.move(x - 90, y + 70, { steps: 10 });
  await page.mouse.up();
  // An empty field does not count as an answer, and neither does the old address still standing
  // there. If the drag led to the same address, this would time out after 10 seconds.
  await page.waitForFunction(
    (before) => {
      const value = document.querySelector<HTMLInputElement>('[data-testid="place-search"] input')?.value;
      return !!value && value !== before;
    },
    first,
    { timeout: 10_000 },
  );
  // Read before Done is tapped, because the picker closes then. The caller looks for this address
  // on the form.
  const address = await searchField(page).inputValue();
  await screenshot(page, 'booking-picker-dragged');
  await picker(page).locator(testId('locate-done')).tap();
  await waitForScreen(page, 'app.vavozara');
  return address;
}

/** In the airport popup: an airline and a flight from the suggestions, then "Continue". */
async function chooseFlight(page: Page, continueText: string): Promise<void> {
  const popup = page.locator(testId('airport-popup'));
  await popup.waitFor();
  await settle(page);
  await popup.locator(`${testId('airline')} input`).fill('SA');
  await popup.locator(`${testId('airline-suggestions')} ion-item`, { hasText: 'SAS' }).tap();
  await popup.locator(`${testId('flight')} input`).fill('15');
  // Takes whichever flight is listed first, so the test later checks the number against a pattern
  // and not one fixed value.
  const flight = popup.locator(`${testId('flight-suggestions')} ion-item`).first();
  await flight.waitFor();
  await screenshot(page, `booking-airport-popup-${continueText}`);
  await flight.tap();
  await popup.locator(testId('airport-continue')).tap();
  await popup.waitFor({ state: 'detached' });
}

/**
 * Returns the array at once, still empty; it fills as the page sends requests. Call it before the
 * tap that starts the search, or that search is missed.
 */
function watchSearches(page: Page): URLSearchParams[] {
  const searches: URLSearchParams[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/offers/availability')) searches.push(url.searchParams);
  });
  return searches;
}

/**
 * Opens the date picker and checks that its title reads as written, whole, in the room between
 * its two buttons; then closes it.
 */
async function checkPickerTitle(page: Page, title: string, shot: string): Promise<void> {
  await booking(page).locator(testId('departing-date')).tap();
  await page.locator('[data-test="picker-done"]').waitFor({ state: 'visible' });
  await settle(page);
  // All boxes are measured in one call, so they belong to the same layout. toJSON turns each
  // DOMRect into a plain object that can be passed back to the test.
  const layout = await page.evaluate(() => {
    const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
    const el = document.querySelector<HTMLElement>('[data-test="picker-title"]')!;
    // innerText is the text as rendered, so capitals put on by the styles would show here; line
    // breaks and runs of spaces become one space. cut allows one pixel for rounding: a scroll
    // height of 41 in a client height of 40 is still whole, 42 is cut.
    return {
      shown: el.innerText.replace(/\s+/g, ' ').trim(),
      cut: el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1,
      title: el.getBoundingClientRect().toJSON() as DOMRect,
      cancel: box('[data-test="picker-cancel"]').toJSON() as DOMRect,
      done: box('[data-test="picker-done"]').toJSON() as DOMRect,
    };
  });
  // Taken before the checks, so that a failing title still leaves a picture.
  await screenshot(page, shot);
  expect(layout.shown).toBe(title);
  expect(layout.cut).toBe(false);
  expect(layout.title.left).toBeGreaterThanOrEqual(layout.cancel.right);
  expect(layout.title.right).toBeLessThanOrEqual(layout.done.left);
  // Cancel, not Done, so that opening the picker for this check does not set a date.
  await page.locator('[data-test="picker-cancel"]').click();
  await page.locator('ion-modal.app-picker').waitFor({ state: 'detached' });
}

async function chooseService(page: Page, label: string): Promise<void> {
  await booking(page).locator(testId('service-type')).tap();
  await page.locator('ion-action-sheet button', { hasText: label }).tap();
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
}

/** Each language with a passenger who reads it, and its texts. */
const LANGUAGES = [
  ['English', 'en-US', () => demoAccount(server), en],
  ['French', 'fr-FR', () => french, fr],
] as const;

describe('booking a ride on the demo map', () => {
  it.each(LANGUAGES)(
    'in %s: pickup by dragging, the airport by search with a flight, the route, then the vehicles',
    async (language, locale, account, texts) => {
      const page = await openApp(browser, server.url, { locale });
      // account is a function because the table of languages is built while the tests are being
      // collected, before the hooks run. Called here, inside the test, it can read the running
      // server.
      await signInAs(page, account());
      await expect(text(booking(page).locator('ion-title'))).resolves.toBe(texts.vavozara.h5BOOKING);
      await expect(text(booking(page).locator(testId('service-type')))).resolves.toContain(
        texts.vavozara.jsTransfer,
      );
      await screenshot(page, `booking-form-${language}`);
      await checkPickerTitle(page, texts.vavozara.jsPickerTitle, `booking-date-picker-${language}`);

      const pickup = await dragPickup(page);
      await expect(text(booking(page).locator(testId('pickup-location')))).resolves.toContain(pickup);

      await searchAirportDropoff(page, () => screenshot(page, 'booking-picker-search'));
      const popup = page.locator(testId('airport-popup'));
      await popup.waitFor();
      await expect(text(popup.locator(testId('airport-flag')))).resolves.toBe(
        texts.vavozara.jsdropoff_Is_airport,
      );
      // Shown as written, not put in capitals by the look.
      await expect(
        popup.locator('.field-label').evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText)),
      ).resolves.toEqual([texts.input_airport_popup.h5airline, texts.input_airport_popup.h5flight_number]);
      await chooseFlight(page, language);
      await expect(
        booking(page)
          .locator(`${testId('dropoff-airport')}.active`)
          .count(),
      ).resolves.toBe(1);

      await page.waitForFunction(() => document.querySelector('[data-testid="booking-map"] canvas') !== null);
      // The route may come some time after the canvas, so the count is taken repeatedly. More than
      // 200 pixels are asked for, so a few stray ones of a like colour do not pass for a route.
      await expect.poll(() => routePixels(page), { timeout: 10_000 }).toBeGreaterThan(200);
      await screenshot(page, `booking-route-${language}`);

      const searches = watchSearches(page);
      await booking(page).locator(testId('next')).tap();
      await waitForScreen(page, 'app.vavozara-cars');
      await expect(text(page.locator(shownScreen('app.vavozara-cars')).locator('ion-title'))).resolves.toBe(
        texts.vavozara_cars.h5SELECT_VEHICLE,
      );
      await expect(titleShowsWhole(page.locator(shownScreen('app.vavozara-cars')))).resolves.toBe(true);
      const sent = searches[0]!;
      expect(sent.get('a_is_airport')).toBe('1');
      expect(sent.get('a_airline')).toBe('SAS');
      expect(sent.get('a_fs')).toBe('SK');
      // Only 15 was typed, so a third digit shows that the suggestion was taken: 157 passes, 15
      // does not.
      expect(sent.get('a_flight')).toMatch(/^15\d$/);
      // A missing parameter fails too, as Number(null) is 0.
      expect(Number(sent.get('estimate_distance'))).toBeGreaterThan(10);
    },
  );

  it.each(LANGUAGES)(
    'in %s: the place search finds a station by its local name and says when nothing matches',
    async (language, locale, account, texts) => {
      const page = await openApp(browser, server.url, { locale });
      await signInAs(page, account());
      await booking(page).locator(testId('pickup-location')).tap();
      await waitForScreen(page, 'app.map-locate');
      // The first address must be in before typing, or it could arrive later and replace the typed
      // words.
      await waitForAddress(page);
      await searchField(page).fill('Centralstation');
      await picker(page)
        .locator('.place-search-list ion-item', { hasText: 'Göteborg Central Station' })
        .waitFor();
      await searchField(page).fill('Xyzzy plats');
      const none = picker(page).locator('.place-search-none');
      await none.waitFor();
      await expect(text(none)).resolves.toBe(texts.map_locate.h5no_place_found);
      await screenshot(page, `booking-no-place-${language}`);
    },
  );

  it('searches an hourly hire of 3 hours', async () => {
    const page = await openApp(browser, server.url);
    await signInAs(page, demoAccount(server));
    await chooseService(page, en.vavozara.jsHourly);
    await dragPickup(page);
    await booking(page)
      .locator(`${testId('hours')} input`)
      .fill('3');
    await screenshot(page, 'booking-hourly');
    const searches = watchSearches(page);
    await booking(page).locator(testId('next')).tap();
    await waitForScreen(page, 'app.vavozara-cars');
    expect(searches[0]!.get('type')).toBe('2');
    // The 3 hours are sent as minutes: 3 times 60 is 180.
    expect(searches[0]!.get('estimate_duration')).toBe('180');
    // An hourly hire has no drop-off, so no position for one is sent.
    expect(searches[0]!.has('a_lat')).toBe(false);
  });

  it('tells a passenger who picks the hour without vehicles whom to call', async () => {
    // The demo company has no vehicle free between 12:00 and 13:00 in Stockholm.
    const page = await openApp(browser, server.url, { timezoneId: 'Europe/Stockholm' });
    await signInAs(page, demoAccount(server));
    await chooseService(page, en.vavozara.jsHourly);
    await dragPickup(page);
    await booking(page).locator(testId('departing-date')).tap();
    const wheels = page.locator('ion-picker');
    await page.locator('[data-test="picker-done"]').waitFor({ state: 'visible' });
    await settle(page);
    // The wheels: day, hour, minute, AM/PM.
    for (const [column, value] of [
      [1, '12'],
      [2, '30'],
      [3, 'PM'],
    ] as const) {
      // The pattern is tied at both ends, so the option must read exactly the value; a loose 1
      // would also match 10, 11 and 12. Column 0, the day, is left as the picker proposes it.
      await wheels
        .locator('ion-picker-column')
        .nth(column)
        .locator('ion-picker-column-option', { hasText: new RegExp(`^${value}$`) })
        .click();
      await settle(page);
    }
    await page.locator('[data-test="picker-done"]').click();
    await page.locator('ion-modal.app-picker').waitFor({ state: 'detached' });
    // Makes sure the wheels really stopped within the closed hour; at another time the popup below
    // would not be due.
    await expect(text(booking(page).locator(testId('departing-date')))).resolves.toContain('12:30 PM');
    await booking(page).locator(testId('next')).tap();
    const popup = page.locator(testId('no-car-popup'));
    await popup.waitFor();
    await screenshot(page, 'booking-no-vehicle');
    const sentence = await text(popup.locator('p'));
    expect(sentence).toContain('Nordic Chauffeur');
    expect(sentence).toContain('Try modifying the time or date.');
    // The sentence must end with the phone number and the offer of help. Spaces between the digits
    // are allowed here, while the link below must hold the number without them.
    expect(sentence).toMatch(/ at \+?[\d ]+ and we will be happy to help you\.$/);
    // the company's phone is a link that calls it
    await expect(popup.locator('a').getAttribute('href')).resolves.toMatch(/^tel:\+?\d+$/);
    await popup.locator(testId('no-car-ok')).tap();
    await popup.waitFor({ state: 'detached' });
    await expect(booking(page).isVisible()).resolves.toBe(true);
  });
});
