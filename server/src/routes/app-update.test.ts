/*
 * Checks how version numbers are compared, and the two endpoints built around app versions: the
 * update check and the redirect to the store. The endpoint tests share one server, started once,
 * because they only read from it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, newServer } from '../testing';
import { compareVersions } from './app-update';

describe('comparing versions', () => {
  // Parts compare as numbers, so 1.0.7 is older than 1.0.10 although it sorts after it as text. A
  // trailing dot adds nothing: '1.10.' equals '1.10'.
  it.each([
    ['1.0.7', '1.0.7', 0],
    ['1.0.7', '1.0.10', -1],
    ['1.10.', '1.9.9', 1],
    ['1.10.', '1.10', 0],
    ['2', '1.99.99', 1],
  ])('%s against %s gives %i', (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign);
  });
});

describe('the update check', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // Android has both a latest and a minimum version, while iOS is given no minimum here.
    app = await newServer({
      APP_UPDATE_ANDROID_LATEST: '1.2.0',
      APP_UPDATE_ANDROID_MIN: '1.1.0',
      APP_UPDATE_IOS_LATEST: '1.0.7',
      STORE_URL_IOS: 'https://apps.apple.com/app/id123',
    });
  });
  afterAll(() => app.close());

  // With latest 1.2.0 and minimum 1.1.0, Android 1.1.5 is offered an update but still supported,
  // and 1.0.9 falls below the minimum and is not. The iOS version '1.0.' is older than 1.0.7 yet
  // remains supported.
  it.each([
    ['android', '1.2.0', { update: 0, support: 1 }],
    ['android', '1.1.5', { update: 1, support: 1 }],
    ['android', '1.0.9', { update: 1, support: 0 }],
    ['ios', '1.0.7', { update: 0, support: 1 }],
    ['ios', '1.0.', { update: 1, support: 1 }],
  ])('on %s at version %s answers %o', async (platform, version, expected) => {
    const reply = await call(app, 'GET', `/app/check/update/customer/1/${platform}`, { version });
    expect(reply).toMatchObject({ code: 2000, result: expected });
  });

  it.each([
    ['an unknown platform', '/app/check/update/customer/1/windows', { version: '1.0.0' }, 3001],
    ['a malformed version', '/app/check/update/customer/1/ios', { version: '1.0.0-beta' }, 3001],
    ['no version', '/app/check/update/customer/1/ios', {}, 3000],
    ['an unknown company', '/app/check/update/customer/7/ios', { version: '1.0.0' }, 3002],
  ])('refuses %s', async (_label, url, fields, code) => {
    expect((await call(app, 'GET', url, fields)).code).toBe(code);
  });

  it('sends the download page to the store of the platform', async () => {
    const reply = await app.inject({ method: 'GET', url: '/app/company/1/ios' });
    // The redirect is not followed by inject, so its status and target can be checked directly.
    expect(reply.statusCode).toBe(302);
    expect(reply.headers.location).toBe('https://apps.apple.com/app/id123');
  });

  it('has no download page for an unknown platform', async () => {
    // This address is opened as a page, so the refusal is a plain HTTP 404 and not a code in the
    // body.
    expect((await app.inject({ method: 'GET', url: '/app/company/1/symbian' })).statusCode).toBe(404);
  });
});
