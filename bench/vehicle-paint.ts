// The time from "Next" to the first vehicle slide painted, in Chromium on a phone with its CPU
// slowed four times, beside the booking screen's own first paint in the same run. Each run is a
// fresh phone, so the vehicle screens' code is fetched as a passenger's first booking fetches it.
import type { Browser } from 'playwright-core';
import { closeApps, demoAccount, newAppPhone, signInAs, testId } from '../e2e/support/app';
import { launchBrowser, shownScreen, waitForScreen } from '../e2e/support/browser';
import { searchTransferToAirport } from '../e2e/support/booking';
import { startServer } from '../e2e/support/server';
import { add, judge } from './performance';

const RUNS = 5;
const CPU_SLOWDOWN = 4;

/*
 * Marks taken in the page: when the sign-in reply and the last reply of the offer search (the
 * ride-back question, after which the vehicles are shown) have come, and when the booking screen
 * and the first vehicle slide have been painted (two frames after they exist).
 */
const MARKS = `(() => {
  const marks = (window.__paintMarks = {});
  const realFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const reply = await realFetch(input, init);
    const url = String(typeof input === 'string' ? input : input.url);
    if (url.includes('/login')) marks.signedIn = performance.now();
    if (url.includes('/has/offers')) marks.offers = performance.now();
    return reply;
  };
  const painted = (name, selector) => {
    const look = () => {
      if (marks[name] !== undefined || !document.querySelector(selector)) return;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => (marks[name] = performance.now())));
    };
    const observer = new MutationObserver(look);
    document.addEventListener('DOMContentLoaded', () =>
      observer.observe(document.body, { subtree: true, childList: true, attributes: true }),
    );
  };
  // The tap on "Next" itself, before the app's own handlers run.
  for (const type of ['pointerdown', 'touchstart', 'click'])
    document.addEventListener(type, (e) => {
      if (e.target instanceof Element && e.target.closest('${testId('next')}')) marks.next ??= performance.now();
    }, true);
  painted('booking', '${shownScreen('app.vavozara')} ${testId('next')}');
  painted('vehicle', '${shownScreen('app.vavozara-cars')} .vehicle-slide');
})();`;

interface Marks {
  signedIn?: number;
  offers?: number;
  booking?: number;
  next?: number;
  vehicle?: number;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function oneRun(browser: Browser, url: string, account: { email: string; password: string }) {
  const page = await newAppPhone(browser, url);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(MARKS);
  await page.goto(url);
  await waitForScreen(page, 'login');
  await signInAs(page, account);
  await searchTransferToAirport(page);
  await page.locator(`${shownScreen('app.vavozara')} ${testId('next')}`).tap();
  await waitForScreen(page, 'app.vavozara-cars');
  await page.waitForFunction(() => (window as unknown as { __paintMarks: Marks }).__paintMarks.vehicle);
  const marks = await page.evaluate(() => (window as unknown as { __paintMarks: Marks }).__paintMarks);
  await closeApps();
  return {
    booking: marks.booking! - marks.signedIn!,
    vehicles: marks.vehicle! - marks.offers!,
    fromNext: marks.vehicle! - marks.next!,
  };
}

export async function vehiclePaintBench(): Promise<void> {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const runs: { booking: number; vehicles: number; fromNext: number }[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, server.url, demoAccount(server)));
    const ms = (n: number) => `${Math.round(n)} ms`;
    console.log(`\nFirst paint in Chromium, CPU ${CPU_SLOWDOWN}× slower, median of ${RUNS} fresh phones`);
    console.log(`  booking screen, from the sign-in reply:        ${ms(median(runs.map((r) => r.booking)))}`);
    console.log(
      `  first vehicle slide, from the offers in hand:  ${ms(median(runs.map((r) => r.vehicles)))}`,
    );
    const fromNext = median(runs.map((r) => r.fromNext));
    console.log(`  first vehicle slide, from the tap on "Next":    ${ms(fromNext)}`);
    add({
      what: `"Next" on the booking form to the first vehicle slide painted (CPU ${CPU_SLOWDOWN}× slower, median of ${RUNS})`,
      ours: ms(fromNext),
      baseline: '850–960 ms before',
      ratio: '–',
      goal: '≤ 500 ms',
      ...judge(fromNext, 500, 'most', 'ms'),
    });
    console.log(
      `  runs (booking / vehicles): ${runs.map((r) => `${ms(r.booking)} / ${ms(r.vehicles)}`).join(', ')}`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}
