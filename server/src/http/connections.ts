import net from 'node:net';
import type { Server } from 'node:http';
import type { TrustProxy } from '../config';

/*
 * Slow and idle clients. Every open connection costs a socket and some memory, and a client that
 * sends its request a line at a time, or holds connections open with nothing to say, can take
 * them all. So a request's headers, and the whole request with its body, must arrive within a
 * time, an idle kept-alive connection is closed, and one client address may hold only so many
 * connections at once. None of this limits how long the server takes to answer: a booking may
 * take up to 120 s, and its connection stays open for as long.
 */

export interface ConnectionLimits {
  /** seconds for the request line and headers to arrive */
  headersTimeoutS: number;
  /** seconds for the whole request, its body included, to arrive */
  requestTimeoutS: number;
  /** seconds a kept-alive connection may wait for its next request */
  keepAliveTimeoutS: number;
  /** connections open at once from one client address */
  perAddress: number;
}

/** The options of Fastify and of Node's HTTP server that carry the time limits. */
export function timeLimitOptions(limits: ConnectionLimits) {
  const headersTimeout = limits.headersTimeoutS * 1000;
  const requestTimeout = Math.max(limits.requestTimeoutS, limits.headersTimeoutS) * 1000;
  return {
    // Fastify sets these on the server itself, after Node made it.
    requestTimeout,
    keepAliveTimeout: limits.keepAliveTimeoutS * 1000,
    // No limit on a socket's silence: that would cut a booking that takes long to answer.
    connectionTimeout: 0,
    http: {
      headersTimeout,
      requestTimeout,
      // Node looks for expired requests this often; its 30 s would let a short limit run long.
      connectionsCheckingInterval: Math.min(1000, Math.max(100, headersTimeout / 4)),
    },
  };
}

/** An IPv4 peer on a dual-stack socket reads as ::ffff:a.b.c.d. */
const plainAddress = (address: string): string => address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');

/**
 * Whether a peer is a proxy the server stands behind, whose connections carry many clients and
 * are not counted: every peer when hops are trusted (a proxy is then all that reaches the
 * server), the listed ones otherwise.
 */
export function isTrustedProxy(trust: TrustProxy): (address: string) => boolean {
  if (!trust) return () => false;
  if ('hops' in trust) return () => true;
  const list = new net.BlockList();
  for (const entry of trust.proxies) {
    const [address, prefix] = entry.split('/');
    const family = net.isIPv4(address) ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return (peer) => {
    const address = plainAddress(peer);
    return list.check(address, net.isIPv4(address) ? 'ipv4' : 'ipv6');
  };
}

/**
 * Closes at once a connection from an address that already holds `perAddress` of them; the
 * others of that address, and every other address, go on as before.
 */
export function capConnectionsPerAddress(
  server: Server,
  perAddress: number,
  exempt: (address: string) => boolean,
  onRefused: (address: string) => void = () => {},
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: net.Socket) => {
    const peer = socket.remoteAddress;
    if (peer === undefined || exempt(peer)) return;
    const address = plainAddress(peer);
    const count = open.get(address) ?? 0;
    if (count >= perAddress) {
      onRefused(address);
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
