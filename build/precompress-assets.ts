/**
 * Why: every text file of a build gets a brotli and a gzip copy beside it, made once here at the
 * strongest settings, so the server sends the small copy a browser accepts without compressing
 * anything per request. A copy that would not be smaller is not written. It runs after every other
 * plugin's end of the build, so files written then (the service worker, sw.js) get their copies too.
 *
 * On an Ionic upgrade: nothing (a new kind of asset file may need its extension below).
 */
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export function precompressAssets(): Plugin {
  let outDir = '';
  return {
    name: 'precompress-assets',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const files = fs
          .readdirSync(outDir, { recursive: true, encoding: 'utf8' })
          .filter((f) => COMPRESSIBLE.test(f));
        await Promise.all(
          files.map(async (f) => {
            const file = path.join(outDir, f);
            const raw = fs.readFileSync(file);
            const [br, gz] = await Promise.all([
              brotli(raw, {
                params: {
                  [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
                  [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
                },
              }),
              gzip(raw, { level: zlib.constants.Z_BEST_COMPRESSION }),
            ]);
            if (br.length < raw.length) fs.writeFileSync(`${file}.br`, br);
            if (gz.length < raw.length) fs.writeFileSync(`${file}.gz`, gz);
          }),
        );
      },
    },
  };
}
