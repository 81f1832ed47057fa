// Home's cost: the gzipped JavaScript and CSS it needs before it can show (from the Vite build's
// manifest), and the time from navigation to the fresh strip showing 12 tiles in Chromium against
// a local service seeded with many listings, on a fast machine and under mobile throttling.
//
//   npm run bench:client                       10,000 listings, 5 loads per profile
//   npm run bench:client -- --only home --listings 1000 --runs 3
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import {
  buildClient,
  repoRoot as root,
  seedListings,
  startService,
  stopService,
} from './local-service.ts';

const JS_BUDGET_BYTES = 60 * 1024;

const { values: args } = parseArgs({
  // Options meant for the other client benchmarks pass through unread.
  strict: false,
  args: process.argv.slice(2).filter((a) => a !== '--'),
  options: {
    listings: { type: 'string', default: '10000' },
    runs: { type: 'string', default: '5' },
    port: { type: 'string', default: '18505' },
  },
});
const listings = Number(args.listings);
if (!Number.isSafeInteger(listings) || listings < 0) throw new Error('--listings: a whole number');
const runs = Number(args.runs);
const port = Number(args.port);

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
  isEntry?: boolean;
}
type Manifest = Record<string, ManifestChunk>;

function buildClientWithManifest(outDir: string): Manifest {
  // Hidden source maps: the files stay as served, and the maps tell which chunk holds Home's view.
  buildClient(outDir, ['--manifest', '--sourcemap', 'hidden']);
  return JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest;
}

/** The chunks a module loads statically, itself included, with their style sheets. */
function staticClosure(manifest: Manifest, key: string, js: Set<string>, css: Set<string>): void {
  const chunk = manifest[key];
  if (!chunk || js.has(chunk.file)) return;
  js.add(chunk.file);
  for (const sheet of chunk.css ?? []) css.add(sheet);
  for (const imported of chunk.imports ?? []) staticClosure(manifest, imported, js, css);
}

function gzippedSize(outDir: string, file: string): number {
  return gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;
}

function gzipped(outDir: string, files: Iterable<string>): number {
  let total = 0;
  for (const file of files) total += gzippedSize(outDir, file);
  return total;
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/**
 * The manifest key of the chunk holding Home's view: its own, or a chunk it was bundled into
 * (which has no key of its source's name), found through that chunk's source map.
 */
function homeViewChunk(outDir: string, manifest: Manifest): string | undefined {
  const own = Object.keys(manifest).find((k) => k.endsWith('pages/home/HomeView.svelte'));
  if (own) return own;
  return Object.keys(manifest).find((k) => {
    const map = join(outDir, `${manifest[k]!.file}.map`);
    if (!manifest[k]!.file.endsWith('.js') || !existsSync(map)) return false;
    const { sources } = JSON.parse(readFileSync(map, 'utf8')) as { sources: string[] };
    return sources.some((source) => source.endsWith('pages/home/HomeView.svelte'));
  });
}

function reportBundle(outDir: string, manifest: Manifest): void {
  const entry = Object.keys(manifest).find((k) => manifest[k]!.isEntry);
  const homeView = homeViewChunk(outDir, manifest);
  if (!entry || !homeView) throw new Error('the manifest names no entry or no Home view');
  const js = new Set<string>();
  const css = new Set<string>();
  staticClosure(manifest, entry, js, css);
  staticClosure(manifest, homeView, js, css);
  const jsBytes = gzipped(outDir, js);
  const cssBytes = gzipped(outDir, css);
  console.log('Home before it can show (gzip -9):');
  console.log(
    `  JavaScript  ${kb(jsBytes).padStart(9)} in ${js.size} files  (budget ${kb(JS_BUDGET_BYTES)}: ${jsBytes <= JS_BUDGET_BYTES ? 'within' : 'OVER'})`,
  );
  console.log(`  CSS         ${kb(cssBytes).padStart(9)} in ${css.size} files`);
  for (const file of js) {
    const bytes = gzippedSize(outDir, file);
    if (bytes >= 2048) console.log(`    ${kb(bytes).padStart(9)}  ${file}`);
  }
}

function seed(dataDir: string): string {
  if (!existsSync(join(root, 'server/seed/cli.ts'))) {
    return 'no seed command yet: measured on the default demo data';
  }
  return seedListings(dataDir, listings);
}

interface Profile {
  name: string;
  throttle: boolean;
}

/** Milliseconds from navigation start until the fresh strip shows 12 tiles, cold cache. */
async function timeToFreshStrip(browser: Browser, profile: Profile): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  if (profile.throttle) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // The usual "slow 4G" mobile profile: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  }
  await page.goto(`http://127.0.0.1:${port}/`, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => document.querySelectorAll('[aria-label="Newest listings"] button.tile').length >= 12,
    undefined,
    { polling: 'raf', timeout: 120_000 },
  );
  const ms = await page.evaluate(() => performance.now());
  await context.close();
  return ms;
}

function summary(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  return `median ${median.toFixed(0)} ms  (min ${sorted[0]!.toFixed(0)}, max ${sorted.at(-1)!.toFixed(0)}, ${samples.length} loads)`;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'swapnest-bench-client-'));
  const clientDir = join(work, 'client');
  const dataDir = join(work, 'data');
  let service: ChildProcess | undefined;
  let browser: Browser | undefined;
  try {
    const manifest = buildClientWithManifest(clientDir);
    reportBundle(clientDir, manifest);

    console.log(`\nSeeding: ${seed(dataDir)}`);
    service = await startService({ port, dataDir, clientDir });
    const products = await fetch(`http://127.0.0.1:${port}/api/products/`, {
      headers: { 'Accept-Encoding': 'gzip' },
    });
    const body = await products.arrayBuffer();
    const list = JSON.parse(new TextDecoder().decode(body)) as unknown[];
    console.log(
      `GET products/: ${list.length} listings, ${kb(body.byteLength)} decoded, ${kb(gzipSync(Buffer.from(body)).length)} gzipped`,
    );

    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    console.log('\nNavigation to 12 fresh tiles shown:');
    for (const profile of [
      { name: 'unthrottled', throttle: false },
      { name: 'mobile (slow 4G, CPU x4)', throttle: true },
    ]) {
      const samples: number[] = [];
      for (let i = 0; i < runs; i++) samples.push(await timeToFreshStrip(browser, profile));
      console.log(`  ${profile.name.padEnd(26)} ${summary(samples)}`);
    }
  } finally {
    await browser?.close();
    if (service) await stopService(service);
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
