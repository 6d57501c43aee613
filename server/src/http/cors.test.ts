import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addToVary, installCors } from './cors';

const OWN = new Set(['capacitor://localhost', 'http://localhost']);
const allowed = (origin: string | undefined) => origin === undefined || OWN.has(origin);
const METHODS = ['GET', 'POST', 'PATCH', 'DELETE'];

/** The same small app, its cross-origin answers made by `withCors`. */
async function appWith(withCors: (app: FastifyInstance) => Promise<void> | void): Promise<FastifyInstance> {
  const app = Fastify();
  // Stands for a hook before the cross-origin one that has already set `Vary`.
  app.addHook('onRequest', (request, reply, done) => {
    const preset = request.headers['x-preset-vary'];
    if (preset !== undefined) reply.header('vary', preset);
    done();
  });
  // Comes after the preset hook because `onRequest` hooks run in the order they were added; the
  // other way round, the cross-origin code would find no earlier `Vary`.
  await withCors(app);
  app.get('/x', async () => ({ ok: 1 }));
  app.post('/x', async () => ({ ok: 2 }));
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ missing: true }));
  await app.ready();
  return app;
}

describe('cross-origin answers', () => {
  let plugin: FastifyInstance;
  let ours: FastifyInstance;
  beforeAll(async () => {
    plugin = await appWith(async (app) => {
      await app.register(cors, { origin: (origin, cb) => cb(null, allowed(origin)), methods: METHODS });
    });
    ours = await appWith((app) => installCors(app, allowed, METHODS));
  });
  afterAll(async () => {
    await plugin.close();
    await ours.close();
  });

  const origins = [undefined, 'capacitor://localhost', 'http://localhost', 'http://evil.example', ''];
  const methods = ['GET', 'POST', 'OPTIONS', 'PUT', 'DELETE'] as const;
  const asked = [undefined, 'PATCH'];
  const askedHeaders = [undefined, 'content-type, x-extra'];
  // On an allowed preflight, `origin` becomes `origin, Access-Control-Request-Headers` with its
  // spelling kept, `X-A, *` shrinks to `*`, and the last value comes back unchanged.
  const presets = [
    undefined,
    'Accept-Encoding',
    '*',
    'origin',
    'X-A, *',
    'Origin, Access-Control-Request-Headers',
  ];
  // The second path has no route, so unanswered requests there end in the shared not-found
  // handler, and preflights must still be answered.
  const urls = ['/x', '/elsewhere'];

  it('answers like @fastify/cors over origins, methods, preflights and earlier Vary values', async () => {
    let compared = 0;
    for (const origin of origins)
      for (const method of methods)
        for (const acrm of asked)
          for (const acrh of askedHeaders)
            for (const preset of presets)
              for (const url of urls) {
                const headers: Record<string, string> = {};
                if (origin !== undefined) headers.origin = origin;
                if (acrm !== undefined) headers['access-control-request-method'] = acrm;
                if (acrh !== undefined) headers['access-control-request-headers'] = acrh;
                if (preset !== undefined) headers['x-preset-vary'] = preset;
                const request = { method, url, headers };
                const [a, b] = await Promise.all([plugin.inject(request), ours.inject(request)]);
                const answer = (r: typeof a) => {
                  // The clock may tick between the two replies, so `date` is left out.
                  const { date: _date, ...rest } = r.headers;
                  return { status: r.statusCode, headers: rest, body: r.body };
                };
                expect(answer(b), JSON.stringify(request)).toEqual(answer(a));
                compared++;
              }
    // 5 origins × 5 methods × 2 × 2 × 6 presets × 2 paths. Update it with the lists; it fails if a
    // loop is skipped.
    expect(compared).toBe(1200);
  });

  it('adds a name to Vary once, and never next to a *', () => {
    expect(
      [undefined, '', 'Accept-Encoding', 'origin', '*', 'A, *', ['A', 'B']].map((v) =>
        addToVary(v, 'Origin'),
      ),
    ).toEqual(['Origin', 'Origin', 'Accept-Encoding, Origin', 'origin', '*', '*', 'A, B, Origin']);
  });
});
