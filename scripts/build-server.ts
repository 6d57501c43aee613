/**
 * Compiles the booking server into `dist/server`, so that `npm start` runs plain JavaScript with no
 * TypeScript loader in the process (the loader's own thread and heap cost about a third of the
 * server's memory). The packages stay in node_modules; only our own code is bundled.
 *
 *   tsx scripts/build-server.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type BuildOptions } from 'esbuild';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const SERVER_OUT = path.join(ROOT, 'dist', 'server');

/** Files the server opens beside its own modules, by paths relative to them. */
const BESIDE = [
  ['server/src/geo/route-worker.mjs', 'route-worker.mjs'],
  ['server/src/geo/data/network.json', 'data/network.json'],
  ['server/src/geo/data/network.json.br', 'data/network.json.br'],
] as const;

export async function buildServer(out = SERVER_OUT): Promise<void> {
  // Written over in place, never emptied first: a server still running from this folder starts
  // its routing threads from it.
  const common: BuildOptions = {
    bundle: true,
    platform: 'node',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
    legalComments: 'none',
  };
  await Promise.all([
    build({
      ...common,
      entryPoints: [path.join(ROOT, 'server/src/cli.ts')],
      outfile: path.join(out, 'cli.mjs'),
      format: 'esm',
    }),
    build({
      ...common,
      entryPoints: [path.join(ROOT, 'server/src/launch.ts')],
      outfile: path.join(out, 'launch.cjs'),
      format: 'cjs',
    }),
  ]);
  for (const [from, to] of BESIDE) {
    fs.mkdirSync(path.dirname(path.join(out, to)), { recursive: true });
    fs.copyFileSync(path.join(ROOT, from), path.join(out, to));
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  await buildServer();
}
