/*
 * Checks over real sockets how the server treats slow, idle and too many connections. Each test
 * starts its own app through `serve`, which sets the shared `app` and `port`; `connect` and `get`
 * read the port, so they work only after it. Raw sockets record what they received and whether
 * they were closed, and `until` polls that state. Tests use different loopback addresses as
 * clients, because connections are counted per address.
 */
import http from 'node:http';
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { testConfig } from '../config';

/** Short limits, so that a test sees them run out: seconds, as the settings take them. */
const LIMITS = {
  HEADERS_TIMEOUT_S: '1',
  REQUEST_TIMEOUT_S: '2',
  KEEP_ALIVE_TIMEOUT_S: '1',
  CONNECTIONS_PER_ADDRESS: '100',
};

let app: FastifyInstance;
let port = 0;
afterEach(() => app.close());

async function serve(env: Record<string, string> = {}, extra?: (app: FastifyInstance) => void) {
  app = await buildApp(testConfig({ ...LIMITS, ...env }), { dispatch: false });
  // Extra routes go in before listen, since Fastify takes none afterwards.
  extra?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as net.AddressInfo).port;
}

/** A raw connection from a loopback address of its own, with when it was closed. */
function connect(localAddress: string) {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  const state = { closed: false, received: '' };
  socket.on('data', (chunk) => (state.received += chunk.toString()));
  // An 'error' event without a listener would be thrown and fail the run when the server resets
  // the socket; 'close' still follows and sets the state.
  socket.on('error', () => undefined);
  socket.on('close', () => (state.closed = true));
  return { socket, state };
}

/** A plain request from another address; its status and body. */
function get(path: string, localAddress = '127.0.0.2'): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path, localAddress, agent: false }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until `check` holds, for at most `ms`: a guard against hanging, not a measure. */
async function until(check: () => boolean, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await sleep(50);
  }
}

describe('slow and idle clients', () => {
  it('keeps answering others while 300 connections dribble their headers, and closes every one of those', async () => {
    await serve();
    const slow = Array.from({ length: 300 }, () => connect('127.0.0.1'));
    // The blank line that ends the headers is left out, so the server goes on waiting for more of
    // them.
    for (const { socket } of slow) socket.write('GET /1/companies/1 HTTP/1.1\r\nHost: booking\r\n');
    const dribble = setInterval(() => {
      for (const { socket, state } of slow) if (!state.closed) socket.write('X-Slow: 1\r\n');
    }, 200);
    try {
      // One address holds no more than its 100 connections; the rest are closed at once.
      await until(() => slow.filter((c) => c.state.closed).length >= 200);
      const open = () => slow.filter((c) => !c.state.closed).length;
      expect(open()).toBe(100);
      const other = await get('/1/companies/1');
      expect(other.status).toBe(200);
      expect(JSON.parse(other.body).code).toBe(2000);
      // answered while the slow ones were still being waited for
      expect(open()).toBe(100);
      await until(() => open() === 0);
      // Only the 100 connections that were let in run into the header limit and get a 408; the 200
      // over the allowance were closed without one.
      expect(slow.filter((c) => c.state.received.startsWith('HTTP/1.1 408')).length).toBe(100);
    } finally {
      // Runs after a failed expectation too, so that the timer does not go on writing during later
      // tests.
      clearInterval(dribble);
      for (const { socket } of slow) socket.destroy();
    }
  });

  it('closes a connection whose body comes too slowly', async () => {
    await serve();
    const { socket, state } = connect('127.0.0.3');
    socket.write(
      'POST /1/1/login HTTP/1.1\r\nHost: booking\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 200\r\n\r\n',
    );
    // At one byte each 200 ms the promised 200 bytes would take 40 seconds; the limit of 2 seconds
    // for a whole request ends it after about ten.
    const dribble = setInterval(() => !state.closed && socket.write('a'), 200);
    try {
      await until(() => state.closed);
      expect(state.received).toMatch(/^HTTP\/1.1 408/);
    } finally {
      clearInterval(dribble);
    }
  });

  it('closes a kept-alive connection that sends nothing more', async () => {
    await serve();
    const { socket, state } = connect('127.0.0.4');
    socket.write('GET /1/companies/1 HTTP/1.1\r\nHost: booking\r\n\r\n');
    await until(() => state.received.includes('"code":2000'));
    // Still open just after the reply, so the close awaited next comes from the idle limit of one
    // second and not from the reply itself.
    expect(state.closed).toBe(false);
    await until(() => state.closed);
  });

  it('lets a reply take longer than a request may take to arrive', async () => {
    // Three seconds is longer than the two allowed for a request, but that limit covers its
    // arrival, which is long over when the handler waits.
    await serve({}, (a) => a.get('/1/slow-test-reply', async () => sleep(3000).then(() => ({ code: 2000 }))));
    expect(await get('/1/slow-test-reply')).toEqual({ status: 200, body: '{"code":2000}' });
  });

  it('counts no connections of a proxy it stands behind', async () => {
    await serve({ CONNECTIONS_PER_ADDRESS: '2', TRUST_PROXY: '127.0.0.5' });
    const held = Array.from({ length: 5 }, () => connect('127.0.0.5'));
    const capped = Array.from({ length: 5 }, () => connect('127.0.0.6'));
    await until(() => capped.filter((c) => c.state.closed).length === 3);
    // Gives a late close of the proxy's connections time to show before they are counted.
    await sleep(100);
    expect(held.filter((c) => c.state.closed)).toHaveLength(0);
    for (const { socket } of [...held, ...capped]) socket.destroy();
  });
});
