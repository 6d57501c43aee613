/*
 * Checks the headers on real replies from servers built over a temporary static directory.
 * `builtApp` writes the page and, when given, the `csp.json` that the server reads as it is built,
 * so the files must exist before `newServer` is called. One test takes helmet's own output as the
 * yardstick, so the expected list needs no copy here. The directory is shared through `dir` and
 * removed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import helmet from 'helmet';
import { afterEach, describe, expect, it } from 'vitest';
import { newServer, signIn } from '../testing';
import { helmetOptions, readBuildSources } from './security-headers';

describe('security headers', () => {
  let dir = '';
  // `force` lets this pass when the directory is already gone, as after a test that made none.
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Call it once per test: a second call overwrites `dir`, and the first directory would stay on
  // disk.
  function builtApp(sources?: unknown): string {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'static-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
    if (sources) fs.writeFileSync(path.join(dir, 'csp.json'), JSON.stringify(sources));
    return dir;
  }

  it('serves the app with a policy of its own origin, no framing and no referrer', async () => {
    const app = await newServer({ STATIC_DIR: builtApp() });
    const page = await app.inject({ url: '/' });
    const csp = String(page.headers['content-security-policy']);
    // The semicolon right after `'self'` proves that no further source follows in the directive.
    expect(csp).toContain("script-src 'self';");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toMatch(/googleapis|unsafe-eval/);
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    // An injected request is plain http unless told otherwise, so https must not be pinned here.
    expect(page.headers['strict-transport-security']).toBeUndefined();
    await app.close();
  });

  it('lets only the build that names them reach other hosts, and only as host names', async () => {
    const app = await newServer({
      STATIC_DIR: builtApp({
        script: ['https://maps.googleapis.com', "'unsafe-inline'"],
        connect: ['https://*.googleapis.com', 'https://x.example; script-src *'],
      }),
    });
    const csp = String((await app.inject({ url: '/' })).headers['content-security-policy']);
    expect(csp).toContain("script-src 'self' https://maps.googleapis.com;");
    expect(csp).toContain("connect-src 'self' https://*.googleapis.com;");
    expect(csp).not.toContain('x.example');
    await app.close();
  });

  it('sets on pages and files what helmet itself sets, and on JSON only what concerns data', async () => {
    const staticDir = builtApp({ connect: ['https://*.googleapis.com'] });
    fs.writeFileSync(path.join(staticDir, 'sw.js'), 'self.skipWaiting();');
    // A bare Node response is enough for helmet to write its headers on, and its `req` is the
    // message passed in. The options come from the same directory as the server's, so both
    // policies include the same `connect` source.
    const response = new ServerResponse(new IncomingMessage(new Socket()));
    helmet(helmetOptions(staticDir))(response.req, response, () => undefined);
    const expected = response.getHeaders();
    // Guards the comparisons below, which would pass against an empty set.
    expect(Object.keys(expected).length).toBeGreaterThan(8);
    const app = await newServer({ STATIC_DIR: staticDir });
    for (const url of ['/', '/sw.js']) {
      const reply = await app.inject({ url });
      expect(reply.headers, url).toMatchObject(expected);
    }
    // A known resource and two unknown addresses: the error replies are JSON as well and follow
    // the same rule.
    for (const url of ['/1/companies/1', '/1/nothing-here', '/nothing-here']) {
      const reply = await app.inject({ url });
      expect(reply.headers['content-type'], url).toMatch(/^application\/json/);
      expect(reply.headers, url).toMatchObject({
        'x-content-type-options': 'nosniff',
        'cross-origin-resource-policy': 'cross-origin',
      });
      // Everything helmet sets apart from the two data headers must be missing, the content
      // security policy included.
      for (const name of Object.keys(expected).filter((h) => !/content-type-options|resource-policy/.test(h)))
        expect(reply.headers[name], `${url} ${name}`).toBeUndefined();
    }
    await app.close();
  });

  it('keeps API replies out of every cache', async () => {
    const app = await newServer();
    const token = await signIn(app);
    const reply = await app.inject({ url: `/1/customer/credit_cards?token=${token}` });
    expect(reply.headers['cache-control']).toBe('no-store');
    await app.close();
  });

  // With `TRUST_PROXY` on, the forwarded protocol decides what the request counts as, so the same
  // route gives both outcomes.
  it('pins https only on a reply that came over https through a trusted proxy', async () => {
    const app = await newServer({ TRUST_PROXY: 'on' });
    const over = (proto: string) =>
      app.inject({ url: '/app/check/version', headers: { 'x-forwarded-proto': proto } });
    expect((await over('https')).headers['strict-transport-security']).toMatch(/max-age=\d+/);
    expect((await over('http')).headers['strict-transport-security']).toBeUndefined();
    await app.close();
  });

  // The directory exists but holds no `csp.json`, which yields an empty object rather than an
  // error.
  it('reads no sources when the build wrote none', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'none-'));
    expect(readBuildSources(dir)).toEqual({});
  });
});
