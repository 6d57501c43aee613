/*
 * Sends bad company ids through a real server and checks the result code that comes back. The
 * route list is not written by hand: the `onRoute` callback fills it while the server is being
 * built, so a new route with `:companyId` is covered as soon as it is registered. The sign-in must
 * follow, because the token it yields goes with the envelope calls.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, newServer, signIn } from '../testing';

/** Routes whose replies are not envelopes: a picture, a markup fragment, a redirect. */
const NOT_ENVELOPES = [
  '/1/companies/logo/:companyId',
  '/1/companies/:companyId/disclaimer',
  '/app/company/:companyId/:platform',
];

describe('a company id in the path', () => {
  let app: FastifyInstance;
  let token: string;
  const routes: { method: 'GET' | 'POST' | 'PATCH' | 'DELETE'; url: string }[] = [];

  beforeAll(async () => {
    app = await newServer(
      { SIGNIN_LIMIT_PER_ADDRESS: '100000', RESET_LIMIT_PER_ADDRESS: '100000' },
      {
        dispatch: false,
        // HEAD is skipped, and `flat` covers a route registered with one method or with several.
        onRoute: (route) => {
          if (!route.url.includes(':companyId')) return;
          for (const method of [route.method].flat())
            if (method !== 'HEAD') routes.push({ method: method as 'GET', url: route.url });
        },
      },
    );
    token = await signIn(app);
  });
  afterAll(() => app.close());

  // The id is put in first and encoded, so a blank travels as `%20`; any parameter left over, such
  // as `:platform`, becomes `android`.
  const at = (url: string, companyId: string) =>
    url.replace(':companyId', encodeURIComponent(companyId)).replace(/:\w+/g, 'android');

  // `12345678901` is all digits but lies above the id field's maximum of 9999999999, so it counts
  // as malformed too.
  it.each(['x1', '', ' ', '-1', '1.5', '12345678901', '0x1'])(
    'that is malformed ("%s") gets 3002, as an unknown company, on every route',
    async (companyId) => {
      // Without this floor an empty route list would let the loop pass with nothing checked.
      expect(routes.length).toBeGreaterThanOrEqual(12);
      for (const route of routes) {
        const url = at(route.url, companyId);
        const context = `${route.method} ${route.url}`;
        if (NOT_ENVELOPES.includes(route.url)) {
          expect((await app.inject({ method: route.method, url })).statusCode, context).toBe(404);
        } else {
          expect((await call(app, route.method, url, { token })).code, context).toBe(3002);
        }
      }
    },
  );

  it.each([
    ['the offer search', 'offers/availability'],
    ['the ride-back question', 'has/offers'],
  ])("that is not the passenger's own company in %s gets 3006", async (_label, path) => {
    // Both ids are well formed, so they get past the format check.
    for (const companyId of ['2', '999999'])
      expect((await call(app, 'GET', `/1/companies/${companyId}/${path}`, { token })).code).toBe(3006);
  });
});
