import os from 'node:os';
import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config';

/** A host name, an IPv4 or a bracketed IPv6 address, with an optional port. */
const HOST = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]{1,253})(:(\d{1,5}))?$/i;

/** The names this machine answers to: loopback, its own name, and its network addresses. */
function ownHostNames(settings: Pick<ServerConfig, 'host'>): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '[::1]', os.hostname().toLowerCase()]);
  if (settings.host !== '0.0.0.0' && settings.host !== '::') names.add(settings.host.toLowerCase());
  for (const list of Object.values(os.networkInterfaces())) {
    for (const address of list ?? []) {
      names.add(address.family === 'IPv6' ? `[${address.address.toLowerCase()}]` : address.address);
    }
  }
  return names;
}

const trusted = new WeakMap<object, Set<string>>();

/**
 * The origin the addresses the server hands out (photos, car and driver pictures) start with. The
 * setting wins. Otherwise the request's own origin, since a phone on the local network reaches
 * the server by one of the machine's addresses; but the Host header is the client's word, and a
 * photo address is stored, so only a host of this machine on the server's own port is taken.
 */
export function publicBase(request: FastifyRequest): string {
  const { settings } = request.server;
  if (settings.publicUrl) return settings.publicUrl;
  let names = trusted.get(settings);
  if (!names) trusted.set(settings, (names = ownHostNames(settings)));
  const match = HOST.exec(request.host);
  const port = match?.[3] ? Number(match[3]) : undefined;
  if (match && names.has(match[1].toLowerCase()) && (port === undefined || port === settings.port)) {
    return `${request.protocol}://${request.host}`;
  }
  return `http://localhost:${settings.port}`;
}
