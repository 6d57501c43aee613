import type { FastifyInstance, HTTPMethods, RouteOptions } from 'fastify';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newServer, signIn } from './testing';

/**
 * Throws malformed requests at every route the server has, whoever wrote it, and checks that the
 * reply is always the envelope (HTTP 200, numeric code, a result member) and never a server error.
 */

/** Routes that are not API operations and so answer with something else than an envelope. */
const NOT_ENVELOPES: RegExp[] = [
  /^\/$/,
  /^\/\*$/,
  /^\/media\//,
  /^\/1\/companies\/logo\/:companyId$/,
  /^\/1\/companies\/:companyId\/disclaimer$/,
  /^\/app\/company\/:companyId\/:platform$/,
  // The demo map answers in the map provider's own format.
  /^\/demo-map\//,
];

const FIELD_NAMES = [
  'token',
  'param',
  'username',
  'password',
  'email',
  'pwd',
  'passwordVerify',
  'first_name',
  'last_name',
  'mobile',
  'gender',
  'lang',
  'version',
  'lat',
  'lng',
  'type',
  'time',
  'card_type',
  'card_number',
  'expire_month',
  'expire_year',
  'cvv2',
  'zip',
  'card_token',
  'offer_id',
  'id',
  'page',
  'per_page',
  'order_by',
  'start_time',
  'end_time',
  'trip_state',
  'order_state',
  'd_address',
  'a_address',
  'appointed_time',
  'estimate_distance',
  'estimate_time',
  'options',
  'coupon',
  'comment',
  'booking_id',
];

interface Target {
  method: HTTPMethods;
  url: string;
}

let validToken = '';

const oddText = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.constantFrom(
    '',
    ' ',
    '0',
    '-1',
    '1e308',
    'NaN',
    'null',
    'true',
    '[]',
    '{}',
    '__proto__',
    "' OR 1=1 --",
    '%',
    '%E0%A4%A',
  ),
  fc.integer().map(String),
  fc.double().map(String),
  fc.json({ maxDepth: 2 }),
);

const value = fc.oneof(
  { weight: 6, arbitrary: oddText },
  { weight: 1, arbitrary: fc.constant('x'.repeat(5000)) },
  { weight: 1, arbitrary: fc.constant(() => validToken).map((f) => f()) },
);

const fieldsArb = fc.dictionary(
  fc.oneof(fc.constantFrom(...FIELD_NAMES), fc.string({ maxLength: 8 })),
  value,
  {
    maxKeys: 8,
  },
);

/** Half of the cases carry a real token, so the checks behind the sign-in are reached too. */
const withToken = fc
  .tuple(fieldsArb, fc.boolean())
  .map(([fields, signed]) => (signed ? { ...fields, token: validToken } : fields));

const encode = (fields: Record<string, string>) =>
  Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');

const bodyArb = fc.oneof(
  fc.constant(undefined),
  withToken.map((f) => ({ type: 'application/x-www-form-urlencoded', payload: encode(f) })),
  withToken.map((f) => ({
    type: 'application/x-www-form-urlencoded',
    payload: `token=${validToken}&param=${encodeURIComponent(JSON.stringify(f))}`,
  })),
  fc.json({ maxDepth: 3 }).map((j) => ({ type: 'application/json', payload: j })),
  oddText.map((t) => ({ type: 'application/json', payload: t })),
  oddText.map((t) => ({ type: 'text/plain', payload: t })),
  oddText.map((t) => ({ type: 'multipart/form-data; boundary=xyz', payload: `--xyz\r\n${t}` })),
  fc.constant({ type: 'application/x-www-form-urlencoded', payload: `a=${'y'.repeat(70 * 1024)}` }),
  fc.constant({ type: 'application/octet-stream', payload: '\u0000\u0001' }),
);

const segmentArb = fc.oneof(
  fc.constantFrom('1', '2', '0', '999999', 'android', 'ios', '-1', 'null'),
  // Dot segments would move the request to another path rather than give a route an odd value.
  oddText.map((s) => encodeURIComponent(s).replace(/^(\.|%2e)+$/i, 'dots') || 'x'),
);

function concreteUrl(pattern: string, segments: string[]): string {
  let i = 0;
  return pattern.replace(/:\w+|\*/g, () => segments[i++ % segments.length]);
}

describe('every route, given malformed input', () => {
  let app: FastifyInstance;
  const targets: Target[] = [];

  beforeAll(async () => {
    const seen: RouteOptions[] = [];
    app = await newServer(
      { SIGNIN_LIMIT_PER_ADDRESS: '100000', RESET_LIMIT_PER_ADDRESS: '100000' },
      { onRoute: (r) => void seen.push(r) },
    );
    validToken = await signIn(app);
    for (const route of seen) {
      for (const method of [route.method].flat()) {
        if (method === 'HEAD' || method === 'OPTIONS') continue;
        targets.push({ method, url: route.url });
      }
    }
  });
  afterAll(() => app.close());

  it('finds the routes of every area', () => {
    const urls = targets.map((t) => `${t.method} ${t.url}`);
    expect(urls).toEqual(
      expect.arrayContaining([
        'POST /1/:companyId/login',
        'PATCH /1/customer',
        'POST /1/customers/avatar',
        'GET /1/customer/credit_cards',
        'GET /1/airline/flights/list',
        'GET /app/check/update/customer/:companyId/:platform',
      ]),
    );
  });

  it('answers with an envelope, never an error status', async () => {
    for (const target of targets) {
      const envelope = !NOT_ENVELOPES.some((re) => re.test(target.url));
      await fc.assert(
        fc.asyncProperty(
          fc.array(segmentArb, { minLength: 1, maxLength: 3 }),
          withToken,
          bodyArb,
          async (segments, query, body) => {
            const url = `${concreteUrl(target.url, segments)}?${encode(query)}`;
            const reply = await app.inject({
              method: target.method,
              url,
              ...(body && target.method !== 'GET'
                ? { payload: body.payload, headers: { 'content-type': body.type } }
                : {}),
            });
            const context = `${target.method} ${url}`;
            expect(reply.statusCode, context).toBeLessThan(500);
            expect(reply.body, context).not.toMatch(/\n\s+at .+:\d+:\d+/);
            if (!envelope) return;
            expect(reply.statusCode, context).toBe(200);
            const parsed = reply.json() as Record<string, unknown>;
            expect(typeof parsed.code, context).toBe('number');
            expect(parsed, context).toHaveProperty('result');
            if ((parsed.code as number) >= 3000) expect(parsed.code, context).not.toBe(5000);
          },
        ),
        { numRuns: 30 },
      );
    }
  });
});
