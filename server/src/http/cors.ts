/**
 * Cross-origin answers for the app's own origins, as `@fastify/cors` gives them with an origin
 * check and a method list (its test holds the two side by side), in one synchronous hook. The
 * plugin spreads its options with the route's on every request and resolves the origin through
 * a callback; with nothing per route here that was a good part of a small request's cost.
 *
 * - Every reply varies by `Origin`; an allowed origin is echoed in `access-control-allow-origin`
 *   (a request without one is allowed and gets none).
 * - A preflight (OPTIONS) from an allowed origin is answered here, before any route or
 *   pre-handler: 204 with the methods and the request's own headers echoed, or 400 when it
 *   lacks `Origin` or `Access-Control-Request-Method`. From a refused origin it is not found.
 */
import type { FastifyInstance } from 'fastify';

const PREFLIGHT_VARY = 'Origin, Access-Control-Request-Headers';

/** The `Vary` value with `name` added, as the plugin adds it (a `*` anywhere covers everything). */
export function addToVary(current: unknown, name: string): string {
  if (!current) return name;
  const text = Array.isArray(current) ? current.join(', ') : String(current);
  if (text === '*') return text;
  const names = text
    .toLowerCase()
    .split(',')
    .map((n) => n.trim());
  if (names.includes('*')) return '*';
  return names.includes(name.toLowerCase()) ? text : `${text}, ${name}`;
}

export function installCors(
  app: FastifyInstance,
  allowed: (origin: string | undefined) => boolean,
  methods: readonly string[],
): void {
  const allowMethods = methods.join(', ');
  app.addHook('onRequest', (request, reply, done) => {
    const vary = reply.getHeader('vary');
    reply.header('vary', vary === undefined ? 'Origin' : addToVary(vary, 'Origin'));
    const origin = request.headers.origin;
    if (!allowed(origin)) {
      done();
      return;
    }
    if (origin) reply.header('access-control-allow-origin', origin);
    if (request.raw.method !== 'OPTIONS') {
      done();
      return;
    }
    if (!origin || !request.headers['access-control-request-method']) {
      void reply.status(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    reply.header('access-control-allow-methods', allowMethods);
    const current = reply.getHeader('vary');
    reply.header(
      'vary',
      current === 'Origin' ? PREFLIGHT_VARY : addToVary(current, 'Access-Control-Request-Headers'),
    );
    const requested = request.headers['access-control-request-headers'];
    if (requested !== undefined) reply.header('access-control-allow-headers', requested);
    // Some browsers wait for a body on a 204 unless told there is none.
    void reply.code(204).header('content-length', '0').send();
  });
  // Lets OPTIONS reach the hook on every path; a preflight the hook did not answer (its origin
  // was refused) finds nothing here either.
  app.options('*', (_request, reply) => {
    reply.callNotFound();
  });
}
