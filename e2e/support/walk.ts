/**
 * The set-up most walks share: one reference server and one Chromium for the whole file, the
 * phones opened on them closed and both stopped when the file is done.
 *
 *   import { browser, server, walkOnServer } from './support/walk';
 *   walkOnServer({ env: { TEST_CONTROL: '1' } });
 *   beforeAll(() => registerPassenger(server, passenger)); // after the server is up
 *
 * `server` and `browser` are live bindings: set once the file's first hook has run, so they are
 * read inside hooks and tests, not at the top of the file. Each walk file runs in a module graph
 * of its own, so files never share them.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { Browser } from 'playwright-core';
import { closeApps } from './app';
import { launchBrowser } from './browser';
import { startServer, type StartOptions, type TestServer } from './server';

export let server: TestServer;
export let browser: Browser;

/** Starts the server and Chromium before the file's tests and stops them after; call it first. */
export function walkOnServer(options: StartOptions = {}): void {
  beforeAll(async () => {
    server = await startServer(options);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await closeApps();
    await browser?.close();
    await server?.stop();
  });
}

/**
 * Makes the tests of the describe it is called in the steps of one walk, each named by what it
 * checks, so a failure names its step. A step builds on the ones before it, so once one fails the
 * rest are skipped rather than failing for its reason.
 */
export function walkInSteps(): void {
  let failed: string | null = null;
  beforeEach((context) => {
    if (failed) context.skip(`the step "${failed}" failed`);
    context.onTestFailed(() => {
      failed = context.task.name;
    });
  });
}
