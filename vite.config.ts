import { defineConfig } from 'vitest/config';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import { svelteTesting } from '@testing-library/svelte/vite';
import { fixedIcons } from './build/fixed-icons.ts';
import { homeChunk, RUNTIME_ON_DEMAND } from './build/home-chunk.ts';
import { offlineCache } from './build/offline-cache.ts';
import { paintBeforeCode } from './build/paint-before-code.ts';
import { preloadHomeRequests } from './build/preload-home-requests.ts';

export default defineConfig({
  plugins: [
    fixedIcons(),
    svelte(),
    svelteTesting(),
    preloadHomeRequests(),
    paintBeforeCode(),
    offlineCache(),
  ],
  build: {
    outDir: 'dist',
    sourcemap: false,
    // Every browser the app targets knows modulepreload; one that does not only loses the head start.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // Nothing in these runs on import, so leaving them out of Home's chunk leaves nothing behind.
      treeshake: { moduleSideEffects: [{ test: RUNTIME_ON_DEMAND, sideEffects: false }] },
      output: {
        codeSplitting: {
          groups: [
            {
              name: 'runtime-on-demand',
              test: RUNTIME_ON_DEMAND,
              priority: 1,
              // Their dependencies are the core runtime, which Home's chunk holds.
              includeDependenciesRecursively: false,
            },
            { name: homeChunk, debugName: 'home' },
          ],
        },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
      '/places': 'http://127.0.0.1:8080',
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/testing/setup.ts'],
        },
      },
      {
        // Shared by both sides, so tested without either side's setup; the page's own loader
        // needs a DOM.
        test: {
          name: 'common',
          include: ['common/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 120000,
        },
      },
    ],
  },
});
