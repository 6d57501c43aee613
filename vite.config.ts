import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// Ionic ships ~90 web components; without this hint every one of them lands in the bundle
// because their modules look side-effectful to the bundler.
const ionicComponents = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;

export default defineConfig({
  root: 'app',
  base: './',
  envDir: '..',
  plugins: [vue()],
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    rolldownOptions: {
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
