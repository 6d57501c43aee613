/**
 * Why: the start-up bundle is compiled by the browser while it downloads, rather than function by
 * function on the main thread the first time each runs: nearly all of it runs before the first
 * screen shows, and compiling it lazily cost more than running it.
 *
 * The chunks named in `prefetched` get the hint too: they are fetched and run while the browser is
 * idle, so their compiling happens then, not on the tap that first shows them.
 *
 * On an Ionic upgrade: `npm run bench`'s start-up figure against the blank Ionic app, which is
 * built with this hint too; a much larger start-up bundle may no longer gain from it.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

export function eagerStartupCompile(prefetched: readonly string[] = []): Plugin {
  return {
    name: 'eager-startup-compile',
    apply: 'build',
    // On the files as written, after Vite's own additions to the chunk: the hint counts only on a
    // file's first line. Its hash still follows its content, as the hint is the same for every build.
    writeBundle(options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || !(file.isEntry || prefetched.includes(file.name))) continue;
        const out = path.join(options.dir!, file.fileName);
        fs.writeFileSync(out, `//# allFunctionsCalledOnLoad\n${fs.readFileSync(out, 'utf8')}`);
      }
    },
  };
}
