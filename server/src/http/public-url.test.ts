import { describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { testConfig } from '../config';
import { publicBase } from './public-url';

async function baseFor(env: Record<string, string>, host: string): Promise<string> {
  const app = await buildApp(testConfig({ PORT: '8100', ...env }), { dispatch: false });
  app.get('/1/probe/base', async (request) => ({ code: 2000, result: publicBase(request) }));
  try {
    const reply = await app.inject({ method: 'GET', url: '/1/probe/base', headers: { host } });
    return (reply.json() as { result: string }).result;
  } finally {
    await app.close();
  }
}

describe('the origin of handed-out addresses', () => {
  it.each([
    ['a plain host', 'book.example.com', 'http://book.example.com'],
    ['a host with its port', 'book.example.com:8443', 'http://book.example.com:8443'],
    ['an IPv6 address', '[::1]:8100', 'http://[::1]:8100'],
    ['a host with a path', 'evil.example/x', 'http://localhost:8100'],
    ['a host with markup', 'a"><script>', 'http://localhost:8100'],
    ['a host with credentials', 'user@evil.example', 'http://localhost:8100'],
  ])('is the request host for %s only when it looks like a host', async (_label, host, expected) => {
    expect(await baseFor({}, host)).toBe(expected);
  });

  it('is the configured public address whatever the request says', async () => {
    expect(await baseFor({ PUBLIC_URL: 'https://book.example.com' }, 'evil.example')).toBe(
      'https://book.example.com',
    );
  });
});
