/*
 * Shows hostile terms HTML in the harness's popup and proves that its markup appears while nothing
 * in it runs. `PAYLOADS` goes into the page through `showTerms`, and every payload would leave its
 * name in `window.ran`, so an empty list after the taps is the proof. The harness has to be built
 * and opened before the test, and its folder is removed last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhone, screenshot, settle } from './support/browser';
import { HARNESS_URL, buildHarness, openHarness, removeHarness } from './support/harness';

/**
 * `ran` is filled in by the test itself, and `terms` keeps the object `showTerms` returned, whose
 * `opened` list is read again after the taps.
 */
type TermsWindow = Window & {
  ran: string[];
  terms: { opened: string[]; state: { termsHtml: string } };
  harness: { showTerms(html: string): { opened: string[]; state: { termsHtml: string } } };
};

/** Each payload reports to `window.ran` if it ever runs. */
const PAYLOADS = `
  <h3>Terms &amp; Conditions of carriage</h3>
  <p>Be ready at the pickup time. <a class="web" href="https://nordic.example/terms">Full terms</a></p>
  <script>window.ran.push('script')</script>
  <img class="broken" src="https://nordic.example/missing.png" onerror="window.ran.push('onerror')">
  <p><a class="js" href="javascript:window.ran.push('javascript')">Click me</a></p>
  <svg onload="window.ran.push('svg')"><circle r="2"/></svg>
  <iframe srcdoc="<script>parent.ran.push('iframe')</script>"></iframe>
  <form action="javascript:window.ran.push('form')"><button class="submit">Send</button></form>
  <p onclick="window.ran.push('onclick')" class="clickable">Tap here</p>
`;

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  await buildHarness();
  browser = await launchBrowser();
  ({ context, page } = await newPhone(browser, { baseURL: HARNESS_URL }));
  await openHarness(page);
});

// The optional calls cover a set-up that stopped before the context or browser existed. The folder
// goes last because the page's requests are answered from it.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  removeHarness();
});

describe('the terms popup', () => {
  it('shows the terms as HTML and runs none of the script, handler or javascript: payloads', async () => {
    await page.evaluate((html) => {
      const w = window as unknown as TermsWindow;
      // Set before the popup opens: without the array a payload's push would throw and leave no
      // trace in `ran`.
      w.ran = [];
      w.terms = w.harness.showTerms(html);
    }, PAYLOADS);
    const body = page.locator('ion-modal .terms-body');
    await body.locator('h3').waitFor();
    await settle(page);
    await screenshot(page, 'i12-terms-popup');

    await expect(body.locator('script, iframe, svg, form, [onerror], [onclick]').count()).resolves.toBe(0);
    const before = page.url();
    await body.locator('a.js').tap();
    await body.locator('.clickable').tap();
    await body.locator('a.web').tap();
    // The taps are handled in turn: once the last one has opened its link, the others are done too.
    await page.waitForFunction(() => (window as unknown as TermsWindow).terms.opened.length > 0);
    const seen = await page.evaluate(() => {
      const w = window as unknown as TermsWindow;
      return { ran: w.ran, opened: w.terms.opened, url: location.href };
    });
    expect(seen.ran).toEqual([]);
    // Links go to the system browser; the app itself stays where it was.
    expect(seen.opened).toEqual(['https://nordic.example/terms']);
    expect(seen.url).toBe(before);
  });
});
