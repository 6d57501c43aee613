import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

// Ionic ships ~90 web components; without this hint every one of them lands in the bundle
// because their modules look side-effectful to the bundler. A rule, not a function: a function
// answers for every other module too and so overrides their packages' own `sideEffects`.
// Ionic Vue declares some of its components with a bare `defineComponent(...)` (no pure
// annotation), which alone would keep their elements (the tab bar) in.
const ionicComponents = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;
export const ionicTreeshake = {
  moduleSideEffects: [{ test: ionicComponents, sideEffects: false }],
  manualPureFunctions: ['defineComponent'],
};

// Ionic Vue imports the element of every overlay (alert, action sheet, loading, modal…), of the
// picker and of every other component any page uses up front, so all of them would sit in the
// bundle that signs in, though none shows before a tap or a later screen. Its overlay controllers create their element only once it is defined
// (customElements.whenDefined), so here the definition comes from a chunk fetched on first use.
// The date picker's page defines its picker elements itself, before they render.
const overlayElements = [
  'ion-action-sheet',
  'ion-alert',
  'ion-loading',
  'ion-modal',
  'ion-popover',
  'ion-toast',
];
// Ionic Vue defines every element it wraps as soon as it starts, so an element of a later screen
// would still be fetched and run while the first screen is being built. These wait until the
// browser is idle (the first screen is up by then, and a passenger has not tapped yet); a page
// that shows one sooner renders it as soon as it arrives.
const laterElements = new Set([
  // the signed-in shell's menu, and the lists and check boxes of later screens (the first screen
  // has none); their code is most of Ionic's that is not the first screen's
  'ion-menu',
  'ion-list',
  'ion-list-header',
  'ion-item',
  'ion-label',
  'ion-checkbox',
  // the date picker's page defines these itself before it shows them
  'ion-picker',
  'ion-picker-column',
  'ion-picker-column-option',
  'ion-textarea',
  'ion-searchbar',
  'ion-toggle',
  'ion-refresher',
  'ion-refresher-content',
  'ion-segment',
  'ion-segment-button',
  'ion-infinite-scroll',
  'ion-infinite-scroll-content',
]);
const lazyElements = new Set([...overlayElements, ...laterElements]);
const ionicVue = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const LAZY = '\0lazy-ionic-element:';

export function lazyIonicElements(): Plugin {
  return {
    name: 'lazy-ionic-elements',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (importer?.startsWith(LAZY)) return source;
      // Ionic's components already define Ionic's own copy of the icon element (same properties,
      // same look); the wrapper's copy from ionicons would bring a second component runtime along.
      if (source === 'ionicons/components/ion-icon.js' && importer && ionicVue.test(importer))
        return this.resolve('@ionic/core/components/ion-icon.js', importer, { skipSelf: true });
      const tag = /^@ionic\/core\/components\/(ion-[a-z-]+)\.js$/.exec(source)?.[1];
      if (!tag || !lazyElements.has(tag) || !importer || !ionicVue.test(importer)) return null;
      const real = await this.resolve(source, importer, { skipSelf: true });
      return real ? LAZY + real.id : null;
    },
    load(id) {
      if (!id.startsWith(LAZY)) return null;
      const real = id.slice(LAZY.length);
      const tag = /(ion-[a-z-]+)\.js$/.exec(real)?.[1] ?? '';
      if (laterElements.has(tag)) {
        return `let defined;
const define = () => {
  defined ??= import(${JSON.stringify(real)}).then(
    (m) => m.defineCustomElement(),
    (error) => {
      // No page asks again, so this one does, until the network is back.
      defined = undefined;
      setTimeout(define, 5000);
      console.error('Ionic element failed to load', error);
    },
  );
};
export function defineCustomElement() {
  if ('requestIdleCallback' in window) window.requestIdleCallback(define, { timeout: 2000 });
  else setTimeout(define, 200);
}
`;
      }
      // A chunk that failed to load is fetched again by the next overlay.
      return `let defined;
export function defineCustomElement() {
  defined ??= import(${JSON.stringify(real)}).then(
    (m) => m.defineCustomElement(),
    (error) => {
      defined = undefined;
      console.error('Ionic element failed to load', error);
    },
  );
}
`;
    },
  };
}

const page = (file: string): string => fileURLToPath(new URL(file, import.meta.url));

// The overlay elements load on first use, which must not be the first time the phone has no
// network: an alert saying the server cannot be reached would then never show. Once the first
// screen is up and the browser idle, the app fetches their chunks; `virtual:prefetch-overlays`
// does that in a build and nothing in development and tests, where nothing is lazy.
const PREFETCH = 'virtual:prefetch-overlays';
export function prefetchOverlays(): Plugin {
  let build = false;
  return {
    name: 'prefetch-overlays',
    enforce: 'pre',
    configResolved(config) {
      build = config.command === 'build';
    },
    resolveId(source) {
      return source === PREFETCH ? `\0${PREFETCH}` : null;
    },
    async load(id) {
      if (id !== `\0${PREFETCH}`) return null;
      if (!build) return 'export function prefetchOverlays() {}';
      const files: string[] = [];
      // The later screens' elements fetch themselves when the browser is idle.
      for (const tag of overlayElements) {
        const real = await this.resolve(`@ionic/core/components/${tag}.js`, page('./app/src/app.ts'));
        if (real) files.push(real.id);
      }
      return `export function prefetchOverlays() {
  return Promise.all([${files.map((f) => `import(${JSON.stringify(f)})`).join(', ')}]).catch(() => undefined);
}
`;
    },
  };
}

// The server's content security policy lets a page reach only its own origin, plus the hosts its
// build lists in csp.json: Google's map hosts in a Google-map build, the analytics instance in a
// build with analytics. The demo build lists none.
const GOOGLE_MAPS_SOURCES = {
  script: [
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    '*.google.com',
    'https://*.ggpht.com',
    '*.googleusercontent.com',
    'blob:',
  ],
  img: ['https://*.googleapis.com', 'https://*.gstatic.com', '*.google.com', '*.googleusercontent.com'],
  connect: ['https://*.googleapis.com', '*.google.com', 'https://*.gstatic.com'],
  frame: ['*.google.com'],
  font: ['https://fonts.gstatic.com'],
  style: ['https://fonts.googleapis.com'],
};

export function contentSecuritySources(): Plugin {
  let env: Record<string, string> = {};
  return {
    name: 'content-security-sources',
    apply: 'build',
    configResolved(config) {
      env = loadEnv(config.mode, config.envDir || process.cwd(), 'VITE_');
    },
    generateBundle() {
      const sources: Record<string, string[]> = {};
      const add = (more: Record<string, string[]>) => {
        for (const [key, list] of Object.entries(more)) sources[key] = [...(sources[key] ?? []), ...list];
      };
      if (env.VITE_MAP_PROVIDER?.trim() === 'google') add(GOOGLE_MAPS_SOURCES);
      if (env.VITE_ANALYTICS_KEY?.trim()) {
        const host = new URL(env.VITE_ANALYTICS_HOST?.trim() || 'https://us.i.posthog.com').origin;
        // PostHog fetches its remote settings script from the instance's assets host.
        const assets = host.replace(
          /^https:\/\/([a-z]+)\.i\.posthog\.com$/,
          'https://$1-assets.i.posthog.com',
        );
        add({ connect: [host, assets], script: [assets] });
      }
      this.emitFile({ type: 'asset', fileName: 'csp.json', source: JSON.stringify(sources) });
    },
  };
}

// A build carries the one booking-server record that VITE_API_SERVER names and no other, so a
// release holds no test server's address or company name. The app imports it as `@api-server`.
const API_SERVERS = './app/src/api-servers/';
export function chosenApiServer(): Plugin {
  let file = '';
  return {
    name: 'chosen-api-server',
    enforce: 'pre',
    configResolved(config) {
      const env = loadEnv(config.mode, config.envDir || process.cwd(), 'VITE_');
      const name = env.VITE_API_SERVER?.trim() || 'development';
      const names = fs
        .readdirSync(page(API_SERVERS))
        .filter((f) => f.endsWith('.ts') && f !== 'index.ts' && !f.endsWith('.test.ts'))
        .map((f) => f.slice(0, -3));
      if (!names.includes(name)) {
        throw new Error(`VITE_API_SERVER "${name}" is not one of ${names.join(', ')}`);
      }
      file = page(`${API_SERVERS}${name}.ts`);
    },
    resolveId(source) {
      return source === '@api-server' ? file : null;
    },
  };
}
// Every text file of a build gets a brotli and a gzip copy beside it, made once here at the
// strongest settings, so the server sends the small copy a browser accepts without compressing
// anything per request. A copy that would not be smaller is not written.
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
    async closeBundle() {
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
  };
}

// The start-up bundle is compiled by the browser while it downloads, rather than function by
// function on the main thread the first time each runs: nearly all of it runs before the first
// screen shows, and compiling it lazily cost more than running it.
export function eagerStartupCompile(): Plugin {
  return {
    name: 'eager-startup-compile',
    apply: 'build',
    // On the files as written, after Vite's own additions to the chunk: the hint counts only on a
    // file's first line. Its hash still follows its content, as the hint is the same for every build.
    writeBundle(options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || !file.isEntry) continue;
        const out = path.join(options.dir!, file.fileName);
        fs.writeFileSync(out, `//# allFunctionsCalledOnLoad\n${fs.readFileSync(out, 'utf8')}`);
      }
    },
  };
}

// The native shells load the app from their own files, at https://localhost (Android) or
// capacitor://localhost (iOS): nothing there serves the compressed copies or reads csp.json, and
// the page's own origin is not the booking server's, so a build for them names its server.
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

/**
 * `npm run dev`: the booking server listens on PORT (8100 unless set) and HOST, and the app with hot
 * reload on the next port, passing the server's paths on to it; so a PORT of its own keeps both
 * off whatever else listens on 8100.
 */
export function devServer(env: Record<string, string | undefined>): {
  port: number;
  strictPort: true;
  proxy: Record<string, string>;
} {
  const port = Number(env.PORT?.trim() || 8100);
  const host = env.HOST?.trim();
  // A server listening on every address is reached on this machine's own.
  const reach =
    !host || host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const target = `http://${reach}:${port}`;
  const paths = ['/1', '/app/check', '/app/company', '/media', '/demo-map'];
  return { port: port + 1, strictPort: true, proxy: Object.fromEntries(paths.map((p) => [p, target])) };
}

// The map views' test page is built only for the map's browser test, never into a release.
const pages =
  process.env.VITE_MAP_HARNESS === '1'
    ? { input: { index: page('./app/index.html'), 'map-harness': page('./app/dev/map-harness.html') } }
    : {};

export default defineConfig(({ mode }) => {
  const native = mode === NATIVE_MODE;
  return {
    root: 'app',
    base: './',
    envDir: '..',
    plugins: [
      vue(),
      lazyIonicElements(),
      prefetchOverlays(),
      chosenApiServer(),
      eagerStartupCompile(),
      ...(native ? [nativeServerNamed()] : [contentSecuritySources(), precompressAssets()]),
    ],
    build: {
      // Apart from the served build, so that neither overwrites the other.
      outDir: native ? '../dist/native' : '../dist/app',
      emptyOutDir: true,
      rolldownOptions: {
        ...pages,
        treeshake: ionicTreeshake,
      },
    },
    server: devServer(process.env),
  };
});
