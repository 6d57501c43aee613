import type { FastifyInstance, HTTPMethods, RouteOptions } from 'fastify';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Field } from './http/fields';
import { newServer, signIn } from './testing';

/** Every field check a request went through, in order, with the code it refused with (0: passed). */
const checks = vi.hoisted(() => ({ log: [] as { schema: Record<string, unknown>; refused: number }[] }));

vi.mock('./http/fields', async (importOriginal) => {
  const real = await importOriginal<typeof import('./http/fields')>();
  const parseFields: typeof real.parseFields = (raw, schema) => {
    try {
      const out = real.parseFields(raw, schema);
      checks.log.push({ schema, refused: 0 });
      return out;
    } catch (error) {
      checks.log.push({ schema, refused: (error as { code?: number }).code ?? -1 });
      throw error;
    }
  };
  const requestFields: typeof real.requestFields = (request, schema) =>
    parseFields(real.readFields(request), schema);
  return { ...real, parseFields, requestFields };
});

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
  // A shared ride's page and its data share one route; the data's envelope is tested on its own.
  /^\/share\/\*$/,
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

/** Numbers no field takes: non-finite ones, ones that overflow to Infinity, and ones past every bound. */
const EXTREME_NUMBERS = [
  'Infinity',
  '-Infinity',
  '+Infinity',
  'NaN',
  '1e309',
  '-1e309',
  '1e999',
  '1e308',
  '-1e308',
  '1.7976931348623157e308',
  '9007199254740993',
  '9'.repeat(400),
];

/** Texts that pass the checks of most fields, tried in turn for a valid request of any route. */
const CANDIDATES = [
  '1',
  'android',
  'Ann',
  'demo@example.com',
  'Demo-pass-2026',
  'en',
  '1.0.0',
  '[]',
  JSON.stringify({ formatted_address: 'Drottningtorget 5, 411 03 Göteborg', place_id: 'demo:place:x' }),
  JSON.stringify({ name: 'SAS', icao: 'SK' }),
  '4111111111111111',
  '123',
  '41103',
  '0',
  'true',
];

type Schema = Record<string, Field<unknown>>;

/** A value each field of `schema` takes: numbers within their bounds, texts from the candidates. */
function validFields(schema: Schema): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, f] of Object.entries(schema)) {
    const passes = (text: string) => {
      try {
        f.parse(text);
        return true;
      } catch {
        return false;
      }
    };
    const fromBounds = f.number ? [String(Math.min(f.number.max, Math.max(f.number.min, 1)))] : [];
    const value = [...fromBounds, ...CANDIDATES].find(passes);
    // Left out, a field is missing: the control request below then says which one to add.
    if (value !== undefined) out[name] = value;
  }
  return out;
}

describe('every number field of every route', () => {
  let app: FastifyInstance;
  const routes: RouteOptions[] = [];

  beforeAll(async () => {
    app = await newServer(
      { SIGNIN_LIMIT_PER_ADDRESS: '100000', SIGNIN_LIMIT_PER_ACCOUNT: '100000' },
      { onRoute: (r) => void routes.push(r) },
    );
    validToken = await signIn(app);
  });
  afterAll(() => app.close());

  const pathNames = (url: string) => [...url.matchAll(/:(\w+)/g)].map((m) => m[1]);
  const isPathSchema = (url: string, schema: object) =>
    Object.keys(schema).length > 0 && Object.keys(schema).every((k) => pathNames(url).includes(k));

  /** Sends a request and hands back its reply with the field checks it went through. */
  async function send(method: HTTPMethods, url: string, path: Record<string, string>, fields: string) {
    const concrete = url.replace(/:(\w+)/g, (_m, name: string) => encodeURIComponent(path[name] ?? '1'));
    checks.log = [];
    const reply = await app.inject({
      method,
      url: method === 'POST' ? concrete : `${concrete}?${fields}`,
      ...(method === 'POST'
        ? { payload: fields, headers: { 'content-type': 'application/x-www-form-urlencoded' } }
        : {}),
    });
    return { reply, log: checks.log };
  }

  it('are refused, as text and as JSON numbers, with the route’s own answer for a malformed value', async () => {
    const covered: string[] = [];
    for (const route of routes) {
      for (const method of [route.method].flat()) {
        if (method === 'HEAD' || method === 'OPTIONS') continue;
        const map = route.url.startsWith('/demo-map/');
        const defaults = Object.fromEntries(
          pathNames(route.url).map((n) => [n, n === 'platform' ? 'android' : '1']),
        );
        // A sign-out or a password change on the way ends a sign-in; each route gets its own.
        validToken = await signIn(app);
        // What the route checks, found by asking it: first with nothing but a sign-in, then with
        // valid values for every check met so far, until no new check comes up.
        const schemas: Schema[] = [];
        const path = { ...defaults };
        const base: Record<string, string> = {};
        for (let round = 0; round < 5; round++) {
          const fields = Object.entries({ ...base, token: validToken })
            .map(([k, x]) => `${k}=${encodeURIComponent(x)}`)
            .join('&');
          const { log } = await send(method, route.url, path, fields);
          const fresh = log
            .map((l) => l.schema as Schema)
            .filter(
              (schema) => !schemas.some((known) => Object.keys(known).join() === Object.keys(schema).join()),
            );
          if (fresh.length === 0) break;
          for (const schema of fresh) {
            schemas.push(schema);
            Object.assign(isPathSchema(route.url, schema) ? path : base, validFields(schema));
          }
        }
        for (const schema of schemas) {
          const inPath = isPathSchema(route.url, schema);
          if (!inPath && Object.values(schema).some((f) => f.number)) {
            const fields = Object.entries({ ...base, token: validToken })
              .map(([k, x]) => `${k}=${encodeURIComponent(x)}`)
              .join('&');
            const { log: control } = await send(method, route.url, path, fields);
            const passed = control.find((l) => Object.keys(l.schema).join() === Object.keys(schema).join());
            expect(passed?.refused, `${method} ${route.url} with valid fields`).toBe(0);
          }
          for (const [name, f] of Object.entries(schema)) {
            if (!f.number) continue;
            const label = `${method} ${route.url} ${name}`;
            covered.push(label);
            // A path segment longer than the router takes matches no route at all.
            const forms = EXTREME_NUMBERS.filter((v) => !inPath || v.length <= 100).map((v) => ({
              v,
              json: false,
            }));
            // The JSON form carries numbers as numbers, and 1e309 in JSON text parses to Infinity.
            if (!inPath && !map) forms.push({ v: '1e309', json: true }, { v: '-1e309', json: true });
            for (const { v, json } of forms) {
              const others = Object.entries({ ...base, token: validToken }).filter(([k]) => k !== name);
              const plain = [...others, ...(json ? [] : [[name, v]])]
                .map(([k, x]) => `${k}=${encodeURIComponent(x)}`)
                .join('&');
              const fields = json ? `${plain}&param=${encodeURIComponent(`{"${name}":${v}}`)}` : plain;
              const { reply, log: seen } = await send(
                method,
                route.url,
                inPath ? { ...path, [name]: v } : path,
                fields,
              );
              const context = `${label} = ${v}${json ? ' (JSON)' : ''}`;
              // Some routes write their schema afresh for each request: it is known by its field names.
              const check = seen.find((l) => Object.keys(l.schema).join() === Object.keys(schema).join());
              expect(check?.refused, context).toBe(3001);
              expect(reply.statusCode, context).toBeLessThan(500);
              if (map) expect(reply.json(), context).toEqual({ status: 'INVALID_REQUEST' });
              else if (!inPath) expect(reply.json().code, context).toBe(3001);
              else if (!NOT_ENVELOPES.some((re) => re.test(route.url)))
                expect(reply.json().code, context).not.toBe(5000);
            }
          }
        }
      }
    }
    expect(covered).toEqual(
      expect.arrayContaining([
        'GET /demo-map/distance from_lat',
        'GET /demo-map/distance to_lng',
        'GET /demo-map/geocode lat',
        'GET /demo-map/directions departure_time',
        'GET /1/companies/:companyId/offers/availability d_lat',
        'GET /1/companies/:companyId/offers/availability estimate_distance',
        'POST /1/customers/bookings cost',
        'GET /1/airline/flights/list time',
        'GET /1/customers/bookings/:id/invoice id',
      ]),
    );
  });
});
