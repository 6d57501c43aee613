/**
 * Debian's Chromium driven by playwright-core, as a phone: 390×844, touch, device scale 2, the
 * position granted. Nothing is downloaded; a missing Chromium stops the run with how to install it.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { checkScreenOnce } from './a11y';

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
} as const;

/** Gothenburg, where the demo map's streets are. */
export const DEMO_POSITION = { latitude: 57.7089, longitude: 11.9746 };

const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function chromiumPath(env: Record<string, string | undefined> = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (!fs.existsSync(configured))
      throw new Error(`CHROMIUM_PATH points to ${configured}, which does not exist.`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name; try the next
    }
  }
  throw new Error(
    "Chromium is missing. Install Debian's package (apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium binary.",
  );
}

function launchArgs(): string[] {
  const args = [...FLAGS];
  // Root (CI containers) cannot use Chromium's sandbox.
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
  return args;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: launchArgs() });
}

/**
 * A phone with a profile of its own in `profileDir`, as a passenger's browser has, where the
 * ordinary phones are private windows: Chromium offers to install a web app only there. Its
 * service worker may install.
 */
export async function launchProfilePhone(profileDir: string, baseURL: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: launchArgs(),
    ...PHONE,
    baseURL,
    locale: 'en-US',
    colorScheme: 'dark',
    serviceWorkers: 'allow',
    geolocation: DEMO_POSITION,
    permissions: ['geolocation'],
  });
  context.on('page', watchPolicy);
  return context;
}

/**
 * Content-security-policy violations seen on any page since the last look. The server's policy is
 * in force in every walk; a violation means a page needs something the policy forbids.
 */
const violations: string[] = [];

export function takeViolations(): string[] {
  return violations.splice(0);
}

function watchPolicy(page: Page): void {
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(`${page.url()}: ${message.text()}`);
  });
}

export interface PhoneOptions {
  baseURL: string;
  locale?: string;
  /** the phone's time zone, e.g. "Europe/Stockholm"; the machine's own when absent */
  timezoneId?: string;
  /** the system's colour scheme; dark unless told, the look the app was drawn in first */
  colorScheme?: 'dark' | 'light';
  /**
   * Whether the app's service worker may install: blocked unless told, because what a worker
   * answers passes by `page.route`, so a walk that fakes a failure would never see it. The walks
   * of the installed web app, of a reload and of the offline start allow it.
   */
  serviceWorkers?: 'allow' | 'block';
}

export async function newPhone(
  browser: Browser,
  options: PhoneOptions,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...PHONE,
    baseURL: options.baseURL,
    locale: options.locale ?? 'en-US',
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
    colorScheme: options.colorScheme ?? 'dark',
    serviceWorkers: options.serviceWorkers ?? 'block',
    geolocation: DEMO_POSITION,
    permissions: ['geolocation'],
  });
  context.on('page', watchPolicy);
  const page = await context.newPage();
  return { context, page };
}

/** Screenshots go outside the repository: $SCREENSHOT_DIR, or a folder in the system's temp. */
export function screenshotDir(): string {
  const dir = process.env.SCREENSHOT_DIR?.trim() || path.join(os.tmpdir(), 'chauffeur-screens');
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/** A selector for the screen shown (not a cached, hidden one) of a state, e.g. "app.contact". */
export function shownScreen(state: string): string {
  return `.screen-view[data-screen="${state}"]:not(.screen-hidden)`;
}

/** Waits for a screen to be shown and still, then checks it with axe the first time it is seen. */
export async function waitForScreen(page: Page, state: string): Promise<void> {
  await page.locator(shownScreen(state)).waitFor({ state: 'visible' });
  await settle(page);
  await checkScreenOnce(page, state);
}

/**
 * Waits until no screen slides and no overlay is presenting or dismissing, for a few frames in a
 * row: an overlay's animation starts a frame or two after it is asked for. Ionic runs the menu's
 * and the overlays' animations inside their shadow roots, which the document's list leaves out,
 * so those roots are asked too; spinners loop forever and do not count.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => ((window as unknown as { quietFrames: number }).quietFrames = 0));
  await page.waitForFunction(
    () => {
      const w = window as unknown as { quietFrames: number };
      const roots: DocumentOrShadowRoot[] = [document];
      for (const el of document.querySelectorAll('ion-menu, ion-modal, ion-alert, ion-action-sheet'))
        if (el.shadowRoot) roots.push(el.shadowRoot);
      const busy =
        document.querySelector('[class*="screen-enter-"], [class*="screen-leave-"]') !== null ||
        roots.some((root) =>
          root
            .getAnimations()
            .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity),
        );
      w.quietFrames = busy ? 0 : w.quietFrames + 1;
      return w.quietFrames >= 6;
    },
    undefined,
    { polling: 'raf' },
  );
}

export async function screenshot(page: Page, name: string): Promise<string> {
  await settle(page);
  const file = path.join(screenshotDir(), `${name.replace(/[^\w-]+/g, '-')}.png`);
  await page.screenshot({ path: file });
  return file;
}
