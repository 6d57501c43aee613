/*
 * Drives a harness page with demo maps in Chromium and checks what was painted, loaded and
 * reported. One server, browser and page are set up first and shared by the tests, which read
 * results gathered while the page loaded and then act on the same maps. State comes back through
 * the `harness` object on the window, while drawing is judged by counting canvas pixels. The drag
 * test expects an empty drag log when it starts, so no earlier test may drag that map.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhone, screenshot } from './support/browser';
import { startServer, type TestServer } from './support/server';

/**
 * The part of `window.harness` that the tests read. What reaches the test is a serialised copy, so
 * later changes in the page are seen only by asking again.
 */
interface HarnessState {
  ready: string[];
  routeStatus?: string;
  routeMetres?: number;
  drags: string[];
  dragCenter?: { lat: number; lng: number };
  cappedZoom?: number;
  error?: string;
}

let server: TestServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  server = await startServer({ appEnv: { name: 'map-harness', env: { VITE_MAP_HARNESS: '1' } } });
  browser = await launchBrowser();
  ({ context, page } = await newPhone(browser, { baseURL: server.url }));
  await page.goto('dev/map-harness.html');
  // Ends on an error as well as on success, so a harness that fails shows up as the error asserted
  // in the first test and not as a timeout here.
  await page.waitForFunction(() => {
    const h = (window as unknown as { harness?: HarnessState }).harness;
    return !!h && (h.error !== undefined || (h.ready.includes('route') && h.ready.includes('drag')));
  });
});

afterAll(async () => {
  // Optional calls, because a setup that failed halfway leaves some of these unset, and a
  // TypeError here would be reported on top of the real failure.
  await context?.close();
  await browser?.close();
  await server?.stop();
});

const harness = (): Promise<HarnessState> =>
  page.evaluate(() => (window as unknown as { harness: HarnessState }).harness);

/** Pixels the canvas of a map has painted: streets and routes are drawn there, not as tiles. */
const paintedPixels = (selector: string): Promise<number> =>
  page.evaluate((sel) => {
    let painted = 0;
    for (const canvas of document.querySelectorAll<HTMLCanvasElement>(`${sel} canvas`)) {
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      // Visits the alpha byte of each RGBA group, at offsets 3, 7, 11 and so on. A pixel counts as
      // soon as it is not fully transparent: alphas 0, 90 and 255 give 2.
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) painted++;
    }
    return painted;
  }, selector);

describe('the demo map in Chromium', () => {
  it('draws the streets of the demo region with their attribution', async () => {
    expect((await harness()).error).toBeUndefined();
    expect(await paintedPixels('.route-map')).toBeGreaterThan(20_000);
    await expect(page.locator('.route-map .leaflet-control-attribution').textContent()).resolves.toContain(
      '© OpenStreetMap contributors',
    );
  });

  it('shows the default and the custom-icon markers, every picture loaded', async () => {
    const icons = page.locator('.route-map img.leaflet-marker-icon');
    await expect(icons.count()).resolves.toBe(3);
    const loaded = await icons.evaluateAll((imgs) =>
      imgs.map((img) => (img as HTMLImageElement).naturalWidth > 0),
    );
    expect(loaded).toEqual([true, true, true]);
  });

  it('fits close positions no nearer than the zoom cap, and draws a route along the streets', async () => {
    const state = await harness();
    expect(state.cappedZoom).toBe(14);
    expect(state.routeStatus).toBe('OK');
    expect(state.routeMetres).toBeGreaterThan(2000);
  });

  it('takes the drawn route off the map and puts the same route back', async () => {
    const setRoute = (shown: boolean) =>
      page.evaluate((s) => {
        (window as unknown as { harness: { showRoute(shown: boolean): void } }).harness.showRoute(s);
        // Leaflet repaints its canvas on the next frame; wait for the one after.
        return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      }, shown);
    // The counts are judged against each other, not against fixed numbers. If the route covers
    // 3000 pixels, the count after putting it back must be within 300 of the first one.
    const withRoute = await paintedPixels('.route-map');
    await setRoute(false);
    const without = await paintedPixels('.route-map');
    await setRoute(true);
    const back = await paintedPixels('.route-map');
    expect(without).toBeLessThan(withRoute);
    // The canvas redraws everything in a new order, so edge pixels may differ by a few.
    expect(Math.abs(back - withRoute)).toBeLessThan((withRoute - without) / 10);
  });

  it('reports the start and the end of a drag, with the map moved', async () => {
    const box = (await page.locator('.drag-map').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x - 120, y - 60, { steps: 12 });
    await page.mouse.up();
    await page.waitForFunction(() =>
      (window as unknown as { harness: HarnessState }).harness.drags.includes('end'),
    );
    const state = await harness();
    expect(state.drags).toEqual(['start', 'end']);
    // The pointer went 120 pixels left, pulling the map along, so the centre now lies further east
    // and its longitude has grown.
    expect(state.dragCenter!.lng).toBeGreaterThan(11.97335);
    const file = await screenshot(page, 'map-views');
    console.log(`map views: ${file}`);
  });
});
