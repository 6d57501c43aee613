import type { FastifyRequest } from 'fastify';

/** A host name, an IPv4 or a bracketed IPv6 address, with an optional port. */
const HOST = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]{1,253})(:\d{1,5})?$/i;

/**
 * The origin the addresses the server hands out (photos, car and driver pictures) start with. The
 * setting wins; otherwise the request's own origin, since the app may run on another one. The Host
 * header is the client's word, so it is taken only when it looks like a host: a crafted one must
 * not end up in a stored photo address.
 */
export function publicBase(request: FastifyRequest): string {
  const { settings } = request.server;
  if (settings.publicUrl) return settings.publicUrl;
  const host = request.host;
  if (HOST.test(host)) return `${request.protocol}://${host}`;
  return `http://localhost:${settings.port}`;
}
