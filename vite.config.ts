import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

// Ionic ships ~90 web components; without this hint every one of them lands in the bundle
// because their modules look side-effectful to the bundler.
const ionicComponents = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;

const page = (file: string): string => fileURLToPath(new URL(file, import.meta.url));
// The map views' test page is built only for the map's browser test, never into a release.
const pages =
  process.env.VITE_MAP_HARNESS === '1'
    ? { input: { index: page('./app/index.html'), 'map-harness': page('./app/dev/map-harness.html') } }
    : {};

export default defineConfig({
  root: 'app',
  base: './',
  envDir: '..',
  plugins: [vue()],
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    rolldownOptions: {
      ...pages,
      treeshake: { moduleSideEffects: (id: string) => !ionicComponents.test(id) },
    },
  },
  server: {
    port: 8101,
    proxy: {
      '/1': 'http://localhost:8100',
      '/app/check': 'http://localhost:8100',
      '/app/company': 'http://localhost:8100',
      '/media': 'http://localhost:8100',
      '/demo-map': 'http://localhost:8100',
    },
  },
});
