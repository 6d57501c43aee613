import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { trustProxyOption } from '../app';
import { loadConfig } from '../config';

/** The client address and scheme the server takes from a request, under a TRUST_PROXY value. */
async function seenAs(setting: string, peer: string, forwardedFor?: string, proto?: string) {
  const app = Fastify({ trustProxy: trustProxyOption(loadConfig({ TRUST_PROXY: setting }).trustProxy) });
  app.get('/', async (request) => ({ ip: request.ip, protocol: request.protocol }));
  const reply = await app.inject({
    url: '/',
    remoteAddress: peer,
    headers: {
      ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
      ...(proto ? { 'x-forwarded-proto': proto } : {}),
    },
  });
  await app.close();
  return reply.json() as { ip: string; protocol: string };
}

describe('the client address behind proxies', () => {
  // 6.6.6.6 stands for whatever a client forges at the left of the chain; 203.0.113.7 is the
  // client as the nearest proxy saw it and appended it.
  it.each([
    ['off', '203.0.113.7', '6.6.6.6', '203.0.113.7'],
    ['no', '203.0.113.7', '6.6.6.6', '203.0.113.7'],
    ['on', '10.0.0.5', '6.6.6.6, 203.0.113.7', '203.0.113.7'],
    ['1', '10.0.0.5', '6.6.6.6,6.6.6.7, 203.0.113.7', '203.0.113.7'],
    ['yes', '10.0.0.5', undefined, '10.0.0.5'],
    ['2', '10.0.0.5', '6.6.6.6, 203.0.113.7, 10.0.0.9', '203.0.113.7'],
    ['3', '10.0.0.5', '203.0.113.7, 10.0.0.8, 10.0.0.9', '203.0.113.7'],
    ['10.0.0.0/8', '10.0.0.5', '6.6.6.6, 203.0.113.7, 10.0.0.9', '203.0.113.7'],
    ['10.0.0.5, 10.0.0.9', '10.0.0.5', '6.6.6.6, 203.0.113.7, 10.0.0.9', '203.0.113.7'],
    ['10.0.0.0/8', '10.0.0.5', '10.0.0.7', '10.0.0.7'],
    // a client that reaches the server past the listed proxy is taken for what it is
    ['10.0.0.0/8', '198.51.100.1', '203.0.113.7', '198.51.100.1'],
    ['::1, 10.0.0.0/8', '::1', '6.6.6.6, 2001:db8::7', '2001:db8::7'],
  ])('with TRUST_PROXY=%s, from %s forwarding for "%s", is %s', async (setting, peer, chain, client) => {
    expect((await seenAs(setting, peer, chain)).ip).toBe(client);
  });

  it.each([
    ['on', '10.0.0.5', 'https'],
    ['10.0.0.0/8', '10.0.0.5', 'https'],
    ['10.0.0.0/8', '198.51.100.1', 'http'],
    ['off', '10.0.0.5', 'http'],
  ])('with TRUST_PROXY=%s takes the scheme a request from %s names as %s', async (setting, peer, scheme) => {
    expect((await seenAs(setting, peer, undefined, 'https')).protocol).toBe(scheme);
  });
});
