/*
 * Checks the public company routes and the drawing of the lettered logo. All tests share one
 * server, which works because they only read. Enveloped replies go through `call`, while the logo,
 * the terms and the byte-for-byte comparison use `app.inject` to see the raw body and headers.
 * `nameLines` and `logoSvg` are also called directly, with names the served company does not have.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, newServer } from '../testing';
import { logoSvg, nameLines } from './company';

describe('company', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await newServer();
  });
  afterAll(() => app.close());

  it('gives the contact detail without a sign-in', async () => {
    const reply = await call(app, 'GET', '/1/companies/1');
    expect(reply).toMatchObject({
      code: 2000,
      result: {
        phone1: '+46 31 123 45 67',
        email: 'bookings@nordic-chauffeur.example',
        name: 'Nordic Chauffeur',
      },
    });
  });

  it('gives the public information, with a token or without', async () => {
    for (const fields of [{}, { token: 'whatever-was-stored-before-00' }]) {
      const reply = await call(app, 'GET', '/1/companies/1/info', fields);
      expect(reply).toMatchObject({
        code: 2000,
        result: { lat: 57.7089, lng: 11.9746, country: 'SE', currency: 'EUR', phone1: '+46 31 123 45 67' },
      });
    }
  });

  it('answers the information in the same bytes as when it read the whole row, terms and all', async () => {
    const reply = await app.inject({ url: '/1/companies/1/info' });
    // Compared as text, so key order counts as well: the contact part comes first, then position,
    // country, currency and tax rate. Adding or moving a field in the route means changing this
    // string.
    expect(reply.body).toBe(
      '{"code":2000,"result":{"id":1,"company_id":1,"name":"Nordic Chauffeur","phone1":"+46 31 123 45 67","email":"bookings@nordic-chauffeur.example","address":"Kungsportsavenyen 1, 411 36 Göteborg, Sweden","lat":57.7089,"lng":11.9746,"country":"SE","currency":"EUR","tax_rate":10}}',
    );
  });

  // A number no company has and a text that is no number get the same answer.
  it.each([['/1/companies/999'], ['/1/companies/999/info'], ['/1/companies/abc/info']])(
    'answers 3002 for the unknown company of %s',
    async (url) => {
      expect((await call(app, 'GET', url)).code).toBe(3002);
    },
  );

  it('serves the logo as an image', async () => {
    const reply = await app.inject({ method: 'GET', url: '/1/companies/logo/1' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(reply.body).toContain('<title>Nordic Chauffeur</title>');
    expect(reply.body).toContain('>NORDIC</text>');
  });

  describe('the lettered logo', () => {
    // The split with the shortest longest line wins. "GOLD COAST EXECUTIVE CARS" is 25 long on one
    // line; splitting after the first, second or third word leaves a longest line of 20, 14 or 20,
    // so the second is taken.
    it.each([
      ['a single word on one line', 'Ace', ['ACE']],
      ['two words on two lines', 'Nordic Chauffeur', ['NORDIC', 'CHAUFFEUR']],
      [
        'more words split where the lines come out even',
        'Gold Coast Executive Cars',
        ['GOLD COAST', 'EXECUTIVE CARS'],
      ],
    ])('sets %s', (_label, name, lines) => {
      expect(nameLines(name)).toEqual(lines);
    });

    // The name is written into the `aria-label` attribute as well as into text, so quotes have to
    // be escaped along with angle brackets.
    it('escapes markup in the name', () => {
      const svg = logoSvg('Cars <b>&</b> "Co"');
      expect(svg).not.toMatch(/<b>|"Co"/);
      expect(svg).toContain('&#38;');
    });

    // "CHAUFFEUR" has 9 letters: (204 / 9 - 2.5) / 0.72 rounds to size 28, about 203.9 wide, which
    // just fits in 204. The long name's better split still has a line of 27; its size stops at the
    // minimum of 14, about 340 wide, so `textLength` is set.
    it('narrows a name too long for the width instead of cutting it', () => {
      expect(logoSvg('Västkust Premium Limousine & Executive Travel Services')).toContain('textLength="204"');
      expect(logoSvg('Nordic Chauffeur')).not.toContain('textLength');
    });
  });

  it('serves the terms as an HTML fragment, not an envelope, checked again each time it is shown', async () => {
    // This GET names a form content type but has no body, and must be answered all the same.
    const reply = await app.inject({
      method: 'GET',
      url: '/1/companies/1/disclaimer',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.body).toMatch(/^<h3>Terms and conditions<\/h3>/);
    expect(reply.body).not.toMatch(/<script|<html/i);
  });
});
