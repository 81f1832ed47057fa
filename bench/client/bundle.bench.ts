// What the client's code costs a phone: the gzipped JavaScript and CSS Home needs before it can
// show (the entry and every chunk it loads statically, with Home's view), against the budget, and
// what every chunk holds, by the share of its code each source folder or package takes; then how
// long Home's first script task takes in Chromium at 360 x 740 (evaluating the code and mounting
// Home), against the demo data, unthrottled and on a slow phone.
//
//   npm run bench:client -- --only bundle [--runs 5] [--port 18507] [--bytes-only]
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { launchChromium } from '../shared/browser.ts';
import { benchOptions } from '../shared/options.ts';
import { repoRoot, startService, stopService } from '../shared/service.ts';
import { emulateSlowPhone, PROFILES, seedListings, type Profile } from './local-service.ts';

const args = benchOptions({
  usage: `What Home's code costs a phone: the gzipped JavaScript and CSS it needs before it shows,
what every chunk holds, and Home's first script task in Chromium.
  npm run bench:client -- --only bundle [--runs 5] [--port 18507] [--bytes-only]`,
  shared: true,
  options: {
    runs: { type: 'string', default: '5' },
    port: { type: 'string', default: '18507' },
    'bytes-only': { type: 'boolean', default: false },
  },
});

const JS_BUDGET_BYTES = 40 * 1024;

interface ChunkInfo {
  file: string;
  isEntry: boolean;
  /** Chunks it imports statically: they load before it runs. */
  imports: string[];
  dynamicImports: string[];
  css: string[];
  /** Rendered code length per module id. */
  modules: Record<string, number>;
}

/** A Vite plugin that keeps what the bundler wrote into each chunk. */
function chunkRecorder(chunks: Map<string, ChunkInfo>): Plugin {
  return {
    name: 'bench-chunk-recorder',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        const modules: Record<string, number> = {};
        for (const [id, info] of Object.entries(output.modules)) modules[id] = info.renderedLength;
        chunks.set(output.fileName, {
          file: output.fileName,
          isEntry: output.isEntry,
          imports: output.imports,
          dynamicImports: output.dynamicImports,
          css: [...(output.viteMetadata?.importedCss ?? [])],
          modules,
        });
      }
    },
  };
}

/** A module id as a short owner: the package, or the source folder it sits in. */
function ownerOf(id: string): string {
  const path = id.replaceAll('\\', '/').replace(/\?.*$/, '');
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path);
  if (pkg) return pkg[1]!;
  const source = /\/src\/(.*)\/[^/]+$/.exec(path);
  if (source) return source[1]!;
  // The build's own icon components, drawn from the icon set's outlines.
  if (path.startsWith('\0fixed-icon/')) return 'icons';
  return path.startsWith('\0') ? 'bundler helpers' : path.slice(path.lastIndexOf('/') + 1);
}

function holds(chunk: ChunkInfo, shown = 4): string {
  const byOwner = new Map<string, number>();
  let total = 0;
  for (const [id, length] of Object.entries(chunk.modules)) {
    byOwner.set(ownerOf(id), (byOwner.get(ownerOf(id)) ?? 0) + length);
    total += length;
  }
  const sorted = [...byOwner].sort((a, b) => b[1] - a[1]);
  const named = sorted
    .slice(0, shown)
    .map(([owner, length]) => `${owner} ${Math.round((100 * length) / Math.max(total, 1))}%`);
  if (sorted.length > shown) named.push(`${sorted.length - shown} more`);
  return named.join(', ');
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
}

/**
 * One cold load of Home: the duration of the task in which the entry module is evaluated, which
 * mounts Home and its strips (the renderer's trace, so nothing in the page is changed for it).
 */
async function firstTaskMs(browser: Browser, port: number, profile: Profile): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (profile.throttle) await emulateSlowPhone(cdp);
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,v8.execute,disabled-by-default-devtools.timeline',
      transferMode: 'ReportEvents',
    });
    await page.goto(`http://127.0.0.1:${port}/`);
    await page
      .locator('.nav-screen:not([inert]) section[aria-label="fresh stuff"] button.tile')
      .first()
      .waitFor({ timeout: 60_000 });
    const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
    await cdp.send('Tracing.end');
    await complete;
    const whole = (e: TraceEvent) => e.ph === 'X' && e.dur !== undefined;
    const entry = events
      .filter((e) => e.name === 'v8.evaluateModule' && whole(e))
      .sort((a, b) => a.ts - b.ts)[0];
    if (!entry) throw new Error('the trace holds no module evaluation');
    const task = events
      .filter((e) => e.name === 'RunTask' && whole(e) && e.tid === entry.tid)
      .filter((e) => e.ts <= entry.ts && e.ts + e.dur! >= entry.ts + entry.dur!)
      .sort((a, b) => a.dur! - b.dur!)[0];
    if (!task) throw new Error('no task holds the entry module evaluation');
    return task.dur! / 1000;
  } finally {
    await context.close();
  }
}

async function measureFirstTask(clientDir: string): Promise<void> {
  const runs = Number(args.runs);
  const port = Number(args.port);
  // Beside the build, not in it: the service serves that folder.
  const dataDir = mkdtempSync(join(tmpdir(), 'swapnest-bench-bundle-data-'));
  seedListings(dataDir, 66);
  const service = await startService({ port, dataDir, clientDir });
  const browser = await launchChromium();
  try {
    // One load first, so the service's first-request work is not counted as a phone's.
    await firstTaskMs(browser, port, PROFILES[0]!);
    console.log(
      `\nHome's first script task (evaluating the code, mounting Home), median of ${runs}:`,
    );
    for (const profile of PROFILES) {
      const samples: number[] = [];
      for (let i = 0; i < runs; i++) samples.push(await firstTaskMs(browser, port, profile));
      samples.sort((a, b) => a - b);
      const median = samples[Math.floor(samples.length / 2)]!;
      console.log(
        `  ${profile.name.padEnd(16)} ${median.toFixed(0)} ms (${samples[0]!.toFixed(0)} to ${samples.at(-1)!.toFixed(0)})`,
      );
    }
  } finally {
    await browser.close();
    await stopService(service);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

const work = mkdtempSync(join(tmpdir(), 'swapnest-bench-bundle-'));
try {
  const chunks = new Map<string, ChunkInfo>();
  await build({
    root: repoRoot,
    logLevel: 'warn',
    plugins: [chunkRecorder(chunks)],
    build: { outDir: work, emptyOutDir: true },
  });
  // A chunk of styles alone is dropped once its styles are out; it costs nothing.
  for (const file of [...chunks.keys()]) if (!existsSync(join(work, file))) chunks.delete(file);
  const gz = (file: string) => gzipSync(readFileSync(join(work, file)), { level: 9 }).length;

  const entry = [...chunks.values()].find((c) => c.isEntry);
  const homeView = [...chunks.values()].find((c) =>
    Object.keys(c.modules).some((id) => id.includes('/src/pages/home/HomeView.svelte')),
  );
  if (!entry || !homeView) throw new Error('no entry chunk, or no chunk holds Home’s view');

  const before = new Set<string>();
  const css = new Set<string>();
  const visit = (file: string) => {
    const chunk = chunks.get(file);
    if (!chunk || before.has(file)) return;
    before.add(file);
    chunk.css.forEach((sheet) => css.add(sheet));
    chunk.imports.forEach(visit);
  };
  visit(entry.file);
  visit(homeView.file);

  const jsBytes = [...before].reduce((sum, file) => sum + gz(file), 0);
  const cssBytes = [...css].reduce((sum, file) => sum + gz(file), 0);
  console.log('Home before it can show (gzip -9):');
  console.log(
    `  JavaScript ${kb(jsBytes)} in ${before.size} files (budget ${kb(JS_BUDGET_BYTES)}: ${
      jsBytes <= JS_BUDGET_BYTES ? 'within' : 'OVER'
    }), CSS ${kb(cssBytes)} in ${css.size} files`,
  );
  for (const file of before) {
    console.log(`  ${kb(gz(file)).padStart(9)}  ${file}: ${holds(chunks.get(file)!, 8)}`);
  }
  console.log('\nLoaded when a screen or feature first needs it:');
  const later = [...chunks.values()]
    .filter((c) => !before.has(c.file))
    .map((c) => ({ chunk: c, bytes: gz(c.file) }))
    .sort((a, b) => b.bytes - a.bytes);
  for (const { chunk, bytes } of later) {
    console.log(`  ${kb(bytes).padStart(9)}  ${chunk.file}: ${holds(chunk)}`);
  }
  if (!args['bytes-only']) await measureFirstTask(work);
} finally {
  rmSync(work, { recursive: true, force: true });
}
