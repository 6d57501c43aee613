/**
 * The browser build as an installed web app: its worker installs and takes the page, Chromium
 * finds nothing against installing it, the app starts without a network, no reply of the API is
 * ever kept by the worker, and a new release deployed on the server is offered ("A new version is
 * ready — Reload") and runs once taken. Two releases of the same sources are built, told apart by
 * one build setting, and deployed in turn into the folder the server serves.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import en from '../app/src/languages/en.json';
import type { Browser, BrowserContext } from 'playwright-core';
import { closeApps, demoAccount, newAppPhone, signInAs } from './support/app';
import { launchBrowser, launchProfilePhone, screenshot, settle, waitForScreen } from './support/browser';
import { ensureAppBuilt, startServer, type TestServer } from './support/server';
import { walkInSteps } from './support/walk';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The demo build's pinned position, and the same a few metres on: two releases, one app. */
const RELEASES = {
  first: { VITE_DEMO_POSITION: '57.7046,11.9668' },
  next: { VITE_DEMO_POSITION: '57.7047,11.9668' },
};

let server: TestServer;
let browser: Browser;
let phone: BrowserContext;
let profile: string;
let served: string;
let first: string;
let next: string;

/** The release `from` now answers in place of the one before, as a deployment leaves it. */
function deploy(from: string): void {
  for (const entry of fs.readdirSync(served)) fs.rmSync(path.join(served, entry), { recursive: true });
  fs.cpSync(from, served, { recursive: true });
}

/** The script a release's page starts: its name carries the release's content hash. */
function entryOf(release: string): string {
  const page = fs.readFileSync(path.join(release, 'index.html'), 'utf8');
  const src = /<script type="module"[^>]*src="([^"]+)"/.exec(page)?.[1];
  if (!src) throw new Error(`no entry script in ${release}`);
  return path.basename(src);
}

const runningEntry = (page: Page) =>
  page.evaluate(() => {
    const src = document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? '';
    return src.slice(src.lastIndexOf('/') + 1);
  });

beforeAll(async () => {
  first = ensureAppBuilt(path.join(ROOT, 'dist', 'e2e-release-first'), RELEASES.first);
  next = ensureAppBuilt(path.join(ROOT, 'dist', 'e2e-release-next'), RELEASES.next);
  served = fs.mkdtempSync(path.join(os.tmpdir(), 'chauffeur-release-'));
  deploy(first);
  server = await startServer({ env: { STATIC_DIR: served } });
  profile = fs.mkdtempSync(path.join(os.tmpdir(), 'chauffeur-profile-'));
  phone = await launchProfilePhone(profile, server.url);
  browser = await launchBrowser();
});

afterAll(async () => {
  await phone?.close();
  await closeApps();
  await browser?.close();
  await server?.stop();
  for (const dir of [served, profile]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the installed web app', () => {
  walkInSteps();
  let page: Page;

  it('installs its worker, which takes the page, and Chromium finds nothing against installing it', async () => {
    expect(entryOf(first)).not.toBe(entryOf(next));
    page = phone.pages()[0] ?? (await phone.newPage());
    await page.goto(server.url);
    await waitForScreen(page, 'login');
    const worker = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return { script: registration.active?.scriptURL ?? '', scope: registration.scope };
    });
    expect(worker).toEqual({ script: `${server.url}sw.js`, scope: server.url });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
    expect(manifest).toMatchObject({ url: `${server.url}manifest.webmanifest`, errors: [] });
  });

  it('serves the worker unstored and compressed, and each colour scheme its own theme colour', async () => {
    const reply = await fetch(`${server.url}sw.js`, { headers: { 'accept-encoding': 'br' } });
    expect(reply.headers.get('cache-control')).toBe('no-cache');
    expect(reply.headers.get('content-encoding')).toBe('br');
    const colours = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].map((m) => [
        m.media,
        m.content,
      ]),
    );
    expect(colours.map(([media]) => media)).toEqual([
      '(prefers-color-scheme: dark)',
      '(prefers-color-scheme: light)',
    ]);
  });

  it('keeps no reply of the API: after a sign-in the caches hold the release and nothing else', async () => {
    // The rest on an ordinary phone: a browser profile's pages do not take the emulated loss of
    // the network (navigator.onLine stays true there), which the offline start needs.
    page = await newAppPhone(browser, server.url, { serviceWorkers: 'allow' });
    await page.goto(server.url);
    await waitForScreen(page, 'login');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await signInAs(page, demoAccount(server));
    await page.waitForLoadState('networkidle');
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    expect(cached.length).toBeGreaterThan(10);
    const paths = cached.map((url) => new URL(url).pathname);
    expect(paths.filter((p) => /^\/(1|media|app|demo-map|share|\.well-known)\//.test(p))).toEqual([]);
    expect(paths).toContain('/index.html');
  });

  it('starts without a network: the page and its parts come from the worker', async () => {
    // The demo passenger may have a ride ahead, which an offline start shows; else the login screen.
    const kept = await page.evaluate(() => localStorage.getItem('nextRide') !== null);
    await page.context().setOffline(true);
    await page.reload();
    await waitForScreen(page, kept ? 'next-ride' : 'login');
    // What the start fetches has failed by now (the automatic sign-in waits a second): the app
    // tells of no network on its screen, not in an "Error" over it.
    await page.waitForTimeout(1_500);
    await page.waitForLoadState('networkidle');
    await expect(page.locator('ion-alert').count()).resolves.toBe(0);
    await page.context().setOffline(false);
  });

  it('offers a new release once it is deployed, and runs it when taken with "Reload"', async () => {
    expect(await runningEntry(page)).toBe(entryOf(first));
    deploy(next);
    // The app looks for a release hourly and at each start; the walk looks now.
    await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
    const notice = page.locator('ion-toast.app-notice');
    await notice.waitFor();
    await settle(page);
    await expect(notice.locator('.toast-message').textContent()).resolves.toBe(en.appUpdate.jsNew_version);
    await screenshot(page, 'web-app-new-release-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await screenshot(page, 'web-app-new-release-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    // Until taken, the release running is the one the page started with.
    expect(await runningEntry(page)).toBe(entryOf(first));

    await Promise.all([
      page.waitForEvent('load'),
      notice.locator('button', { hasText: en.appUpdate.jsReload }).tap(),
    ]);
    await page.locator('.screen-view:not(.screen-hidden)').first().waitFor();
    expect(await runningEntry(page)).toBe(entryOf(next));
    const script = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
    expect(script).toBe(`${server.url}sw.js`);
  });
});
