// The map's cost: the time from tapping Home's map button until every geocodable listing has its
// marker, and how many geocoding requests that took, in Chromium at phone size against a local
// service seeded with 100 and with 1,000 listings. Each load starts with a cold cache; a second
// opening in the same session shows what the geocoder's session cache saves.
//
//   npm run bench:client                      (every client benchmark)
//   npx tsx bench/client/map.bench.ts -- --sizes 100,1000 --runs 3
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Browser, type Page } from 'playwright-core';
import {
  buildClient,
  repoRoot as root,
  seedListings,
  startService,
  stopService,
} from './local-service.ts';

const { values: args } = parseArgs({
  args: process.argv.slice(2).filter((a) => a !== '--'),
  options: {
    sizes: { type: 'string', default: '100,1000' },
    runs: { type: 'string', default: '3' },
    port: { type: 'string', default: '18905' },
    // Where the service and its seed command live; another checkout may be measured too.
    'service-root': { type: 'string', default: root },
  },
});
const sizes = args.sizes.split(',').map(Number);
const runs = Number(args.runs);
const port = Number(args.port);
const serviceRoot = resolve(args['service-root']);
const GOAL_MS = 1000;

/** How many listings the geocoder can place: the markers a finished map shows. */
async function geocodableListings(): Promise<{ listings: number; placeable: number }> {
  const base = `http://127.0.0.1:${port}`;
  const products = (await (await fetch(`${base}/api/products/`)).json()) as {
    location?: unknown;
  }[];
  const addresses = products.map((p) => (typeof p.location === 'string' ? p.location : ''));
  const distinct = [...new Set(addresses.filter((a) => a.trim() !== ''))];
  const found = new Set<string>();
  for (let at = 0; at < distinct.length; at += 1000) {
    const batch = distinct.slice(at, at + 1000);
    const reply = await fetch(`${base}/places/geocode`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ addresses: batch }),
    });
    if (!reply.ok) throw new Error(`the batch geocoder answered ${reply.status}`);
    const { results } = (await reply.json()) as { results: { status: string }[] };
    results.forEach((r, i) => r.status === 'OK' && found.add(batch[i]!));
  }
  return { listings: products.length, placeable: addresses.filter((a) => found.has(a)).length };
}

/** Taps the map button and waits for `markers` markers; milliseconds from the tap. */
async function openMap(page: Page, button: string, markers: number): Promise<number> {
  await page.evaluate(
    "document.addEventListener('click', () => (window.tapAt = performance.now()), { capture: true, once: true })",
  );
  await page
    .locator('.nav-screen:not([inert])')
    .getByRole('button', { name: button, exact: true })
    .click();
  // Source text, not a function: the bundler's helpers would not exist in the page.
  const waitForMarkers = `new Promise((done) => {
    const check = () => {
      const count = document.querySelectorAll('.nav-screen:not([inert]) .leaflet-marker-icon').length;
      if (count >= ${markers}) done(performance.now() - window.tapAt);
      else requestAnimationFrame(check);
    };
    check();
  })`;
  return page.evaluate(waitForMarkers) as Promise<number>;
}

interface Sample {
  coldMs: number;
  coldRequests: number;
  warmMs: number;
  warmRequests: number;
}

async function measure(browser: Browser, markers: number): Promise<Sample> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
    permissions: ['geolocation'],
    geolocation: { latitude: 41.15, longitude: -8.61 },
  });
  const page = await context.newPage();
  let requests = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/places/')) requests++;
  });
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.getByRole('button', { name: 'Map', exact: true }).first().waitFor();
  const coldMs = await openMap(page, 'Map', markers);
  const coldRequests = requests;
  await page
    .locator('.nav-screen:not([inert])')
    .getByRole('button', { name: 'Back', exact: true })
    .click();
  const warmMs = await openMap(page, 'Map', markers);
  await context.close();
  return { coldMs, coldRequests, warmMs, warmRequests: requests - coldRequests };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'swapnest-bench-map-'));
  const clientDir = join(work, 'client');
  let browser: Browser | undefined;
  try {
    buildClient(clientDir);
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    console.log(
      'Tap on the map button until every geocodable listing has its marker (unthrottled):',
    );
    for (const size of sizes) {
      const dataDir = join(work, `data-${size}`);
      seedListings(dataDir, size, serviceRoot);
      const service = await startService({ port, dataDir, clientDir, serviceRoot });
      try {
        const { listings, placeable } = await geocodableListings();
        const samples: Sample[] = [];
        for (let i = 0; i < runs; i++) samples.push(await measure(browser, placeable));
        const cold = median(samples.map((s) => s.coldMs));
        const warm = median(samples.map((s) => s.warmMs));
        console.log(
          `  ${String(listings).padStart(5)} listings, ${placeable} markers: ` +
            `first opening median ${cold.toFixed(0)} ms (${samples.map((s) => s.coldMs.toFixed(0)).join(', ')}; ` +
            `goal ${GOAL_MS} ms: ${cold <= GOAL_MS ? 'met' : 'MISSED'}), ${samples[0]!.coldRequests} geocoding request(s); ` +
            `again in the session ${warm.toFixed(0)} ms, ${samples[0]!.warmRequests} request(s)`,
        );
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
