// Lighthouse 12 on a phone (its default mobile profile: a mid-range phone, slow 4G simulated) for
// Home, a listing, Search and Profile, against a freshly built client and a seeded local service.
//
//   npm run bench:client -- --only lighthouse            (or with the others: npm run bench:client)
//   npm run bench:client -- --only lighthouse --port 19005 --report /tmp/lighthouse
//   npm run bench:client -- --only lighthouse --https    (the pages through an HTTP/2 front)
//
// Only Home has an address of its own: the other screens are reached by tapping, as a user does.
// So one Lighthouse user flow per visitor: a cold navigation to Home (every category), then for each
// screen a timespan around the taps that open it (Performance: blocking time, layout shifts,
// interaction delay) and a snapshot of it once shown (Accessibility, Best Practices).
// Profile needs a session: its flow sends the session cookie through Lighthouse's extraHeaders.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import puppeteer from 'puppeteer-core';
import { generateReport, type FlowResult } from 'lighthouse';
import { chromiumPath, sandboxArgs } from '../shared/browser.ts';
import { benchOptions } from '../shared/options.ts';
import { writeResults } from '../shared/results.ts';
import { startService, stopService } from '../shared/service.ts';
import { startHttpsFront } from './https-front.ts';
import { buildClient } from './local-service.ts';
import { newAccount, userFlow, visitorFlow } from './lighthouse-flows.ts';
import { GOALS, mediansOf, print, rowsOf, type Row } from './lighthouse-scores.ts';

const args = benchOptions({
  usage: `Lighthouse on a phone for Home, a listing, Search and Profile, against a fresh build and a
seeded local service.
  npm run bench:client -- --only lighthouse [--runs 5] [--https] [--report /tmp/lighthouse]`,
  shared: true,
  options: {
    port: { type: 'string', default: '19005' },
    report: { type: 'string' },
    // The pages through an HTTPS front speaking HTTP/2, as a deployment's proxy serves them.
    https: { type: 'boolean', default: false },
    // Lighthouse's figures move from run to run with the machine: several runs, judged by median.
    runs: { type: 'string', default: '1' },
  },
});
const port = Number(args.port);
const runs = Number(args.runs);
if (!Number.isInteger(runs) || runs < 1 || runs > 20) throw new Error('--runs takes 1 to 20');
const base = `http://127.0.0.1:${port}`;
/** Where the browser loads the pages: the service itself, or the HTTPS front on the next port. */
const frontPort = port + 1;
const pageBase = args.https ? `https://127.0.0.1:${frontPort}` : base;

const workDir = mkdtempSync(join(tmpdir(), 'swapnest-lighthouse-'));
const clientDir = join(workDir, 'client');
let service: ChildProcess | undefined;
let front: Awaited<ReturnType<typeof startHttpsFront>> | undefined;
let chrome: chromeLauncher.LaunchedChrome | undefined;
try {
  buildClient(clientDir);
  service = await startService({
    port,
    dataDir: workDir,
    clientDir,
    seedPassword: randomBytes(12).toString('hex'),
  });
  const account = await newAccount(base);
  if (args.https) front = await startHttpsFront(frontPort, port, workDir);
  chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // The front's certificate is made for this run alone.
      ...(args.https ? ['--ignore-certificate-errors'] : []),
      ...sandboxArgs(),
    ],
  });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  const flows: FlowResult[][] = [];
  const runRows: Row[][] = [];
  for (let run = 1; run <= runs; run++) {
    const runFlows = [
      await visitorFlow(browser, pageBase),
      await userFlow(browser, pageBase, account),
    ];
    flows.push(runFlows);
    runRows.push(runFlows.flatMap(rowsOf));
    if (runs > 1) {
      console.log(`\nrun ${run} of ${runs}:`);
      print(runRows.at(-1)!);
    }
  }
  await browser.disconnect();

  if (runs > 1) console.log(`\nthe median of ${runs} runs:`);
  const rows = runs > 1 ? mediansOf(runRows) : runRows[0]!;
  const met = print(rows);
  writeResults(
    args.https ? 'lighthouse-http2' : 'lighthouse',
    'json',
    JSON.stringify({ goals: GOALS, met, rows, runs: runRows }, null, 2),
  );
  if (typeof args.report === 'string') {
    mkdirSync(args.report, { recursive: true });
    flows.flat().forEach((flow, i) => {
      // flow-1 and flow-2 for one run; with more, numbered on: flow-3 is run 2's visitor.
      const name = join(args.report as string, `flow-${i + 1}`);
      writeFileSync(`${name}.html`, generateReport(flow, 'html'));
      writeFileSync(`${name}.json`, JSON.stringify(flow));
    });
    console.log(`HTML reports written to ${args.report}`);
  }
} finally {
  chrome?.kill();
  front?.close();
  if (service) await stopService(service);
  rmSync(workDir, { recursive: true, force: true });
}
