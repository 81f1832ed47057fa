// The map's cost, in Chromium at phone size against a local service seeded with 1,000 and with
// 100,000 listings, unthrottled and on slow 4G (1.6 Mbit/s, 150 ms round trips) with a 4x slower
// CPU. From a cold cache on Home:
// - the time from tapping the map button until the basemap tiles in view are drawn and the
//   markers are placed;
// - the bytes on the wire for that first view (the map's code, tiles, the listings in view and
//   their thumbnails);
// - the requests and bytes of each pan, once the map has come to rest.
//
//   npm run bench:client                      (every client benchmark)
//   npm run bench:client -- --only map --sizes 1000,100000 --runs 3
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../shared/browser.ts';
import { benchOptions } from '../shared/options.ts';
import { repoRoot as root, startService, stopService } from '../shared/service.ts';
import {
  buildClient,
  emulateSlowPhone,
  seedListings,
  PROFILES,
  type Profile,
} from './local-service.ts';

const args = benchOptions({
  usage: `The map's cost: from the tap on Home's map button until the basemap in view is drawn and
the markers placed, the bytes for that view, and the requests of each pan.
  npm run bench:client -- --only map [--sizes 1000,100000 --runs 3]`,
  shared: true,
  options: {
    sizes: { type: 'string', default: '1000,100000' },
    runs: { type: 'string', default: '3' },
    pans: { type: 'string', default: '4' },
    port: { type: 'string', default: '18905' },
    // Where the service and its seed command live; another checkout may be measured too.
    'service-root': { type: 'string', default: root },
  },
});
const sizes = String(args.sizes).split(',').map(Number);
const runs = Number(args.runs);
const pans = Number(args.pans);
const port = Number(args.port);
const serviceRoot = resolve(String(args['service-root']));
const base = `http://127.0.0.1:${port}`;
const PORTO = { latitude: 41.15, longitude: -8.61 };
const GOALS = { slowMs: 1500, firstViewBytes: 150 * 1024, growth: 1.2 };

interface Sample {
  ms: number;
  bytes: number;
  panRequests: number[];
  panBytes: number[];
}

/** The map is drawn: markers placed, and every basemap tile in view has been drawn. */
function mapDrawn(): boolean {
  // Runs in the page; this file is not compiled against the DOM's types.
  const doc = (
    globalThis as unknown as { document: { querySelector(s: string): ElementLike | null } }
  ).document;
  const top = doc.querySelector('.nav-screen:not([inert])');
  if (!top) return false;
  const tiles = [...top.querySelectorAll('.leaflet-tile')];
  const markers = top.querySelectorAll('.leaflet-marker-icon').length;
  return (
    markers > 0 &&
    tiles.length > 0 &&
    tiles.every((tile) => tile.classList.contains('leaflet-tile-loaded'))
  );
}
type DOMTokenListLike = { contains(name: string): boolean };
type ElementLike = {
  classList: DOMTokenListLike;
  querySelectorAll(s: string): Iterable<ElementLike> & { length: number };
};

async function measure(browser: Browser, profile: Profile): Promise<Sample> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    permissions: ['geolocation'],
    geolocation: PORTO,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (profile.throttle) await emulateSlowPhone(cdp);
  const counter = { bytes: 0, requests: 0, inFlight: 0, lastChange: performance.now() };
  const change = (delta: number) => {
    counter.inFlight += delta;
    counter.lastChange = performance.now();
  };
  cdp.on('Network.requestWillBeSent', () => {
    counter.requests++;
    change(1);
  });
  cdp.on('Network.loadingFinished', (e) => {
    counter.bytes += e.encodedDataLength;
    change(-1);
  });
  cdp.on('Network.loadingFailed', () => change(-1));
  const quiet = async () => {
    const deadline = performance.now() + 60_000;
    while (counter.inFlight > 0 || performance.now() - counter.lastChange < 1000) {
      if (performance.now() > deadline) break;
      await new Promise((r) => setTimeout(r, 100));
    }
  };

  await page.goto(`${base}/`);
  await page.getByRole('button', { name: 'Map', exact: true }).first().waitFor();
  await quiet();
  const before = { ...counter };
  await page.evaluate(
    "document.addEventListener('click', () => (window.tapAt = performance.now()), { capture: true, once: true })",
  );
  await page
    .locator('.nav-screen:not([inert])')
    .getByRole('button', { name: 'Map', exact: true })
    .click();
  await page.waitForFunction(mapDrawn, undefined, { polling: 'raf', timeout: 120_000 });
  const ms = (await page.evaluate('performance.now() - window.tapAt')) as number;
  await quiet();
  const bytes = counter.bytes - before.bytes;

  const panRequests: number[] = [];
  const panBytes: number[] = [];
  for (let i = 0; i < pans; i++) await pan(page, i, counter, quiet, panRequests, panBytes);
  await context.close();
  return { ms, bytes, panRequests, panBytes };
}

/** Drags the map by a third of its width, alternating directions, and counts what that asked. */
async function pan(
  page: Page,
  i: number,
  counter: { bytes: number; requests: number },
  quiet: () => Promise<void>,
  requests: number[],
  bytes: number[],
): Promise<void> {
  const area = (await page.getByRole('region', { name: 'Map of listings' }).boundingBox())!;
  const y = area.y + area.height / 2;
  const from = area.x + area.width / 2;
  const step = (i % 2 === 0 ? 1 : -1) * (area.width / 3) * (i % 4 < 2 ? 1 : -1);
  const before = { ...counter };
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move(from + step, y + step / 3, { steps: 8 });
  await page.mouse.up();
  await quiet();
  requests.push(counter.requests - before.requests);
  bytes.push(counter.bytes - before.bytes);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'swapnest-bench-map-'));
  const clientDir = join(work, 'client');
  const basemap = join(work, 'basemap.sqlite');
  let browser: Browser | undefined;
  try {
    buildClient(clientDir);
    // The basemap is cut once and handed to every seeded service, so no run waits for a cut.
    const cut = spawnSync(process.execPath, ['--import', 'tsx', 'server/basemap/cli.ts', basemap], {
      cwd: serviceRoot,
      stdio: 'inherit',
    });
    if (cut.status !== 0) throw new Error('cutting the basemap failed');
    browser = await launchChromium();
    console.log('Map tap until the basemap in view is drawn and the markers placed:');
    const firstBytes = new Map<string, number>();
    for (const size of sizes) {
      const dataDir = join(work, `data-${size}`);
      seedListings(dataDir, size, serviceRoot);
      copyFileSync(basemap, join(dataDir, 'basemap.sqlite'));
      const service = await startService({ port, dataDir, clientDir, serviceRoot });
      try {
        for (const profile of PROFILES) {
          const samples: Sample[] = [];
          for (let i = 0; i < runs; i++) samples.push(await measure(browser, profile));
          const ms = median(samples.map((s) => s.ms));
          const bytes = median(samples.map((s) => s.bytes));
          const panRequests = median(samples.flatMap((s) => s.panRequests));
          const panBytes = median(samples.flatMap((s) => s.panBytes));
          const goals: string[] = [];
          goals.push(`first view ≤ 150 KB: ${bytes <= GOALS.firstViewBytes ? 'met' : 'MISSED'}`);
          if (profile.throttle && size >= 100_000) {
            goals.push(`≤ 1.5 s: ${ms <= GOALS.slowMs ? 'met' : 'MISSED'}`);
          }
          const smallest = firstBytes.get(profile.name);
          if (smallest === undefined) firstBytes.set(profile.name, bytes);
          else {
            const growth = bytes / smallest;
            goals.push(
              `${growth.toFixed(2)}x the bytes of ${sizes[0]} (goal ≤ ${GOALS.growth}x: ${growth <= GOALS.growth ? 'met' : 'MISSED'})`,
            );
          }
          console.log(
            `  ${String(size).padStart(6)} listings, ${profile.name}: ${ms.toFixed(0)} ms ` +
              `(${samples.map((s) => s.ms.toFixed(0)).join(', ')}), ${kb(bytes)}; ` +
              `a pan: ${panRequests} requests, ${kb(panBytes)}; ${goals.join('; ')}`,
          );
        }
      } finally {
        await stopService(service);
      }
    }
  } finally {
    await browser?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
