import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config';

describe('settings', () => {
  it('have documented defaults', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      dataDir: 'data',
      databaseFile: 'data/booking.sqlite',
      mailDir: 'data/mail',
      mediaDir: 'data/media',
      companyId: 1,
      demoEmail: 'demo@example.com',
      demoPassword: 'Demo-pass-2026',
      testControl: false,
      passwordCost: 17,
    });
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

  it('report every problem at once', () => {
    try {
      loadConfig({ PORT: 'x', COMPANY_ID: 'y' });
      expect.unreachable();
    } catch (error) {
      expect((error as ConfigError).problems).toHaveLength(2);
    }
  });

  it('turn the test control on only when asked', () => {
    expect(loadConfig({ TEST_CONTROL: 'on' }).testControl).toBe(true);
  });
});
