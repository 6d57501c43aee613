/*
 * Checks which origin `publicBase` gives for a Host header, by asking a probe route on a freshly
 * built app. Each case goes through `baseFor`, which builds the app, sends one injected request
 * and closes the app again, so no state passes between cases. The expected origins depend partly
 * on the network interfaces of the machine that runs the tests.
 */
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { testConfig } from '../config';
import { publicBase } from './public-url';

async function baseFor(env: Record<string, string>, host: string): Promise<string> {
  const app = await buildApp(testConfig({ PORT: '8100', ...env }), { dispatch: false });
  // The route has to be added before `inject`, which readies the app; after that Fastify accepts
  // no more routes.
  app.get('/1/probe/base', async (request) => ({ code: 2000, result: publicBase(request) }));
  try {
    const reply = await app.inject({ method: 'GET', url: '/1/probe/base', headers: { host } });
    return (reply.json() as { result: string }).result;
  } finally {
    await app.close();
  }
}

describe('the origin of handed-out addresses', () => {
  // Undefined on a machine with loopback only; the table below then leaves that row out instead of
  // failing.
  const lan = Object.values(os.networkInterfaces())
    .flat()
    .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;

  // The refused hosts fall to the same default for different reasons: `localhost:9999` has a known
  // name but its port is not 8100, while the slash, the quote and the `@` do not fit the host
  // pattern at all.
  it.each([
    ['the loopback name', 'localhost:8100', 'http://localhost:8100'],
    ['the loopback address', '127.0.0.1:8100', 'http://127.0.0.1:8100'],
    ['the IPv6 loopback', '[::1]:8100', 'http://[::1]:8100'],
    ...(lan ? [['an address of this machine', `${lan}:8100`, `http://${lan}:8100`]] : []),
    ['a host of somebody else', 'evil.example', 'http://localhost:8100'],
    ['an own host on another port', 'localhost:9999', 'http://localhost:8100'],
    ['a host with a path', 'localhost/x', 'http://localhost:8100'],
    ['a host with markup', 'a"><script>', 'http://localhost:8100'],
    ['a host with credentials', 'user@localhost', 'http://localhost:8100'],
  ])(
    'is the request host for %s only when it is one of this machine on its port',
    async (_label, host, expected) => {
      expect(await baseFor({}, host)).toBe(expected);
    },
  );

  // The setting returns before the Host header is looked at.
  it('is the configured public address whatever the request says', async () => {
    expect(await baseFor({ PUBLIC_URL: 'https://book.example.com' }, 'evil.example')).toBe(
      'https://book.example.com',
    );
  });
});
