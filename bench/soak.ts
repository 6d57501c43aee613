// The current trip followed for an hour: 720 refreshes of 5 s on Chromium's fake clock, against the
// reference server: the first third with the simulated driver on his way, then at the pickup and on
// board (set by the test control, so every marker and icon change happens). What must not grow: the JavaScript heap after a
// garbage collection (goal: at most 2 MB more than after the first minute), the refresh timers alive
// at the end (goal 1), the markers made (goal 3, none made again) and the DOM nodes.
import type { Page } from 'playwright-core';
import { launchBrowser, newPhone, waitForScreen } from '../e2e/support/browser';
import { openMenuEntry, registerPassenger, signInAs, testId } from '../e2e/support/app';
import { startServer } from '../e2e/support/server';
import { call, signIn } from '../server/src/testing';
import { bookRide } from '../server/src/testing/bookings';

const CYCLES = 720;
const REFRESH_MS = 5000;
/** The first minute warms caches and code; growth is measured from there. */
const WARM_CYCLES = 12;
const HEAP_GOAL_MB = 2;

/**
 * Counts, inside the page, the timeouts still pending (by their delay) and every marker element ever
 * added to the current trip's map (the booking screen behind it has a map of its own). Runs after the fake clock is installed, so it wraps the fake timers.
 */
const INSTRUMENT = `(() => {
  const pending = new Map();
  const setTimeoutOf = window.setTimeout.bind(window);
  const clearTimeoutOf = window.clearTimeout.bind(window);
  window.setTimeout = (fn, delay, ...rest) => {
    const id = setTimeoutOf((...args) => { pending.delete(id); if (typeof fn === 'function') fn(...args); }, delay, ...rest);
    pending.set(id, Number(delay) || 0);
    return id;
  };
  window.clearTimeout = (id) => { pending.delete(id); clearTimeoutOf(id); };
  window.__pendingTimeouts = () => [...pending.values()];
  window.__markersMade = 0;
  const watch = () => new MutationObserver((changes) => {
    for (const change of changes) for (const node of change.addedNodes)
      if (node instanceof HTMLElement && node.classList.contains('leaflet-marker-icon')
        && node.closest('[data-screen="app.current-trip"]')) window.__markersMade++;
  }).observe(document.documentElement, { childList: true, subtree: true });
  if (document.documentElement) watch(); else document.addEventListener('DOMContentLoaded', watch);
})();`;

interface Counters {
  heapMb: number;
  nodes: number;
  listeners: number;
}

async function counters(page: Page): Promise<Counters> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  await cdp.detach();
  return { heapMb: heap.usedSize / 1024 / 1024, nodes: dom.nodes, listeners: dom.jsEventListeners };
}

export async function soakBench(): Promise<boolean> {
  console.log('\nCurrent trip soak: an hour of 5 s refreshes on a fake clock\n');
  // Real time on the server, so the trip stays under way while the page's hour goes by in seconds.
  const server = await startServer({
    env: { TRIP_SPEED: '1', TRIP_DISPATCH_LEAD_S: '3600', TRIP_START_DELAY_S: '0', TEST_CONTROL: '1' },
  });
  const browser = await launchBrowser();
  try {
    const passenger = { email: 'soak@example.com', password: 'Soak-pass-2026', last_name: 'Soak' };
    await registerPassenger(server, { ...passenger, lang: 'en', mobile: '46700000399' });
    const token = await signIn(server.app, passenger.email, passenger.password);
    const { booking } = await bookRide({ app: server.app, token, clock: { now: Date.now() / 1000 } });
    const soon = Math.floor(Date.now() / 1000) + 20 * 60;
    await server.app.db
      .updateTable('bookings')
      .set({ appointed_at: soon, planned_pickup_at: soon })
      .where('id', '=', booking.id)
      .execute();
    await server.app.dispatch.tick();
    const state = await call<{ trip_state: number }>(server.app, 'GET', '/1/customers/orders/state', {
      booking_id: booking.id,
      token,
    });
    if (state.result.trip_state !== 1)
      throw new Error(`the soak trip is in state ${state.result.trip_state}`);

    const moveTo = async (tripState: number) => {
      const moved = await call(server.app, 'POST', `/1/test/bookings/${booking.id}/state`, {
        trip_state: tripState,
        token,
      });
      if (moved.code !== 2000) throw new Error(`the test control answered ${moved.code}`);
    };

    const { context, page } = await newPhone(browser, { baseURL: server.url });
    await page.clock.install();
    await page.addInitScript(INSTRUMENT);
    await page.goto(server.url);
    await waitForScreen(page, 'login');
    await signInAs(page, passenger);
    await openMenuEntry(page, 'app.current-trip');
    await page.locator(testId('trip-state')).waitFor();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);

    let answered = 0;
    let warm: Counters | undefined;
    const started = Date.now();
    for (let cycle = 1; cycle <= CYCLES; cycle++) {
      const reply = page.waitForResponse((r) => r.url().includes('/customers/orders/state'), {
        timeout: 10_000,
      });
      await page.clock.runFor(REFRESH_MS);
      await reply;
      answered++;
      // the estimate's lookup of each refresh has its answer too before the next
      await page.waitForLoadState('networkidle').catch(() => undefined);
      if (cycle === WARM_CYCLES) warm = await counters(page);
      if (cycle === CYCLES / 3) await moveTo(2);
      if (cycle === (2 * CYCLES) / 3) await moveTo(3);
    }
    const end = await counters(page);
    const timeouts = await page.evaluate(() =>
      (window as unknown as { __pendingTimeouts: () => number[] }).__pendingTimeouts(),
    );
    const markers = await page.evaluate(() => (window as unknown as { __markersMade: number }).__markersMade);
    const onMap = await page.locator('[data-screen="app.current-trip"] img.leaflet-marker-icon').count();
    const shown = await page.locator(testId('trip-state')).textContent();
    const refreshTimers = timeouts.filter((delay) => delay === REFRESH_MS).length;
    await context.close();

    const growth = end.heapMb - warm!.heapMb;
    const lines: [string, string, boolean][] = [
      [
        'heap after GC',
        `${warm!.heapMb.toFixed(2)} MB after the first minute, ${end.heapMb.toFixed(2)} MB after the hour: ${growth >= 0 ? '+' : ''}${growth.toFixed(2)} MB (goal ≤ ${HEAP_GOAL_MB} MB)`,
        growth <= HEAP_GOAL_MB,
      ],
      [
        'refresh timers alive',
        `${refreshTimers} (goal 1); ${timeouts.length} timeouts pending in all`,
        refreshTimers === 1,
      ],
      ['markers made', `${markers} (goal 3, none made again); ${onMap} on the map at the end`, markers === 3],
      [
        'DOM nodes',
        `${warm!.nodes} after the first minute, ${end.nodes} after the hour; event listeners ${warm!.listeners} → ${end.listeners}`,
        end.nodes <= warm!.nodes * 1.05 + 50,
      ],
    ];
    console.log(
      `${answered} refreshes answered in ${((Date.now() - started) / 1000).toFixed(0)} s of real time; the screen shows ${shown}`,
    );
    for (const [name, figure, met] of lines) console.log(`${name}: ${figure} ${met ? 'met' : 'MISSED'}`);
    return lines.every(([, , met]) => met);
  } finally {
    await browser.close();
    await server.stop();
  }
}
