import { defineConfig } from 'vitest/config';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import { svelteTesting } from '@testing-library/svelte/vite';

/** The views and parts that Home, the root screen, shows: loaded beside the start-up code. */
const HOME_PARTS = [
  '/src/pages/home/',
  '/src/toolkit/',
  '/src/components/listing-tile/',
  '/src/components/strip-heading/',
  '/node_modules/@lucide/svelte/dist/Icon.svelte',
  '/node_modules/@lucide/svelte/dist/utils/',
  '/node_modules/@lucide/svelte/dist/context.js',
];

/** Loaded only when first needed, so never part of Home's chunk. */
const ON_DEMAND = ['/src/toolkit/sanitize.ts'];

interface ModuleGraph {
  getModuleInfo(id: string): { importers: readonly string[] } | null;
}

/**
 * One chunk for Home's view, the toolkit and the icons Home's parts use. The entry imports it, so
 * it is preloaded from the page and Home needs no second round trip of a dozen small chunks; the
 * other screens' icons stay with their views.
 */
function homeChunk(id: string, graph: ModuleGraph): string | null {
  const path = id.replaceAll('\\', '/');
  if (ON_DEMAND.some((part) => path.endsWith(part))) return null;
  if (HOME_PARTS.some((part) => path.includes(part))) return 'home';
  if (path.includes('/node_modules/@lucide/svelte/dist/icons/')) {
    const importers = graph.getModuleInfo(id)?.importers ?? [];
    const home = ['/src/pages/home/', '/src/toolkit/', '/src/components/listing-tile/'];
    if (importers.some((importer) => home.some((part) => importer.includes(part)))) return 'home';
  }
  return null;
}

export default defineConfig({
  plugins: [svelte(), svelteTesting()],
  build: {
    outDir: 'dist',
    sourcemap: false,
    rolldownOptions: {
      output: { codeSplitting: { groups: [{ name: homeChunk, debugName: 'home' }] } },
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
