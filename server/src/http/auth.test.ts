/*
 * Checks that routes for a passenger demand a token and that handlers see the customer it belongs
 * to. While the app is built, a route hook collects the routes that carry the `signedIn`
 * pre-handler; the tests then compare that list with the expected one and call its routes with bad
 * tokens. Two probe routes show what `request.customer` gives with and without the pre-handler.
 */
import type { FastifyInstance, RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { testConfig } from '../config';
import { call, callParam, signIn } from '../testing';
import { signedIn } from './auth';

/**
 * Fastify allows no pre-handler, a single function or an array, and the flattening covers all
 * three. The match is by identity, so `signedIn` wrapped in another function would not count.
 */
const usesSignedIn = (route: RouteOptions): boolean => [route.preHandler ?? []].flat().includes(signedIn);

describe('the signed-in customer', () => {
  let app: FastifyInstance;
  let token: string;
  const guarded: { method: string; url: string }[] = [];

  beforeAll(async () => {
    app = await buildApp(testConfig({ TEST_CONTROL: 'on' }), {
      dispatch: false,
      onRoute: (route) => {
        if (!usesSignedIn(route)) return;
        // Fastify can add a HEAD route beside a GET; its reply has no body from which a code could
        // be read.
        for (const method of [route.method].flat())
          if (method !== 'HEAD') guarded.push({ method, url: route.url });
      },
    });
    // Two probes of what a handler sees, one of them written without the pre-handler.
    app.get('/1/probe/me', { preHandler: signedIn }, async (request) => ({
      code: 2000,
      result: request.customer,
    }));
    app.get('/1/probe/forgot', async (request) => ({ code: 2000, result: request.customer }));
    // Fastify accepts no new routes once it is ready, so the probes have to be added before this.
    await app.ready();
    token = await signIn(app);
  });
  afterAll(() => app.close());

  it('is required by every route that acts for a passenger', () => {
    expect(guarded.map((r) => `${r.method} ${r.url}`)).toEqual(
      expect.arrayContaining([
        'POST /1/logout',
        'PATCH /1/customer',
        'GET /1/customer/credit_cards',
        'POST /1/customer/credit_cards',
        'DELETE /1/customer/credit_cards/:cardToken',
        'GET /1/companies/:companyId/offers/availability',
        'GET /1/companies/:companyId/has/offers',
        'GET /1/companies/:companyId/coupon/:code',
        'POST /1/customers/bookings',
        'GET /1/customers/bookings',
        'GET /1/customers/bookings/:id/invoice',
        'GET /1/customers/orders/state',
        'POST /1/companies/orders/feedback',
        'POST /1/test/bookings/:id/state',
      ]),
    );
  });

  it.each([
    ['no token', undefined],
    ['a token of the wrong shape', 'short'],
    ['a well-formed token nobody was given', 'x'.repeat(43)],
  ])('answers 3007 with %s, before any other field is looked at', async (_label, bad) => {
    // The loop runs inside the test because `guarded` is still empty when `it.each` builds its
    // cases; beforeAll fills it later.
    for (const route of guarded) {
      // For example, /1/companies/:companyId/coupon/:code becomes /1/companies/1/coupon/1.
      const url = route.url.replace(/:\w+/g, '1');
      const reply = await call(app, route.method as 'GET', url, { token: bad });
      expect(reply.code, `${route.method} ${route.url}`).toBe(3007);
    }
  });

  it('is the token owner, whichever way the token travels', async () => {
    const plain = await call<{ customerId: number }>(app, 'GET', '/1/probe/me', { token });
    const param = await callParam<{ customerId: number }>(app, 'POST', '/1/customers/bookings', token, {});
    expect(plain.code).toBe(2000);
    expect(plain.result).toMatchObject({ companyId: 1, token });
    // The booking route got past the sign-in to its own field checks.
    expect(param.code).toBe(3000);
  });

  it('is never silently empty on a route that forgot the pre-handler', async () => {
    const reply = await call(app, 'GET', '/1/probe/forgot', { token });
    // The token is good, but without the pre-handler nothing was stored for this request, so the
    // getter throws instead of letting the handler answer 2000 with no result.
    expect(reply.code).toBe(5000);
  });
});
