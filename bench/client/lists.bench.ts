// What the lists cost a new user as the catalogue grows: in Chromium at 360 x 740 against a local
// service seeded with each size in turn, with a cold cache,
// - the time from navigation until Home's fresh strip shows 12 tiles, unthrottled and on slow 4G
//   (1.6 Mbit/s, 150 ms round trips) with a 4x slower CPU;
// - the bytes on the wire (headers included) for Home, for a category's first view after Home and
//   for Search's first answer after Home, each counted until the network has been quiet a second.
//
//   npm run bench:client -- --only lists
//   npm run bench:client -- --only lists --sizes 66,10000 --runs 3
/// <reference lib="dom" />
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../shared/browser.ts';
import { benchOptions } from '../shared/options.ts';
import { writeResults } from '../shared/results.ts';
import { startService, stopService } from '../shared/service.ts';
import {
  buildClient,
  emulateSlowPhone,
  seedListings,
  PROFILES,
  type Profile,
} from './local-service.ts';

const args = benchOptions({
  usage: `What the lists cost a new user as the catalogue grows: the time until Home's fresh strip
shows 12 tiles, and the bytes for Home, a category and Search's first answer.
  npm run bench:client -- --only lists [--sizes 66,10000 --runs 3]`,
  shared: true,
  options: {
    sizes: { type: 'string', default: '66,10000,100000' },
    runs: { type: 'string', default: '5' },
    port: { type: 'string', default: '18505' },
  },
});
const sizes = String(args.sizes).split(',').map(Number);
if (sizes.some((n) => !Number.isSafeInteger(n) || n < 0)) {
  throw new Error('--sizes: whole numbers, separated by commas');
}
const runs = Number(args.runs);
const port = Number(args.port);
const base = `http://127.0.0.1:${port}`;
const top = '.nav-screen:not([inert])';

/** A phone-sized page with a cold cache that counts the bytes every response took on the wire. */
async function phonePage(browser: Browser, profile: Profile) {
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (profile.throttle) await emulateSlowPhone(cdp);
  const counter = { bytes: 0, inFlight: 0, lastChange: performance.now() };
  const change = (delta: number) => {
    counter.inFlight += delta;
    counter.lastChange = performance.now();
  };
  cdp.on('Network.requestWillBeSent', () => change(1));
  cdp.on('Network.loadingFinished', (e) => {
    counter.bytes += e.encodedDataLength;
    change(-1);
  });
  cdp.on('Network.loadingFailed', () => change(-1));
  /** Waits until nothing has been on its way for a second; answers the bytes since `from`. */
  const quietBytes = async (from: number): Promise<number> => {
    const deadline = performance.now() + 60_000;
    while (counter.inFlight > 0 || performance.now() - counter.lastChange < 1000) {
      if (performance.now() > deadline) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    return counter.bytes - from;
  };
  return { context, page, counter, quietBytes };
}

async function freshStripShown(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelectorAll('[aria-label="Newest listings"] button.tile').length >= 12,
    undefined,
    { polling: 'raf', timeout: 120_000 },
  );
}

/** Milliseconds from navigation start until the fresh strip shows 12 tiles. */
async function timeToFreshStrip(browser: Browser, profile: Profile): Promise<number> {
  const { context, page } = await phonePage(browser, profile);
  await page.goto(`${base}/`, { waitUntil: 'commit' });
  await freshStripShown(page);
  const ms = await page.evaluate(() => performance.now());
  await context.close();
  return ms;
}

interface Bytes {
  home: number;
  category: number;
  search: number;
}

/** The bytes for Home, then for the first category opened from it, then for a search. */
async function bytesPerScreen(browser: Browser): Promise<Bytes> {
  const first = await phonePage(browser, PROFILES[0]!);
  await first.page.goto(`${base}/`);
  await freshStripShown(first.page);
  const home = await first.quietBytes(0);
  let from = first.counter.bytes;
  await first.page.locator(`${top} button.category`).first().click();
  await first.page
    .locator(`${top} [role="group"] button.tile, ${top} .grid button.tile`)
    .first()
    .waitFor();
  const category = await first.quietBytes(from);
  await first.context.close();

  const second = await phonePage(browser, PROFILES[0]!);
  await second.page.goto(`${base}/`);
  await freshStripShown(second.page);
  from = await second.quietBytes(0);
  await second.page.locator(`${top} footer button[aria-label="Search"]`).click();
  const prompt = second.page.locator('[role="alertdialog"] input');
  await prompt.fill('a');
  await prompt.press('Enter');
  await second.page.locator(`${top} [aria-label="Results"] button.tile`).first().waitFor();
  const search = await second.quietBytes(from);
  await second.context.close();
  return { home, category, search };
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

interface Row {
  listings: number;
  freshStripMs: Record<string, { median: number; samples: number[] }>;
  bytes: Bytes;
}

async function measureSize(browser: Browser, listings: number, clientDir: string, work: string) {
  const dataDir = join(work, `data-${listings}`);
  seedListings(dataDir, listings);
  let service: ChildProcess | undefined;
  try {
    service = await startService({ port, dataDir, clientDir });
    // One load first, so the service's first-request work is not counted as a phone's.
    await timeToFreshStrip(browser, PROFILES[0]!);
    const row: Row = { listings, freshStripMs: {}, bytes: await bytesPerScreen(browser) };
    for (const profile of PROFILES) {
      const samples: number[] = [];
      for (let i = 0; i < runs; i++) samples.push(await timeToFreshStrip(browser, profile));
      row.freshStripMs[profile.name] = { median: median(samples), samples };
    }
    return row;
  } finally {
    if (service) await stopService(service);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function print(rows: Row[]): void {
  console.log(
    `\n${'listings'.padStart(8)}  ${PROFILES.map((p) => `12 fresh tiles, ${p.name}`.padEnd(30)).join('')}Home      category  Search`,
  );
  const first = rows[0];
  for (const row of rows) {
    const times = PROFILES.map((p) => {
      const { median: ms, samples } = row.freshStripMs[p.name]!;
      return `${ms.toFixed(0)} ms (${Math.min(...samples).toFixed(0)}-${Math.max(...samples).toFixed(0)})`.padEnd(
        30,
      );
    }).join('');
    const ratio = (key: keyof Bytes) =>
      first && first !== row ? ` x${(row.bytes[key] / first.bytes[key]).toFixed(2)}` : '';
    console.log(
      `${String(row.listings).padStart(8)}  ${times}${kb(row.bytes.home)}${ratio('home')}  ${kb(row.bytes.category)}${ratio('category')}  ${kb(row.bytes.search)}${ratio('search')}`,
    );
  }
}

const work = mkdtempSync(join(tmpdir(), 'swapnest-bench-lists-'));
const clientDir = join(work, 'client');
let browser: Browser | undefined;
try {
  buildClient(clientDir);
  browser = await launchChromium();
  const rows: Row[] = [];
  for (const listings of sizes) {
    console.log(`measuring with ${listings} listings...`);
    rows.push(await measureSize(browser, listings, clientDir, work));
  }
  print(rows);
  writeResults('lists', 'json', JSON.stringify({ runs, rows }, null, 2));
} finally {
  await browser?.close();
  rmSync(work, { recursive: true, force: true });
}
