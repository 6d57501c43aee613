import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkFolders, ConfigError, databaseLabel, databaseTarget, loadConfig } from './config';

describe('settings', () => {
  it('have documented defaults, with folders under the working directory', () => {
    const c = loadConfig({}, '/srv/booking');
    expect(c).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      dataDir: '/srv/booking/data',
      databaseFile: '/srv/booking/data/booking.sqlite',
      mailDir: '/srv/booking/data/mail',
      mediaDir: '/srv/booking/data/media',
      staticDir: '/srv/booking/dist/app',
      companyId: 1,
      demoEmail: 'demo@example.com',
      demoPassword: 'Demo-pass-2026',
      testControl: false,
      passwordCost: 17,
    });
  });

  it.each([
    [
      'relative',
      { DATA_DIR: 'var/db' },
      { dataDir: '/srv/booking/var/db', mailDir: '/srv/booking/var/db/mail' },
    ],
    [
      'dotted',
      { DATA_DIR: './a/../b' },
      { dataDir: '/srv/booking/b', databaseFile: '/srv/booking/b/booking.sqlite' },
    ],
    [
      'absolute',
      { DATA_DIR: '/var/lib/booking' },
      { dataDir: '/var/lib/booking', mediaDir: '/var/lib/booking/media' },
    ],
    [
      'relative mail and media',
      { MAIL_DIR: 'out/mail', MEDIA_DIR: '../photos' },
      { mailDir: '/srv/booking/out/mail', mediaDir: '/srv/photos' },
    ],
    ['absolute static', { STATIC_DIR: '/opt/app' }, { staticDir: '/opt/app', dataDir: '/srv/booking/data' }],
    ['relative static', { STATIC_DIR: 'build' }, { staticDir: '/srv/booking/build' }],
    [
      'in-memory with a relative media folder',
      { DATA_DIR: ':memory:', MEDIA_DIR: 'm' },
      { databaseFile: ':memory:', mediaDir: '/srv/booking/m', mailDir: '' },
    ],
  ])('resolve %s folders against the working directory', (_name, env, expected) => {
    expect(loadConfig(env, '/srv/booking')).toMatchObject(expected);
  });

  it('keep an in-memory database out of the file system', () => {
    expect(loadConfig({ DATA_DIR: ':memory:' })).toMatchObject({
      databaseFile: ':memory:',
      mailDir: '',
      mediaDir: '',
    });
  });

  it.each([
    ['PORT', 'eighty', /PORT/],
    ['PORT', '70000', /PORT/],
    ['COMPANY_ID', '0', /COMPANY_ID/],
    ['TEST_CONTROL', 'maybe', /TEST_CONTROL/],
    ['STORE_URL_IOS', 'javascript:alert(1)', /STORE_URL_IOS/],
    ['APP_UPDATE_ANDROID_LATEST', 'v2', /APP_UPDATE_ANDROID_LATEST/],
    ['DEMO_PASSWORD', 'short', /DEMO_PASSWORD/],
    ['TRIP_SPEED', '0', /TRIP_SPEED/],
    ['CORS_ORIGINS', 'not an origin', /CORS_ORIGINS/],
  ])('refuse %s=%s with a message naming it', (name, value, message) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(message);
  });

  it('report every problem at once, each naming its setting and the value given', () => {
    try {
      loadConfig({ PORT: 'x', COMPANY_ID: 'y', TRIP_SPEED: 'fast' });
      expect.unreachable();
    } catch (error) {
      expect([...(error as ConfigError).problems].sort()).toEqual([
        expect.stringMatching(/^COMPANY_ID .*"y"/),
        expect.stringMatching(/^PORT .*"x"/),
        expect.stringMatching(/^TRIP_SPEED .*"fast"/),
      ]);
    }
  });

  it('take a PostgreSQL database by its URL, and never show its password', () => {
    const config = loadConfig({
      DATABASE_URL: 'postgres://app:s3cret@db.internal:5432/booking?sslmode=require',
    });
    expect(databaseTarget(config)).toBe('postgres://app:s3cret@db.internal:5432/booking?sslmode=require');
    expect(databaseLabel(config)).toBe('postgres://app:***@db.internal:5432/booking');
    expect(databaseTarget(loadConfig({}))).toBe(path.resolve('data', 'booking.sqlite'));
    for (const bad of ['mysql://db/booking', 'postgres://db', 'booking.sqlite']) {
      expect(() => loadConfig({ DATABASE_URL: bad })).toThrow(/DATABASE_URL/);
    }
  });

  it.each([
    ['off', false],
    ['FALSE', false],
    ['no', false],
    ['0', false],
    ['on', { hops: 1 }],
    ['true', { hops: 1 }],
    ['Yes', { hops: 1 }],
    ['1', { hops: 1 }],
    ['2', { hops: 2 }],
    ['10.0.0.5', { proxies: ['10.0.0.5'] }],
    ['10.0.0.0/8, 192.168.1.10,fd00::/8', { proxies: ['10.0.0.0/8', '192.168.1.10', 'fd00::/8'] }],
  ])('read TRUST_PROXY=%s as %j', (value, trust) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(trust);
  });

  it.each([
    ['maybe'],
    ['21'],
    ['10.0.0.300'],
    ['10.0.0.0/33'],
    ['proxy.example.com'],
    ['10.0.0.5,,10.0.0.6'],
  ])('refuse TRUST_PROXY=%s with a message naming it', (value) => {
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
  });

  it('turn the test control on only when asked', () => {
    expect(loadConfig({ TEST_CONTROL: 'on' }).testControl).toBe(true);
  });
});

describe('checking the folders at boot', () => {
  let dir = '';
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));
  const newDir = () => (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'folders-')));

  it('creates the default folders of a fresh working directory, and accepts them a second time', () => {
    const config = loadConfig({}, newDir());
    checkFolders(config);
    checkFolders(config);
    for (const folder of ['data', 'data/mail', 'data/media']) {
      expect(fs.statSync(path.join(dir, folder)).isDirectory()).toBe(true);
      // Only the server's own user may read what the data folder holds.
      expect(fs.statSync(path.join(dir, folder)).mode & 0o777).toBe(0o700);
    }
    // The write probe leaves nothing behind.
    expect(fs.readdirSync(path.join(dir, 'data')).sort()).toEqual(['mail', 'media']);
  });

  it.each([
    ['DATA_DIR', { DATA_DIR: 'blocker/data' }],
    ['MAIL_DIR', { MAIL_DIR: 'blocker' }],
    ['MEDIA_DIR', { MEDIA_DIR: 'blocker/media' }],
  ])('stops with %s named when its folder cannot be created', (name, env) => {
    fs.writeFileSync(path.join(newDir(), 'blocker'), 'a file where a folder should be');
    const config = loadConfig(env, dir);
    expect(() => checkFolders(config)).toThrow(ConfigError);
    expect(() => checkFolders(config)).toThrow(new RegExp(`${name}: the folder ${dir}/blocker`));
  });

  it('stops when STATIC_DIR names a file', () => {
    fs.writeFileSync(path.join(newDir(), 'app.html'), '');
    expect(() => checkFolders(loadConfig({ STATIC_DIR: 'app.html' }, dir))).toThrow(/STATIC_DIR/);
  });

  it('leaves an in-memory database alone', () => {
    const config = loadConfig({ DATA_DIR: ':memory:' }, newDir());
    checkFolders(config);
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});
