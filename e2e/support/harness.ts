/**
 * The overlays harness (e2e/harness) built once per test process into a folder of its own and
 * served to a page by request interception, on an origin of its own. Test files run in parallel
 * processes: one shared folder was emptied by one build while another process's page was still
 * fetching its chunks from it, and an overlay whose element chunk went missing never showed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { commonAlias } from '../../build/common-alias';
import { ionicTreeshake } from '../../build/ionic-treeshake';
import { lazyIonicElements } from '../../build/lazy-ionic-elements';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const OUT = path.join(os.tmpdir(), `e2e-harness-${process.pid}`);
export const HARNESS_URL = 'http://harness.test/';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

let built: Promise<void> | null = null;

export function buildHarness(): Promise<void> {
  built ??= build({
    configFile: false,
    root: path.join(ROOT, 'e2e', 'harness'),
    base: './',
    logLevel: 'warn',
    // Ionic's elements are bundled and loaded the way they are in the app's build.
    plugins: [vue(), lazyIonicElements()],
    resolve: { alias: commonAlias },
    build: {
      outDir: OUT,
      emptyOutDir: true,
      chunkSizeWarningLimit: 4000,
      rolldownOptions: { treeshake: ionicTreeshake },
    },
  }).then(() => undefined);
  return built;
}

/** Removes this process's build of the harness; a file's afterAll calls it. */
export function removeHarness(): void {
  built = null;
  fs.rmSync(OUT, { recursive: true, force: true });
}

/** Opens the harness in the page and waits for its first screen. */
export async function openHarness(page: Page): Promise<void> {
  await buildHarness();
  await page.route(`${HARNESS_URL}**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    const file = path.join(OUT, pathname === '/' ? 'index.html' : pathname);
    if (!file.startsWith(OUT) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      await route.fulfill({ status: 404, body: 'not found' });
      return;
    }
    await route.fulfill({
      status: 200,
      contentType: TYPES[path.extname(file)] ?? 'application/octet-stream',
      body: fs.readFileSync(file),
    });
  });
  await page.goto(HARNESS_URL);
  await page.locator('.tap-target').waitFor({ state: 'visible' });
}
