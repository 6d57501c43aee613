/*
 * Tests the booking server from the outside, by its HTTP answers. The first block shares one
 * server, started on a temporary folder laid out like a finished build; that folder has to be
 * filled before the server starts and is removed after it closes. Requests mostly go through
 * inject, which skips the network, while the tests about very long requests open a real port,
 * because Node's HTTP parser has a say there. Settings read at the start, such as the public
 * address or the company, get servers of their own.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gzipSync, brotliCompressSync } from 'node:zlib';
import { appCacheControl } from './app';
import { newServer } from './testing';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

describe('the server', () => {
  let app: FastifyInstance;
  let staticDir: string;
  // Long and repetitive, so its compressed copies differ clearly from it; the rows below compress
  // the same text again to know the bytes to expect.
  const script = `export const app = ${JSON.stringify('x'.repeat(4000))};`;
  beforeAll(async () => {
    staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'static-'));
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    // as the build leaves a hashed script: with its brotli and gzip copies
    fs.mkdirSync(path.join(staticDir, 'assets'));
    // The hash in this name holds an underscore and ends in a dash, so a rule that expects letters
    // and digits alone would miss it.
    const file = path.join(staticDir, 'assets', 'index-B6y7Q_k-.js');
    fs.writeFileSync(file, script);
    fs.writeFileSync(`${file}.br`, brotliCompressSync(script));
    fs.writeFileSync(`${file}.gz`, gzipSync(script));
    app = await newServer({ STATIC_DIR: staticDir, CORS_ORIGINS: 'https://book.example.com' });
  });
  afterAll(async () => {
    // The server is closed first, so that it no longer serves from the folder being removed.
    await app.close();
    fs.rmSync(staticDir, { recursive: true, force: true });
  });

  it.each(['GET', 'DELETE'] as const)('takes a %s with the form content type and no body', async (method) => {
    // The header announces a form but no body follows, as with a client that sets it on each call.
    // The request must still get an envelope with status 200 and not fail over the missing body.
    const url = method === 'GET' ? '/1/customer/credit_cards?token=' : '/1/customer/credit_cards/abc?';
    const reply = await app.inject({ method, url, headers: FORM });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ code: 3007, result: null });
  });

  // Under the API's prefixes the HTTP status stays 200 even for an unknown path, and the failure
  // is told by the code in the body.
  it.each([
    ['an unknown API path', 'GET', '/1/no/such/thing', 200],
    ['an unknown update path', 'POST', '/app/whatever', 200],
  ] as const)('answers %s with the 3002 envelope', async (_label, method, url, status) => {
    const reply = await app.inject({ method, url, headers: FORM });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ code: 3002, result: null });
  });

  it('serves the built app at the root', async () => {
    const reply = await app.inject({ method: 'GET', url: '/' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('<title>app</title>');
  });

  // Each row gives the encodings the browser accepts, the one expected in the answer and its exact
  // bytes. For "identity" the header must be absent and the script arrive uncompressed.
  it.each([
    ['br, gzip', 'br', brotliCompressSync(script)],
    ['gzip, deflate', 'gzip', gzipSync(script)],
    ['identity', undefined, Buffer.from(script)],
  ])(
    'serves a hashed asset asked for with %s as its copy made at build time, kept a year',
    async (accepts, encoding, body) => {
      const reply = await app.inject({
        method: 'GET',
        url: '/assets/index-B6y7Q_k-.js',
        headers: { 'accept-encoding': accepts },
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers['content-type']).toMatch(/javascript/);
      // 31536000 seconds are 365 days of 86400. Keeping a file that long works because a changed
      // script gets a new hash, and so a new address.
      expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Without this header a shared cache could hand the brotli copy to a client that cannot read
      // it.
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      // Compared as raw bytes, since reading compressed data as text would damage it.
      expect(reply.rawPayload.equals(body)).toBe(true);
    },
  );

  it('has the browser check the page itself on every load', async () => {
    // The page keeps its address from build to build while naming scripts whose addresses change,
    // so a stale copy would ask for scripts of an older build. Both addresses of the page need the
    // rule.
    for (const url of ['/', '/index.html']) {
      const reply = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['cache-control']).toBe('no-cache');
    }
  });

  // The compressed copies follow the file they were made from, and a hash may itself hold a dash,
  // as in vh-t_kPv. path.join covers the backslash of Windows. The last row shows that lying in
  // assets is not enough: without a hash in its name a file may change.
  it.each([
    ['assets/index-B6y7QCOk.js', true],
    ['assets/date-time-picker-CLUvDuur.css.br', true],
    ['assets/demo-map-view-vh-t_kPv.css.gz', true],
    [path.join('assets', 'leaflet-Dgihpmma.png'), true],
    ['index.html', false],
    ['index.html.br', false],
    ['favicon.svg', false],
    ['manifest.webmanifest', false],
    ['csp.json', false],
    ['assets/notes.txt', false],
  ])('marks %s as never changing: %s', (file, immutable) => {
    expect(appCacheControl(file)).toBe(immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
  });

  it('serves an uploaded photo with its type fixed and a policy that lets it run nothing', async () => {
    // The photo is put into the running server's own media folder, so it has to be found at the
    // time of the request.
    fs.mkdirSync(path.join(app.settings.mediaDir, 'avatars'), { recursive: true });
    fs.writeFileSync(
      path.join(app.settings.mediaDir, 'avatars', 'a.png'),
      Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    );
    const reply = await app.inject({ method: 'GET', url: '/media/avatars/a.png' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
    // Tells the browser to keep to the declared type instead of guessing one from the content.
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    // Applies when the file is opened as a page of its own: nothing may be loaded, and the sandbox
    // blocks scripts and forms.
    expect(reply.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
  });

  // The same climb out of the folder in three spellings: encoded slashes, plain dots and encoded
  // dots.
  it.each(['/media/..%2f..%2fetc%2fpasswd', '/media/../../etc/passwd', '/media/%2e%2e/%2e%2e/etc/passwd'])(
    'keeps files outside the media folder out of reach of %s',
    async (url) => {
      const reply = await app.inject({ method: 'GET', url });
      // On Unix systems the password file has a line starting with "root:", so this text would
      // show that it was read.
      expect(reply.body).not.toContain('root:');
      // The code is left open because the three addresses need not be turned down at the same
      // point; the answer must be an envelope either way.
      expect(reply.json()).toMatchObject({ code: expect.any(Number), result: null });
    },
  );

  it('answers a GET whose query holds two long address records with an envelope', async () => {
    const address = JSON.stringify({ formatted_address: 'x'.repeat(9000), place_id: 'p' });
    // inject does not pass through the HTTP parser, whose size limit is the point here, so a real
    // port is needed. Port 0 lets the system choose a free one.
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    const query = `d_address=${encodeURIComponent(address)}&a_address=${encodeURIComponent(address)}`;
    // Guards the test itself: two records of 9000 characters exceed 16384, Node's default limit
    // for a request's head. Shorter ones would pass without a raised limit and prove nothing.
    expect(query.length).toBeGreaterThan(16 * 1024);
    const reply = await fetch(`${url}/1/companies/1/offers/availability?${query}`, { headers: FORM });
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ code: 3007, result: null });
  });

  // A hidden file, a name with a null byte and a missing photo get the same 404, so the answer
  // does not tell a refusal from an absence.
  it.each(['/media/.env', '/media/a%00b', '/media/avatars/none.png'])(
    'answers %s like a missing file, refused or not',
    async (url) => {
      const reply = await app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ code: 3002, result: null });
    },
  );

  it.each(['/nowhere', '/media/.env', '/a/b/c.html'])(
    'takes a browser that opens %s to the app, the same for a refused file as for a missing one',
    async (url) => {
      // The Accept header makes the difference: /media/.env without it gets the 404 envelope in
      // the test above, and here a redirect to the app.
      const reply = await app.inject({
        method: 'GET',
        url,
        headers: { accept: 'text/html,application/xhtml+xml' },
      });
      expect(reply.statusCode).toBe(302);
      expect(reply.headers.location).toBe('/');
    },
  );

  it('takes a browser to the app under the public address', async () => {
    // The redirect depends on a setting given at the start, hence a second server. Only the path
    // of the public address is expected in the answer: /ride/.
    const behind = await newServer({ PUBLIC_URL: 'https://book.example.com/ride/' });
    const reply = await behind.inject({ method: 'GET', url: '/nowhere', headers: { accept: 'text/html' } });
    // Closed before the check, so a failing expectation does not leave the server open.
    await behind.close();
    expect(reply.headers.location).toBe('/ride/');
  });

  // The API's prefixes go before the rule for browsers: a caller there expects JSON, and a
  // redirect would hand it the app's page.
  it.each(['/1/nowhere', '/app/nowhere'])(
    'keeps the envelope for %s of the API, even for a browser',
    async (url) => {
      const reply = await app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      expect(reply.json()).toEqual({ code: 3002, result: null });
    },
  );

  it('answers a request head over the limit with the envelope for bad input, not a bare 431', async () => {
    // An earlier test may have opened the port already, and listening twice is an error; this way
    // the test also runs alone.
    if (!app.server.listening) await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as net.AddressInfo;
    // A plain socket shows the answer just as it was sent. The promise resolves at the end of the
    // stream, so the server also has to close the connection, or the test runs into its time
    // limit.
    const answer = await new Promise<string>((resolve, reject) => {
      let text = '';
      const socket = net.connect(port, '127.0.0.1', () => {
        // 70 * 1024 makes 71680 characters in the request line alone, ahead of the other headers.
        socket.write(`GET /1/company?x=${'a'.repeat(70 * 1024)} HTTP/1.1\r\nHost: localhost\r\n\r\n`);
      });
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    // The body starts four characters after the place found, behind the two line breaks that end
    // the headers.
    expect(answer.slice(answer.indexOf('\r\n\r\n') + 4)).toBe('{"code":3001,"result":null}');
  });

  describe('cross-origin calls', () => {
    // The beforeAll above puts only the last of these into CORS_ORIGINS; the app shells' origins
    // have to be allowed without being listed there.
    it.each([
      'capacitor://localhost',
      'ionic://localhost',
      'http://localhost',
      'https://localhost',
      'https://book.example.com',
    ])('are allowed from %s', async (origin) => {
      // OPTIONS with these two headers is the preflight a browser sends to ask whether the real
      // POST may follow.
      const reply = await app.inject({
        method: 'OPTIONS',
        url: '/1/1/login',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      expect(reply.headers['access-control-allow-origin']).toBe(origin);
    });

    it('are not allowed from another site', async () => {
      const reply = await app.inject({
        method: 'GET',
        url: '/1/companies/1',
        headers: { origin: 'https://evil.example' },
      });
      // CORS does not stop the request itself; without this header the browser keeps the answer
      // from the page that asked.
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    });
  });
});

describe('a data folder seeded for one company', () => {
  it('refuses to start for another COMPANY_ID, saying which one it holds', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'data-'));
    try {
      // The first start fills the folder for the default company. It is closed again so that the
      // next start finds the data on disk and no other server using it.
      await (await newServer({ DATA_DIR: dataDir })).close();
      // The message has to name the value that would work, not just report a mismatch.
      await expect(newServer({ DATA_DIR: dataDir, COMPANY_ID: '7' })).rejects.toThrow(/set COMPANY_ID=1/);
      // A refused start must leave the data as it was, so the first company is started once more
      // and asked for.
      const again = await newServer({ DATA_DIR: dataDir });
      expect((await again.inject({ url: '/1/companies/1' })).json()).toMatchObject({ code: 2000 });
      await again.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
