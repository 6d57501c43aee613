import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { chosenApiServer } from './build/chosen-api-server.ts';
import { commonAlias } from './build/common-alias.ts';
import { prefetchOverlays } from './build/prefetch-overlays.ts';

export default defineConfig({
  plugins: [vue(), chosenApiServer(), prefetchOverlays()],
  resolve: { alias: commonAlias },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['app/**/*.test.ts'],
          environment: 'happy-dom',
          // A busy or smaller CI machine runs the heavier cases (routing graph, password hashing)
          // several times slower than a free one; time limits here guard against hangs, not speed.
          testTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          include: ['common/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          setupFiles: ['e2e/support/policy-guard.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // The walks run after the unit and server tests, a few files at a time: each starts a
          // Chromium and a server of its own, and timing-sensitive steps must not starve.
          sequence: { groupOrder: 1 },
          maxWorkers: 3,
        },
      },
    ],
  },
});
