import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { defineConfig } from 'vitest/config';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import { svelteTesting } from '@testing-library/svelte/vite';
import type { Plugin } from 'vite';
import { EAGER_TILES, FRESH_BOX_WIDTH } from './src/pages/home/first-screen.ts';
import { FEATURED_PAGE, FRESH_COUNT } from './src/pages/shared/strip-sizes.ts';
import { askForPageCode, type PageCode } from './src/app/page-code-loader.ts';

/** The view and parts that Home, the root screen, shows: loaded beside the start-up code. */
const HOME_PARTS = [
  '/src/pages/home/',
  '/src/components/listing-tile/',
  '/src/components/strip-heading/',
];

/** Shared pieces that join Home's chunk when one of Home's parts imports them. */
const SHARED_PARTS = ['/src/toolkit/'];

/** Loaded only when first needed, so never part of Home's chunk. */
const ON_DEMAND = ['/src/toolkit/sanitize.ts'];

/**
 * Parts of the Svelte runtime that only other screens use (raw HTML, input bindings and
 * dynamic elements). The compiled views import the whole runtime through one index,
 * so without this they would sit in Home's chunk.
 */
const RUNTIME_ON_DEMAND =
  /svelte[\\/]src[\\/]internal[\\/]client[\\/]dom[\\/](?:blocks[\\/](?:html|svelte-element)|elements[\\/]bindings[\\/]input)\.js$/;

interface ModuleGraph {
  getModuleInfo(id: string): { importers: readonly string[] } | null;
}

const isHomePart = (path: string) => HOME_PARTS.some((part) => path.includes(part));

/**
 * One chunk for Home's view and the toolkit parts and icons it uses. The entry imports it, so it
 * is preloaded from the page and Home needs no second round trip of a dozen small chunks; what
 * only other screens use stays with their views, out of Home's way.
 */
function homeChunk(id: string, graph: ModuleGraph): string | null {
  const path = id.replaceAll('\\', '/');
  if (ON_DEMAND.some((part) => path.endsWith(part))) return null;
  if (isHomePart(path)) return 'home';
  if (SHARED_PARTS.some((part) => path.includes(part))) {
    const importers = graph.getModuleInfo(id)?.importers ?? [];
    if (importers.some((importer) => isHomePart(importer.replaceAll('\\', '/')))) return 'home';
  }
  return null;
}

/**
 * What Home asks for at start is asked for by the page itself, beside its code, instead of once
 * the code has run: the app's own requests for the same addresses then take the answers already
 * on their way. The addresses follow the API path setting as the app resolves it. The page also
 * names the newest pictures its first screen shows, so a service that knows the newest listings
 * can ask for those pictures in the page too.
 */
function preloadHomeRequests(): Plugin {
  let apiPath = '/api/';
  const fetchPreload = (path: string) => ({
    tag: 'link',
    attrs: {
      rel: 'preload',
      as: 'fetch',
      href: `${apiPath}${path}`,
      crossorigin: 'use-credentials',
    },
    injectTo: 'head' as const,
  });
  return {
    name: 'swapnest-preload-home-requests',
    configResolved(config) {
      const setting = String(config.env.VITE_API_PATH ?? '').trim() || '/api/';
      apiPath = setting.endsWith('/') ? setting : `${setting}/`;
    },
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { name: 'newest-pictures', content: `${EAGER_TILES} ${FRESH_BOX_WIDTH}px` },
        injectTo: 'head',
      },
      fetchPreload(`products/?limit=${FRESH_COUNT}`),
      fetchPreload(`featured/?limit=${FEATURED_PAGE}`),
      fetchPreload('categories/'),
    ],
  };
}

const STYLESHEET = /<link rel="stylesheet"[^>]*? href="\/([^"]+\.css)"[^>]*>/g;
const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
const MODULE_PRELOAD = /<link rel="modulepreload" crossorigin href="([^"]+)">\s*/g;
const FETCH_PRELOAD =
  /<link rel="preload" as="fetch" href="([^"]+)" crossorigin="use-credentials">\s*/g;

/**
 * A page that took longer than this to come, from the navigation's start, came over a slow
 * network. Over loopback or good wifi it comes in a few tens of milliseconds; a phone network's
 * round trips alone take 100 ms or more each.
 */
const SLOW_PAGE_MS = 150;

/**
 * The built page paints before its code comes: its styles are inlined, and its code (the entry,
 * Home's chunks and Home's first answers) is asked for by `askForPageCode`, written into its head.
 * The service allows that script by its hash.
 */
function paintBeforeCode(): Plugin {
  return {
    name: 'swapnest-paint-before-code',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const code: PageCode = {
          entry: '',
          modules: [],
          answers: [],
          styles: [],
          slowPageMs: SLOW_PAGE_MS,
        };
        let page = html.replace(STYLESHEET, (_tag, file: string) => {
          const asset = bundle?.[file];
          if (asset?.type !== 'asset') throw new Error(`${file}: not in the build`);
          code.styles.push(`/${file}`);
          return `<style data-file="/${file}">${String(asset.source)}</style>`;
        });
        code.entry = ENTRY_SCRIPT.exec(page)?.[1] ?? '';
        if (!code.entry) throw new Error('the page has no entry script');
        code.modules.push(code.entry);
        page = page
          .replace(ENTRY_SCRIPT, '')
          .replace(MODULE_PRELOAD, (_tag, href: string) => {
            code.modules.push(href);
            return '';
          })
          .replace(FETCH_PRELOAD, (_tag, href: string) => {
            code.answers.push(href);
            return '';
          });
        // Before the styles, whose parsing would otherwise hold it back.
        if (!page.includes('</title>')) throw new Error('the page has no title');
        const script = `(${askForPageCode.toString()})(${JSON.stringify(code)});`;
        return page.replace('</title>', () => `</title>\n    <script>${script}</script>`);
      },
    },
  };
}

const ICONS = '@lucide/svelte/icons/';
/** Where the generated icon components live: no file, the plugin below loads them. */
const FIXED_ICON = '\0fixed-icon/';

const escapeAttribute = (value: string) =>
  value.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;');

/**
 * The icon set's components draw every outline through one generic component (a context read,
 * derived attribute objects and spreads, a dynamic element per shape), which costs a slow phone
 * a few hundred microseconds an icon, and a listing or a profile draws dozens. So each
 * `@lucide/svelte/icons/<name>` import becomes a component of fixed markup: the same outline and
 * the same attributes, from the same package, taking what this app passes (size, strokeWidth,
 * class, aria-hidden; decorative unless told otherwise, as the set's own).
 */
function fixedIcons(): Plugin {
  const iconsDir = join(dirname(createRequire(import.meta.url).resolve('@lucide/svelte')), 'icons');
  return {
    name: 'swapnest-fixed-icons',
    enforce: 'pre',
    resolveId(source) {
      if (!source.startsWith(ICONS)) return null;
      const name = source.slice(ICONS.length).replace(/\.(svelte|js)$/, '');
      return /^[a-z0-9-]+$/.test(name) ? `${FIXED_ICON}${name}.svelte` : null;
    },
    load(id) {
      if (!id.startsWith(FIXED_ICON)) return null;
      const name = id.slice(FIXED_ICON.length, -'.svelte'.length);
      const source = readFileSync(join(iconsDir, `${name}.svelte`), 'utf8');
      const data = /__iconData = (\{.*\});/.exec(source)?.[1];
      if (!data) throw new Error(`${ICONS}${name}: no outline found`);
      const { node } = JSON.parse(data) as { node: [string, Record<string, string>][] };
      const shapes = node
        .map(([tag, attrs]) => {
          const list = Object.entries(attrs).map(([k, v]) => `${k}="${escapeAttribute(v)}"`);
          return `<${tag} ${list.join(' ')} />`;
        })
        .join('');
      return `<script lang="ts">
  let { size = 24, strokeWidth = 2, class: className = '', 'aria-hidden': ariaHidden = 'true' } =
    $props();
</script>
<svg xmlns="http://www.w3.org/2000/svg" width={size} height={size} viewBox="0 0 24 24" fill="none"
  stroke="currentColor" stroke-width={strokeWidth} stroke-linecap="round" stroke-linejoin="round"
  class="lucide-icon lucide lucide-${name} {className}" aria-hidden={ariaHidden}>${shapes}</svg>
`;
    },
  };
}

export default defineConfig({
  plugins: [fixedIcons(), svelte(), svelteTesting(), preloadHomeRequests(), paintBeforeCode()],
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
