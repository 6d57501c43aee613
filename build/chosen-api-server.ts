/**
 * Why: a build carries the one booking-server record that VITE_API_SERVER names and no other, so
 * a release holds no test server's address or company name. The app imports it as `@api-server`
 * (tsconfig.json points type checks at the development record).
 *
 * On an Ionic upgrade: nothing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv, type Plugin } from 'vite';

const API_SERVERS = fileURLToPath(new URL('../app/src/api-servers/', import.meta.url));
export function chosenApiServer(): Plugin {
  let file = '';
  return {
    name: 'chosen-api-server',
    enforce: 'pre',
    configResolved(config) {
      const env = loadEnv(config.mode, config.envDir || process.cwd(), 'VITE_');
      const name = env.VITE_API_SERVER?.trim() || 'development';
      const names = fs
        .readdirSync(API_SERVERS)
        .filter((f) => f.endsWith('.ts') && f !== 'index.ts' && !f.endsWith('.test.ts'))
        .map((f) => f.slice(0, -3));
      if (!names.includes(name)) {
        throw new Error(`VITE_API_SERVER "${name}" is not one of ${names.join(', ')}`);
      }
      file = path.join(API_SERVERS, `${name}.ts`);
    },
    resolveId(source) {
      return source === '@api-server' ? file : null;
    },
  };
}
