/**
 * Network and server faults for the walks: each is set on a page and hands back how to lift it,
 * so a walk can show the failure, lift it, and show the app working again.
 */
import type { Page, Route } from 'playwright-core';

export type Fault = (page: Page) => Promise<() => Promise<void>>;

/**
 * Answers the requests to `url` with `answer` (only those of `method` when given; the others go
 * through to the server).
 */
export const onRoute =
  (url: string, answer: (route: Route) => Promise<void>, method?: string): Fault =>
  async (page) => {
    await page.route(url, (route) =>
      method === undefined || route.request().method() === method ? answer(route) : route.continue(),
    );
    return () => page.unroute(url);
  };

export const resetConnection = (route: Route): Promise<void> => route.abort('connectionreset');
export const refusedConnection = (route: Route): Promise<void> => route.abort('connectionrefused');

/** The phone loses its network. */
export const offline: Fault = async (page) => {
  await page.context().setOffline(true);
  return () => page.context().setOffline(false);
};
