/**
 * Why: the app imports what it shares with the server by one name, `@common/booking`, whatever
 * its folder's depth, rather than by `../../../common/booking`. TypeScript, tsx and esbuild read
 * the name from tsconfig.json's `paths`; Vite and Vitest from this alias, which every build of app
 * code (vite.config.ts, vitest.config.ts, the end-to-end harness) includes.
 *
 * On an Ionic upgrade: nothing.
 */
import { fileURLToPath } from 'node:url';

export const commonAlias = { '@common': fileURLToPath(new URL('../common', import.meta.url)) };
