/*
 * Checks the settings devServer derives from environment values, pairing each environment with the
 * port the app gets and the one server address its proxied paths share.
 */
import { describe, expect, it } from 'vitest';
import { devServer } from '../build/dev-server';

describe('the development server', () => {
  it.each([
    ['no PORT', {}, 8101, 'http://127.0.0.1:8100'],
    ['a PORT of its own', { PORT: '9300' }, 9301, 'http://127.0.0.1:9300'],
    ['a server on every address', { PORT: '9300', HOST: '0.0.0.0' }, 9301, 'http://127.0.0.1:9300'],
    ['a server on one address', { HOST: '10.0.0.5' }, 8101, 'http://10.0.0.5:8100'],
    ['a server on an IPv6 address', { HOST: '::1' }, 8101, 'http://[::1]:8100'],
  ])(
    'with %s serves the app on the next port and passes the API on to the server',
    (_case, env, port, target) => {
      const dev = devServer(env);
      expect(dev.port).toBe(port);
      // The Set folds equal targets into one, so a single path proxied to another server fails the
      // test.
      expect(new Set(Object.values(dev.proxy))).toEqual(new Set([target]));
      expect(Object.keys(dev.proxy)).toEqual(['/1', '/app/check', '/app/company', '/media', '/demo-map']);
    },
  );
});
