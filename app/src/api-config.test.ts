/*
 * Checks how environment variables and the page's address become one settings record. Most cases
 * call `chooseApiServer` with hand-made input: it picks a record by name, builds it, then has
 * `finishSettings` check and freeze it. The last case reads `ApiServer` itself, which is computed
 * on import.
 */
import { describe, expect, it } from 'vitest';
import { ApiServer } from './api-config';
import { LOCAL_SERVER_URL, apiServerVariants, chooseApiServer } from './api-servers';

/**
 * The port differs from the one in `LOCAL_SERVER_URL`, so the fallback cannot pass for the page's
 * origin.
 */
const served = { protocol: 'http:', origin: 'http://127.0.0.1:43117' };

describe('build settings', () => {
  describe('the development variant', () => {
    // The order of precedence is a configured URL, then an http(s) page's origin, then the local
    // server. A file page's origin is the text "null", so the protocol has to decide. The
    // configured URL loses its final slash because the paths joined to it begin with one.
    it.each([
      ['served by our server over http', served, {}, 'http://127.0.0.1:43117'],
      ['served over https', { protocol: 'https:', origin: 'https://demo.local' }, {}, 'https://demo.local'],
      ['opened from a file', { protocol: 'file:', origin: 'null' }, {}, LOCAL_SERVER_URL],
      [
        'running in the device web view',
        { protocol: 'capacitor:', origin: 'capacitor://localhost' },
        {},
        LOCAL_SERVER_URL,
      ],
      ['outside any page', undefined, {}, LOCAL_SERVER_URL],
      ['given a server URL', served, { VITE_SERVER_URL: 'http://10.0.2.2:8100/' }, 'http://10.0.2.2:8100'],
    ])('points at the right server when %s', (_case, page, env, url) => {
      expect(chooseApiServer(env, page).serverUrl).toBe(url);
    });

    it('serves company 1 without a concierge unless the environment says otherwise', () => {
      expect(chooseApiServer({}, served)).toEqual({
        serverUrl: 'http://127.0.0.1:43117',
        version: '/1',
        companyId: '1',
        companyName: 'Nordic Chauffeur',
        conciergeNumber: '',
      });
      expect(
        chooseApiServer({ VITE_COMPANY_ID: '7', VITE_CONCIERGE_NUMBER: '+33612345678' }, served),
      ).toMatchObject({
        companyId: '7',
        conciergeNumber: '+33612345678',
      });
    });
  });

  it('releases over https with no concierge number', () => {
    const production = chooseApiServer({ VITE_API_SERVER: 'production' }, served);
    // After the scheme no slash may follow, which rules out both a path and a slash at the end.
    expect(production.serverUrl).toMatch(/^https:\/\/[^/]+$/);
    expect(production.conciergeNumber).toBe('');
  });

  it('has one test variant per test company, with an absent concierge number read as empty', () => {
    const variants = apiServerVariants({}, undefined);
    expect(variants.test1.companyId).not.toBe(variants.test2.companyId);
    // The test2 record has no concierge number; `finishSettings` turns that into an empty string,
    // so this goes through `chooseApiServer`.
    expect(chooseApiServer({ VITE_API_SERVER: 'test2' }, undefined).conciergeNumber).toBe('');
  });

  it('gives every variant the same fields and the version "/1"', () => {
    // These are the raw records, not yet through `finishSettings`, so the digits rule is checked
    // here for each variant.
    for (const settings of Object.values(apiServerVariants({}, served))) {
      expect(settings.version).toBe('/1');
      expect(settings.serverUrl).not.toMatch(/\/$/);
      expect(settings.companyId).toMatch(/^\d+$/);
    }
  });

  // The first is refused by name before a record is built, the second by `finishSettings` after;
  // the patterns tell the two errors apart.
  it.each([
    ['an unknown variant', { VITE_API_SERVER: 'staging' }, /staging/],
    ['a company id that is not digits', { VITE_COMPANY_ID: '1/../2' }, /digits/],
  ])('refuses %s', (_case, env, message) => {
    expect(() => chooseApiServer(env, served)).toThrow(message);
  });

  it('chooses the development variant for a build that names none', () => {
    expect(ApiServer.companyId).toBe('1');
    expect(Object.isFrozen(ApiServer)).toBe(true);
  });
});
