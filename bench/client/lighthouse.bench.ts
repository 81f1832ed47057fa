// Lighthouse 12 on a phone (its default mobile profile: a mid-range phone, slow 4G simulated) for
// Home, a listing, Search and Profile, against a freshly built client and a seeded local service.
//
//   npx tsx bench/client/lighthouse.bench.ts            (or with the others: npm run bench:client)
//   npx tsx bench/client/lighthouse.bench.ts --port 19005 --report /tmp/lighthouse
//   npx tsx bench/client/lighthouse.bench.ts --https     (the pages through an HTTP/2 front)
//
// Only Home has an address of its own: the other screens are reached by tapping, as a user does.
// So one Lighthouse user flow per visitor: a cold navigation to Home (every category), then for each
// screen a timespan around the taps that open it (Performance: blocking time, layout shifts,
// interaction delay) and a snapshot of it once shown (Accessibility, Best Practices).
// Profile needs a session: its flow sends the session cookie through Lighthouse's extraHeaders.
import { execSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import * as chromeLauncher from 'chrome-launcher';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { startFlow, generateReport, type FlowResult, type Flags } from 'lighthouse';
import { startHttpsFront } from './https-front.ts';
import { buildClient, repoRoot as root, startService, stopService } from './local-service.ts';

type UserFlow = Awaited<ReturnType<typeof startFlow>>;

const GOALS = { performance: 98, accessibility: 100, 'best-practices': 100 } as const;
type Category = keyof typeof GOALS;

// strict: false, since the client bench runner hands every benchmark the same arguments.
const { values: args } = parseArgs({
  strict: false,
  options: {
    port: { type: 'string', default: '19005' },
    report: { type: 'string' },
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

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
  );
}

async function post(path: string, body: unknown, cookie?: string): Promise<Response> {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return response;
}

/** A new account with a listing of its own, and its session cookie. */
async function newAccount(): Promise<{ id: number; username: string; cookie: string }> {
  const username = `lighthouse${Date.now().toString(36)}`;
  const password = randomBytes(12).toString('hex');
  await post('/api/rest-auth/register/', {
    username,
    email: `${username}@example.test`,
    password1: password,
    password2: password,
  });
  const login = await post('/api/users/login/', { username, password });
  const { id } = (await login.json()) as { id: number };
  const cookie = login.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
  const categories = (await (await fetch(`${base}/api/categories/`)).json()) as { id: number }[];
  await post(
    '/api/products/',
    {
      title: 'Reading lamp',
      price: '12',
      type: 'sell',
      body: 'Warm light, works well.',
      location: 'Porto, Portugal',
      condition: 'used',
      warranty: 'false',
      shipping: 'false',
      date: new Date().toISOString(),
      category: String(categories[0]!.id),
      author: id,
    },
    cookie,
  );
  // A profile as registration leaves one, so the listing's owner can be looked up.
  const profile = await fetch(`${base}/api/users/profiles/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify({ user: id, location: 'Porto, Portugal', phone: '+351 900 000 000' }),
  });
  if (!profile.ok) throw new Error(`profile: ${profile.status} ${await profile.text()}`);
  return { id, username, cookie };
}

const top = '.nav-screen:not([inert])';

/**
 * Waits until an element for `selector` is on screen, looking ten times a second. Puppeteer's
 * own wait looks every frame, each time reading the element's style and box in the page: inside
 * a timespan that work runs on the page's main thread at four times slower CPU and counted as
 * the screen's blocking time (a 76 ms task of its own in one trace of opening Profile).
 */
async function shown(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (wanted: string) => {
      const element = document.querySelector(wanted);
      if (!element) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
    },
    { polling: 100, timeout: 30_000 },
    selector,
  );
}

async function screenShown(page: Page, label: string): Promise<void> {
  await shown(page, `${top} section[aria-label="${label}"]`);
}

/**
 * Lighthouse counts every layout shift in the first 500 ms of a timespan, even one that follows a
 * tap (it makes room there for the resize it does at a navigation). A user's own tap never counts
 * towards the shift score in the field, so the taps start once that window has passed.
 */
async function startTimespan(flow: UserFlow, name: string): Promise<void> {
  await flow.startTimespan({ name });
  await new Promise((r) => setTimeout(r, 600));
}

async function tap(page: Page, selector: string): Promise<void> {
  await shown(page, selector);
  await page.click(selector);
}

async function visitorFlow(browser: Browser): Promise<FlowResult> {
  const page = await browser.newPage();
  // Lighthouse leaves the origin's local storage as it was, and a run before this one left the
  // logged-in user's device store there: a visitor starts with none.
  await page.evaluateOnNewDocument(() => localStorage.clear());
  const flow = await startFlow(page, { name: 'Visitor' });
  await flow.navigate(`${pageBase}/`, { name: 'Home' });

  await startTimespan(flow, 'Open a listing');
  await tap(page, `${top} [aria-label="Newest listings"] button`);
  await screenShown(page, 'Listing');
  await shown(page, `${top} h1`);
  await flow.endTimespan();
  await flow.snapshot({ name: 'Listing' });

  await tap(page, `${top} button[aria-label="Back"]`);
  await screenShown(page, 'Home');
  await startTimespan(flow, 'Search');
  await tap(page, `${top} footer button[aria-label="Search"]`);
  await shown(page, '[role="alertdialog"] input');
  await page.type('[role="alertdialog"] input', 'a');
  await page.keyboard.press('Enter');
  await screenShown(page, 'Search');
  await shown(page, `${top} [aria-label="Results"] button`);
  await flow.endTimespan();
  await flow.snapshot({ name: 'Search' });
  const result = await flow.createFlowResult();
  await page.close();
  return result;
}

async function userFlow(
  browser: Browser,
  account: { id: number; username: string; cookie: string },
): Promise<FlowResult> {
  const page = await browser.newPage();
  // The device store as the login screen leaves it; the session itself travels in the cookie.
  await page.evaluateOnNewDocument(
    (id: number, username: string) => {
      localStorage.setItem('swapnest:user_id', JSON.stringify(id));
      localStorage.setItem('swapnest:user_base', JSON.stringify({ id, username }));
    },
    account.id,
    account.username,
  );
  // Lighthouse still empties the caches and the service worker before the navigation, as for the
  // visitor; the script above fills the store in the new document.
  const flags: Flags = { extraHeaders: { Cookie: account.cookie } };
  const flow = await startFlow(page, { name: 'Logged in', flags });
  await flow.navigate(`${pageBase}/`, { name: 'Home, logged in' });
  await startTimespan(flow, 'Open Profile');
  await tap(page, `${top} button[aria-label="Account"]`);
  await screenShown(page, 'Profile');
  await shown(page, `${top} li`);
  await flow.endTimespan();
  await flow.snapshot({ name: 'Profile' });
  const result = await flow.createFlowResult();
  await page.close();
  return result;
}

interface Row {
  step: string;
  mode: string;
  /**
   * Lighthouse's measure of this machine's own CPU speed at the step. A timespan slows the CPU
   * four times from whatever it is, so its blocking time follows it.
   */
  benchmarkIndex: number;
  scores: Partial<Record<Category, number>>;
  metrics: Record<string, string>;
  misses: string[];
}

const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'interaction-to-next-paint',
  'speed-index',
];

function rowsOf(flow: FlowResult): Row[] {
  return flow.steps.map((step) => {
    const lhr = step.lhr;
    const scores: Row['scores'] = {};
    const misses: string[] = [];
    for (const id of Object.keys(GOALS) as Category[]) {
      const category = lhr.categories[id];
      if (!category || category.score === null) continue;
      // A snapshot measures no loading or interaction, so its performance figure means nothing.
      if (id === 'performance' && lhr.gatherMode === 'snapshot') continue;
      scores[id] = Math.round(category.score * 100);
      for (const ref of category.auditRefs) {
        const audit = lhr.audits[ref.id];
        if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) {
          misses.push(`${id}: ${ref.id} (${audit.displayValue ?? audit.score})`);
        }
      }
    }
    const metrics: Record<string, string> = {};
    for (const id of METRICS) {
      const audit = lhr.audits[id];
      if (audit?.displayValue) metrics[id] = String(audit.displayValue);
    }
    const benchmarkIndex = Math.round(lhr.environment.benchmarkIndex);
    return { step: step.name, mode: lhr.gatherMode, benchmarkIndex, scores, metrics, misses };
  });
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/** Per step, the median score of each category over the runs: what the goals are judged by. */
function mediansOf(runRows: Row[][]): Row[] {
  return runRows[0]!.map((first, i) => {
    const same = runRows.map((rows) => rows[i]!);
    const scores: Row['scores'] = {};
    for (const id of Object.keys(first.scores) as Category[]) {
      scores[id] = median(same.map((row) => row.scores[id]!));
    }
    // Each run's figures, so the spread shows beside the median.
    const each = (id: string) => same.map((row) => row.metrics[id] ?? '-').join(', ');
    const metrics: Record<string, string> = {};
    if (first.scores.performance !== undefined) {
      metrics['performance'] = same.map((row) => row.scores.performance).join(', ');
      if (first.metrics['largest-contentful-paint']) {
        metrics['largest-contentful-paint'] = each('largest-contentful-paint');
      }
      metrics['total-blocking-time'] = each('total-blocking-time');
    }
    const benchmarkIndex = Math.round(median(same.map((row) => row.benchmarkIndex)));
    return { ...first, benchmarkIndex, scores, metrics, misses: [] };
  });
}

function print(rows: Row[]): boolean {
  const cell = (n: number | undefined) => (n === undefined ? '   -' : String(n).padStart(4));
  console.log('\nstep                 mode         perf a11y  b.p.  cpu  metrics');
  let met = true;
  for (const row of rows) {
    const metrics = Object.entries(row.metrics)
      .map(([k, v]) => `${k.replace(/-/g, ' ')} ${v}`)
      .join(', ');
    console.log(
      `${row.step.padEnd(20)} ${row.mode.padEnd(12)} ${cell(row.scores.performance)} ${cell(
        row.scores.accessibility,
      )} ${cell(row.scores['best-practices'])} ${String(row.benchmarkIndex).padStart(5)}  ${metrics}`,
    );
    for (const miss of row.misses) console.log(`    below 100: ${miss}`);
    for (const [id, goal] of Object.entries(GOALS) as [Category, number][]) {
      const score = row.scores[id];
      if (score !== undefined && score < goal) met = false;
    }
  }
  console.log(
    "(cpu: the machine's own speed at the step, as Lighthouse rates it; higher is faster)",
  );
  console.log(
    `\ngoals (performance >= ${GOALS.performance}, accessibility ${GOALS.accessibility}, best practices ${GOALS['best-practices']}): ${met ? 'met' : 'NOT met'}`,
  );
  return met;
}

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
  const account = await newAccount();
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
      // Chromium will not start as root without it; other users keep the sandbox.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  const flows: FlowResult[][] = [];
  const runRows: Row[][] = [];
  for (let run = 1; run <= runs; run++) {
    const runFlows = [await visitorFlow(browser), await userFlow(browser, account)];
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
  const resultsDir = join(root, 'bench', 'results');
  mkdirSync(resultsDir, { recursive: true });
  const file = join(
    resultsDir,
    `lighthouse-${args.https ? 'http2-' : ''}${new Date().toISOString().replace(/[:.]/g, '-')}.json`,
  );
  writeFileSync(file, JSON.stringify({ goals: GOALS, met, rows, runs: runRows }, null, 2));
  console.log(`results written to ${file}`);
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
  await chrome?.kill();
  front?.close();
  if (service) await stopService(service);
  rmSync(workDir, { recursive: true, force: true });
}
