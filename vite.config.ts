// The app's build. Each plugin lives in build/, with why it exists and what to check on an Ionic
// upgrade (lazy-ionic-elements.ts first).
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chosenApiServer } from './build/chosen-api-server.ts';
import { commonAlias } from './build/common-alias.ts';
import { contentSecuritySources } from './build/content-security-sources.ts';
import { devServer } from './build/dev-server.ts';
import { eagerStartupCompile } from './build/eager-startup-compile.ts';
import { ionicTreeshake } from './build/ionic-treeshake.ts';
import { lazyIonicElements } from './build/lazy-ionic-elements.ts';
import { NATIVE_MODE, nativeServerNamed } from './build/native-server-named.ts';
import { precompressAssets } from './build/precompress-assets.ts';
import { prefetchOverlays } from './build/prefetch-overlays.ts';
import { webAppWorker } from './build/web-app-worker.ts';

const page = (file: string): string => fileURLToPath(new URL(file, import.meta.url));

// The shared-ride page is a light page of its own beside the app, served by the booking server
// (not in the phone apps). The map views' test page is built only for the map's browser test,
// never into a release.
const pages = (native: boolean) => ({
  input: {
    index: page('./app/index.html'),
    ...(native ? {} : { share: page('./app/share.html') }),
    ...(process.env.VITE_MAP_HARNESS === '1' ? { 'map-harness': page('./app/dev/map-harness.html') } : {}),
  },
});

export default defineConfig(({ mode }) => {
  const native = mode === NATIVE_MODE;
  return {
    root: 'app',
    base: './',
    envDir: '..',
    resolve: { alias: commonAlias },
    plugins: [
      vue(),
      lazyIonicElements(),
      prefetchOverlays(),
      chosenApiServer(),
      // The vehicle screens' code, run while idle after the start, so a first "Next" compiles none of it.
      eagerStartupCompile(['vehicle-choice-form', 'vehicle-choice', 'vehicle-screen', 'vavozara-cars']),
      // The worker's plugin comes before the compression, so sw.js gets its compressed copies too.
      webAppWorker({ enabled: !native }),
      ...(native ? [nativeServerNamed()] : [contentSecuritySources(), precompressAssets()]),
    ],
    build: {
      // Apart from the served build, so that neither overwrites the other.
      outDir: native ? '../dist/native' : '../dist/app',
      emptyOutDir: true,
      rolldownOptions: {
        ...pages(native),
        treeshake: ionicTreeshake,
      },
    },
    server: devServer(process.env),
  };
});
