/*
 * Exercises the app's overlay layer on a harness page in a browser: alerts, confirmations, action
 * sheets, the loading cover, popups and the date picker. The harness is built once and the browser
 * is shared, while each test gets a fresh context and page, so no overlay or tap count carries
 * over. For overlays that give an answer, the call starts inside the page and its promise is
 * parked on `window.harness.pending`. The test then presses a button from outside and reads the
 * settled result.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { IonicOverlays } from '../app/src/platform/screens/ionic-overlays';
import type { Navigator } from '../app/src/platform/screens/navigator';
import { launchBrowser, newPhone, screenshot, settle } from './support/browser';
import { HARNESS_URL, buildHarness, openHarness, removeHarness } from './support/harness';

/**
 * The object the harness page offers. `pending` and `popup` are filled in by the tests: a promise
 * or a handle with methods cannot be passed out to Node, so it waits in the page between two
 * evaluate calls.
 */
interface Harness {
  overlays: IonicOverlays;
  navigator: Navigator;
  taps: { count: number };
  HarnessPopup: object;
  pending?: Promise<unknown>;
  popup?: { close(): void; closed: Promise<void> };
}
type WithHarness = Window & { harness: Harness };

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  await buildHarness();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  removeHarness();
});

beforeEach(async () => {
  // Drops the page of the test before; on the first run there is none. The last context goes when
  // the browser closes.
  await context?.close();
  ({ context, page } = await newPhone(browser, { baseURL: HARNESS_URL }));
  await openHarness(page);
});

/** Starts an overlay in the page; its answer is read later with `answer()`. */
async function start(fn: (h: Harness) => Promise<unknown>): Promise<void> {
  // Kept in the page, not returned: evaluate would wait for the answer.
  await page.evaluate(`void (window.harness.pending = (${fn.toString()})(window.harness))`);
  // The function went over as source text, so it can use its parameter and the page's globals, but
  // a variable closed over from the test would raise a ReferenceError in the page.
  await settle(page);
}

/**
 * Evaluate waits for a promise returned in the page, so this resolves once the overlay has
 * answered. Press the button first, or it waits until the test times out. With nothing started it
 * gives undefined.
 */
function answer(): Promise<unknown> {
  return page.evaluate(() => (window as unknown as WithHarness).harness.pending);
}

async function pressBackKey(): Promise<void> {
  // What Capacitor fires on Android's back key; Ionic turns it into its back-button handling.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await settle(page);
}

describe('the Ionic overlays', () => {
  it('answers an alert with the text of the button pressed', async () => {
    await start((h) =>
      h.overlays.alert({
        title: 'Great News!',
        subtitle: 'A new version of your app is available',
        text: 'Please tap below.',
        buttons: [{ text: 'Download it Now!', role: 'primary' }, { text: 'Remind Me Later' }],
      }),
    );
    await screenshot(page, 'overlay-alert');
    await page.locator('ion-alert button', { hasText: 'Remind Me Later' }).click();
    expect(await answer()).toBe('Remind Me Later');
  });

  it.each([
    ['OK', true],
    ['Cancel', false],
  ])('answers a confirmation with the framework’s own buttons: %s gives %s', async (button, result) => {
    await start((h) => h.overlays.confirm({ title: 'EXIT?', text: 'Are you sure you want to Log out?' }));
    await page.locator('ion-alert button', { hasText: button }).click();
    expect(await answer()).toBe(result);
  });

  // The answer is the position in the list handed over, counted from 0: 'Sedan' is second of
  // 'Any', 'Sedan', 'SUV' and gives 1. Cancel is not in that list and gives null, which keeps it
  // apart from 'Any' at 0.
  it.each([
    ['Sedan', 1],
    ['Cancel', null],
  ])('answers an action sheet: %s gives %s', async (button, result) => {
    await start((h) => h.overlays.actionSheet({ title: 'Vehicle', buttons: ['Any', 'Sedan', 'SUV'] }));
    await page.locator('ion-action-sheet button', { hasText: button }).click();
    expect(await answer()).toBe(result);
  });

  it('covers the screen with the loading overlay, taking every tap, until it is hidden', async () => {
    await page.evaluate(() => {
      const { overlays } = (window as unknown as WithHarness).harness;
      // A hide directly before the show: it must not take down the overlay that comes after it.
      overlays.hideLoading();
      overlays.showLoading({ text: 'Signing In...' });
    });
    await page.locator('ion-loading', { hasText: 'Signing In...' }).waitFor({ state: 'visible' });
    await settle(page);
    // Both ways of getting past the cover are tried while it is up, a click in the middle of the
    // screen and the back key. The cover must stay, and the count of taps underneath must stay at
    // 0.
    await page.mouse.click(195, 140);
    await pressBackKey();
    await expect(page.locator('ion-loading').isVisible()).resolves.toBe(true);
    expect(await page.evaluate(() => (window as unknown as WithHarness).harness.taps.count)).toBe(0);
    await page.evaluate(() => (window as unknown as WithHarness).harness.overlays.hideLoading());
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // The same target counts once the cover is gone, which shows that the 0 above was due to the
    // cover and not to a target that never counts.
    await page.locator('.tap-target').click();
    expect(await page.evaluate(() => (window as unknown as WithHarness).harness.taps.count)).toBe(1);
  });

  it('hides a loading overlay that is hidden before it has finished appearing', async () => {
    await page.evaluate(() => {
      const { overlays } = (window as unknown as WithHarness).harness;
      // Both calls run in one synchronous block, so the hide arrives before the overlay can have
      // appeared. An overlay that missed it would stay up and fail the wait below.
      overlays.showLoading({ text: 'Fetching...' });
      overlays.hideLoading();
    });
    await page.locator('ion-loading').waitFor({ state: 'detached' });
  });

  it('keeps a popup open across a change of screen, and closes it from code', async () => {
    await page.evaluate(() => {
      const h = (window as unknown as WithHarness).harness;
      h.popup = h.overlays.popup(h.HarnessPopup, { message: 'Held app-wide' });
      // `closed` resolves to nothing, which `answer()` could not tell from having no promise at
      // all, so it is turned into a word.
      h.pending = h.popup.closed.then(() => 'closed');
    });
    await page.locator('.popup-message', { hasText: 'Held app-wide' }).waitFor({ state: 'visible' });
    await page.evaluate(() => (window as unknown as WithHarness).harness.navigator.go('need-help'));
    await settle(page);
    await expect(page.locator('.popup-message').isVisible()).resolves.toBe(true);
    await page.evaluate(() => (window as unknown as WithHarness).harness.popup?.close());
    expect(await answer()).toBe('closed');
  });

  it('raises every popup over the keyboard, the open ones and those opened meanwhile, and lowers them', async () => {
    // The top edge of each popup in document order, rounded so that fractions of a pixel do not
    // spoil the exact comparisons below.
    const tops = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('ion-modal.app-popup')].map((m) =>
          Math.round(m.getBoundingClientRect().top),
        ),
      );
    const open = (message: string) =>
      page.evaluate((m) => {
        const h = (window as unknown as WithHarness).harness;
        h.overlays.popup(h.HarnessPopup, { message: m });
      }, message);
    await open('First');
    await page.locator('.popup-message', { hasText: 'First' }).waitFor({ state: 'visible' });
    await settle(page);
    const [resting] = await tops();
    // The lift comes between the two popups on purpose: the first has to move while open, the
    // second has to open already raised. With a resting top of 300, both must then be at 100.
    await page.evaluate(() => (window as unknown as WithHarness).harness.overlays.liftPopups(200));
    await open('Second');
    await page.locator('.popup-message', { hasText: 'Second' }).waitFor({ state: 'visible' });
    await settle(page);
    await expect(tops()).resolves.toEqual([resting - 200, resting - 200]);
    await page.evaluate(() => (window as unknown as WithHarness).harness.overlays.liftPopups(0));
    // Read without settling first, so the popups have to be back at their resting place promptly
    // after the lift is set to 0.
    await expect(tops()).resolves.toEqual([resting, resting]);
  });

  describe('the hardware back key', () => {
    it('closes an open alert as a Cancel would, and then moves no screen', async () => {
      await page.evaluate(() => (window as unknown as WithHarness).harness.navigator.go('need-help'));
      await start((h) => h.overlays.confirm({ title: 'EXIT?' }));
      await pressBackKey();
      expect(await answer()).toBe(false);
      // The first press was spent on the alert. This one finds no overlay to close, and the screen
      // must still be the one entered above.
      await pressBackKey();
      expect(
        await page.evaluate(() => (window as unknown as WithHarness).harness.navigator.currentState),
      ).toBe('need-help');
    });
  });

  describe('the date-and-time picker', () => {
    it('shows the day with the names set, on a 12-hour clock, and answers the value chosen', async () => {
      await start((h) => {
        // Names are looked up by JavaScript's own numbering, with Sunday and January at 0. 22
        // December 2026 is a Tuesday, so day 2 and month 11 give the label 'mar. déc. 22' expected
        // below.
        h.overlays.setPickerNames(
          ['dim.', 'lun.', 'mar.', 'mer.', 'jeu.', 'ven.', 'sam.'],
          ['janv.', 'févr.', 'mars', 'avr.', 'mai', 'juin', 'juil.', 'août', 'sept.', 'oct.', 'nov.', 'déc.'],
        );
        // The chosen date is taken apart inside the page, so its parts are read in the page's time
        // zone, the same one that built the starting value. A null passes through untouched.
        return h.overlays
          .pickDateTime({ value: new Date(2026, 11, 22, 15, 30), minuteStep: 5 })
          .then((d) => d && [d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]);
      });
      await page.locator('[data-test="picker-done"]').waitFor({ state: 'visible' });
      const picker = page.locator('ion-picker');
      await expect(
        picker.locator('ion-picker-column-option', { hasText: 'mar. déc. 22' }).count(),
      ).resolves.toBe(1);
      await expect(picker.locator('ion-picker-column-option', { hasText: 'PM' }).count()).resolves.toBe(1);
      // Anchored at both ends, so that a day label ending in 13 does not count. Minutes go in
      // steps of 5 and hold no 13, which leaves the hours: a 13 there would mean a 24-hour clock.
      expect(await picker.locator('ion-picker-column-option', { hasText: /^13$/ }).count()).toBe(0);
      await screenshot(page, 'overlay-picker');
      await page.locator('[data-test="picker-done"]').click();
      // Half past three in the afternoon comes back as hour 15 although the picker shows PM, and
      // December comes back as month 11.
      expect(await answer()).toEqual([2026, 11, 22, 15, 30]);
    });

    it('answers nothing when cancelled', async () => {
      await start((h) => h.overlays.pickDateTime({ value: new Date(2026, 11, 22, 9, 0) }));
      await page.locator('[data-test="picker-cancel"]').click();
      expect(await answer()).toBeNull();
    });
  });
});
