/**
 * Why: the native shells load the app from their own files, at https://localhost (Android) or
 * capacitor://localhost (iOS): nothing there serves the compressed copies or reads csp.json, and
 * the page's own origin is not the booking server's, so a build for them (`vite build --mode
 * native`) names its server, and this stops one that does not.
 *
 * On an Ionic upgrade: nothing; on a Capacitor upgrade, the origins above.
 */
import { loadEnv, type Plugin } from 'vite';

/** The build mode of the native shells' build. */
export const NATIVE_MODE = 'native';

export function nativeServerNamed(): Plugin {
  return {
    name: 'native-server-named',
    configResolved(config) {
      const env = loadEnv(config.mode, config.envDir || process.cwd(), 'VITE_');
      if ((env.VITE_API_SERVER?.trim() || 'development') !== 'development') return;
      const url = env.VITE_SERVER_URL?.trim() ?? '';
      if (!/^https?:\/\/[^/]+/.test(url)) {
        throw new Error(
          `A build for the native shells names its booking server in VITE_SERVER_URL (http or https, e.g. http://10.0.2.2:8100); it is "${url}"`,
        );
      }
    },
  };
}
