// API throughput benchmark: seeds a throwaway database, starts the service as a child process on a
// loopback port and drives it with autocannon from this process. Prints one row per endpoint with
// its throughput, latency and the service's CPU time per request; for comparison, the same
// products/ bytes sent from memory by a bare HTTP server. Searches are drawn from a pool of a few
// thousand, more than the service caches, so they measure the uncached path. The rows marked
// "with edits" run while a listing is edited once a second and the whole list read after each
// edit. The rows with a rate send requests at an even pace and time each from when it was due.
//
//   npm run bench:api                      10,000 listings, 10 s per endpoint
//   npm run bench:api -- --listings 100000 --duration 5
//   npm run bench:api -- --postgres postgres://user@127.0.0.1:5432/empty_database
//   npm run bench:api -- --postgres-cluster   a throwaway PostgreSQL cluster on loopback
//   npm run bench:api -- --only 'search|limit=12'   only the rows whose name holds one of these
//   npm run bench:api -- --only '=GET search/ (uncached, 200/s)'   only the row of that very name
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { get } from 'node:http';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { DEFAULT_KEPT_KEYS } from '../../server/lib/keyed-list-cache.ts';
import { createTestDatabase } from '../../server/test/databases.ts';
import { pacedLoad, percentile } from './paced.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

interface Row {
  name: string;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  bytesPerResponse: number;
  megabytesPerSecond: number;
  /** CPU time (user and system) the serving process spent per request. */
  cpuMsPerRequest: number;
  errors: number;
}

const { values: args } = parseArgs({
  options: {
    listings: { type: 'string', default: '10000' },
    duration: { type: 'string', default: '10' },
    connections: { type: 'string', default: '50' },
    // Several client threads, so the load generator is not what limits large replies.
    workers: { type: 'string', default: '4' },
    port: { type: 'string', default: '18201' },
    // Requests per second of the paced latency rows (the other rows saturate the service).
    'search-rate': { type: 'string', default: '200' },
    'list-rate': { type: 'string', default: '500' },
    postgres: { type: 'string' },
    'postgres-cluster': { type: 'boolean', default: false },
    only: { type: 'string' },
  },
});
const only = args.only
  ?.split('|')
  .map((part) => part.trim())
  .filter((part) => part !== '');
const wanted = (name: string) =>
  !only ||
  only.some((part) => (part.startsWith('=') ? name === part.slice(1) : name.includes(part)));
const listings = positiveInt(args.listings, 'listings');
const duration = positiveInt(args.duration, 'duration');
const connections = positiveInt(args.connections, 'connections');
const workers = positiveInt(args.workers, 'workers');
const port = positiveInt(args.port, 'port');
const searchRate = positiveInt(args['search-rate'], 'search-rate');
const listRate = positiveInt(args['list-rate'], 'list-rate');
const memoryPort = port + 1;

const workDir = mkdtempSync(join(tmpdir(), 'swapnest-bench-'));
const clientDir = join(workDir, 'client');
mkdirSync(clientDir);
// A stand-in client, so the service serves this folder instead of building the real one.
writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>bench</title>');
const password = randomBytes(12).toString('base64url');
const env: NodeJS.ProcessEnv = {
  ...process.env,
  PORT: String(port),
  HOST: '127.0.0.1',
  DATA_DIR: workDir,
  CLIENT_DIR: clientDir,
  SEED_PASSWORD: password,
  LOG_LEVEL: 'warn',
  // The benchmark writes far faster than a person; the per-user limit would answer 429.
  RATE_LIMIT_WRITES: '100000000',
  NODE_ENV: 'production',
};
// The same throwaway cluster the service tests start: initdb on a free loopback port.
const cluster = args['postgres-cluster'] ? await createTestDatabase('postgres') : undefined;
const databaseUrl = cluster?.databaseUrl ?? args.postgres;
if (databaseUrl) env.DATABASE_URL = databaseUrl;
else delete env.DATABASE_URL;
const databaseKind = databaseUrl ? 'postgres' : 'sqlite';

const base = `http://127.0.0.1:${port}`;
let server: ChildProcess | undefined;
let memoryServer: ChildProcess | undefined;

interface Listing {
  id: number;
  title: string;
  location: string;
  category: number;
  author: number;
}

try {
  const seedStart = performance.now();
  await runToEnd(process.execPath, [
    '--import',
    'tsx',
    'server/seed/cli.ts',
    '--listings',
    String(listings),
  ]);
  const seedSeconds = (performance.now() - seedStart) / 1000;

  server = await startService();
  const productsBody = Buffer.from(await (await fetch(`${base}/api/products/`)).arrayBuffer());
  const productsFile = join(workDir, 'products.json');
  writeFileSync(productsFile, productsBody);
  const productList = JSON.parse(productsBody.toString('utf8')) as Listing[];
  memoryServer = await startMemoryServer(productsFile);

  const session = await logIn('ana', password);
  const someId = productList[Math.floor(productList.length / 2)]?.id ?? 1;
  const edited = productList.filter((p) => p.author === session.userId).at(-1)?.id ?? someId;
  // Comments go to another listing, so products/<id>/ keeps its size through the run.
  const commented = productList[1]?.id ?? someId;
  const category = productList[0]?.category ?? 1;
  const pool = searchPool(productList);
  const servicePid = server.pid!;
  const api = (path: string) => `${base}/api/${path}`;
  const compressed = { 'accept-encoding': 'br, gzip' };

  const rows: Row[] = [];
  const pacedRow = async (
    name: string,
    path: (n: number) => string,
    rate: number,
    { edits = false, warmUp = { path, requests: rate } } = {},
  ) => {
    if (wanted(name)) {
      const editLoad = edits ? { session, id: edited } : undefined;
      rows.push(await measurePaced(name, path, rate, warmUp, editLoad));
    }
  };
  const row = async (
    name: string,
    options: autocannon.Options,
    { pid = servicePid, edits = false } = {},
  ) => {
    if (wanted(name)) {
      rows.push(await measure(name, options, pid, edits ? { session, id: edited } : undefined));
    }
  };

  await row(
    'same bytes as products/, from memory',
    { url: `http://127.0.0.1:${memoryPort}/` },
    {
      pid: memoryServer.pid!,
    },
  );
  await row('GET products/', { url: api('products/') });
  await row('GET products/ (br or gzip)', { url: api('products/'), headers: compressed });
  await row('GET products/?limit=12', { url: api('products/?limit=12'), headers: compressed });
  await row('GET featured/', { url: api('featured/'), headers: compressed });
  await row(`GET categories/<id>/?limit=20`, {
    url: api(`categories/${category}/?limit=20`),
    headers: compressed,
  });
  await row('GET products/<id>/', { url: api(`products/${someId}/`) });
  await row('GET search/ (ten queries, cached)', {
    url: base,
    headers: compressed,
    requests: typicalSearches().map((path) => ({ method: 'GET', path })),
  });
  await row(`GET search/ (uncached, ${pool.length} queries)`, searchLoad(pool));
  const searchPath = (n: number) => pool[n % pool.length]!;
  // The warm-up searches are the last ones of the pool, as many as the service keeps, in order:
  // they push out whatever an earlier row left in its cache, and the row reaches each of them only
  // after more other searches than the service keeps, so no measured search is answered from it.
  const tail = Math.min(DEFAULT_KEPT_KEYS, pool.length);
  const searchWarmUp = {
    path: (n: number) => pool[pool.length - tail + (n % tail)]!,
    requests: tail,
  };
  await pacedRow(`GET search/ (uncached, ${searchRate}/s)`, searchPath, searchRate, {
    warmUp: searchWarmUp,
  });
  await pacedRow(
    `GET search/?limit=20 (uncached, ${searchRate}/s)`,
    (n) => `${searchPath(n)}&limit=20`,
    searchRate,
    { warmUp: { ...searchWarmUp, path: (n) => `${searchWarmUp.path(n)}&limit=20` } },
  );
  await row('POST comments/ (logged in)', {
    url: api('comments/'),
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: session.cookie },
    body: JSON.stringify({
      text: 'Is this still available?',
      product_id: commented,
      sender: session.userId,
      sender_name: 'ana',
      sender_image: '',
    }),
  });
  await row(
    'GET products/?limit=12, with edits',
    { url: api('products/?limit=12'), headers: compressed },
    {
      edits: true,
    },
  );
  await row('GET products/<id>/, with edits', { url: api(`products/${someId}/`) }, { edits: true });
  await row(
    'GET products/ (br or gzip), with edits',
    { url: api('products/'), headers: compressed },
    {
      edits: true,
    },
  );
  await pacedRow(`GET search/ (uncached, ${searchRate}/s), with edits`, searchPath, searchRate, {
    edits: true,
    warmUp: searchWarmUp,
  });
  await pacedRow(
    `GET products/?limit=12 (${listRate}/s)`,
    () => '/api/products/?limit=12',
    listRate,
  );
  await pacedRow(
    `GET products/?limit=12 (${listRate}/s), with edits`,
    () => '/api/products/?limit=12',
    listRate,
    { edits: true },
  );

  printReport(rows, { listings, seedSeconds, productsBytes: productsBody.length });
  saveResults(rows, { listings, database: databaseKind, seedSeconds });
} finally {
  if (memoryServer) await stopService(memoryServer);
  if (server) await stopService(server);
  rmSync(workDir, { recursive: true, force: true });
  await cluster?.dispose();
}

function typicalSearches(): string[] {
  const searches: [string, string, number][] = [
    ['bike', '', 0],
    ['sofa', 'lisbon', 0],
    ['camera lens', '', 0],
    ['vintage table', 'porto', 0],
    ['guitar', '', 0],
    ['drill', 'madrid', 0],
    ['kids', '', 3],
    ['', 'berlin', 0],
    ['wint', '', 0],
    ['coat wool', 'lyon', 0],
  ];
  return searches.map(
    ([query, location, category]) =>
      `/api/search/?query=${encodeURIComponent(query)}&location=${encodeURIComponent(location)}&category=${category}`,
  );
}

/** User plus system CPU time of process `pid` so far, in milliseconds (Linux). */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  // utime and stime are fields 14 and 15 of the line, in clock ticks of 10 ms.
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

interface EditLoad {
  session: { cookie: string; userId: number };
  id: number;
}

/**
 * Edits one listing once a second until stopped, as a seller tweaking a price would, and after
 * each edit reads the whole products/ list, as a client that knows no paging does, so the whole
 * list is rebuilt beside the measured requests.
 */
function editEverySecond({ session, id }: EditLoad): () => Promise<number> {
  let edits = 0;
  let pending = Promise.resolve();
  const timer = setInterval(() => {
    edits += 1;
    pending = fetch(`${base}/api/products/${id}/`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', cookie: session.cookie },
      body: JSON.stringify({ price: String(100 + (edits % 50)), author: session.userId }),
    }).then(async (reply) => {
      await reply.arrayBuffer();
      if (!reply.ok) throw new Error(`an edit failed with status ${reply.status}`);
      await readUndecoded('/api/products/', { 'accept-encoding': 'br' });
    });
  }, 1000);
  return async () => {
    clearInterval(timer);
    await pending;
    return edits;
  };
}

/**
 * Reads a reply to its end without decoding it. Unpacking the whole list (47 MB at 100,000
 * listings) on this thread would stall the paced load it times, and count as the service's.
 */
function readUndecoded(path: string, headers: Record<string, string>): Promise<void> {
  return new Promise((done, fail) => {
    get(`${base}${path}`, { headers }, (reply) => {
      reply.on('data', () => {});
      reply.on('end', () =>
        (reply.statusCode ?? 500) < 400 ? done() : fail(new Error(`${path}: ${reply.statusCode}`)),
      );
      reply.on('error', fail);
    }).on('error', fail);
  });
}

async function measure(
  name: string,
  options: autocannon.Options,
  pid: number,
  edits?: EditLoad,
): Promise<Row> {
  process.stdout.write(`measuring ${name} ...\n`);
  await settle();
  // A large catalogue makes products/ tens of megabytes; a reply may then take longer than
  // autocannon's default ten seconds without anything being wrong.
  const timeout = Math.max(10, duration * 3);
  const cpuBefore = cpuMs(pid);
  const stopEdits = edits && editEverySecond(edits);
  const result = await autocannon({
    connections,
    duration,
    // Requests built per call (the search pool) run in this thread.
    workers: options.requests?.some((r) => r.setupRequest) ? undefined : workers,
    timeout,
    pipelining: 1,
    ...options,
  });
  if (stopEdits) await stopEdits();
  const cpu = cpuMs(pid) - cpuBefore;
  return {
    name,
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    bytesPerResponse:
      result.requests.total > 0 ? Math.round(result.throughput.total / result.requests.total) : 0,
    megabytesPerSecond: result.throughput.average / 1e6,
    cpuMsPerRequest: result.requests.total > 0 ? cpu / result.requests.total : 0,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

/** Unmeasured requests sent before a paced row, at its rate (at least a second of them). */
interface WarmUp {
  path: (n: number) => string;
  requests: number;
}

/**
 * A paced row: requests at an even rate over the same connections, timed from when each was due.
 * The warm-up goes first, unmeasured, so a row run on its own (`--only`) meets a service as warmed
 * up as the rows before it would leave it.
 */
async function measurePaced(
  name: string,
  path: (n: number) => string,
  rate: number,
  warmUp: WarmUp,
  edits?: EditLoad,
): Promise<Row> {
  process.stdout.write(`measuring ${name} ...\n`);
  const load = {
    base,
    headers: { 'accept-encoding': 'br, gzip' },
    ratePerSecond: rate,
    connections,
  };
  await pacedLoad({ ...load, path: warmUp.path, seconds: Math.max(1, warmUp.requests / rate) });
  await settle();
  const cpuBefore = cpuMs(server!.pid!);
  const stopEdits = edits && editEverySecond(edits);
  const result = await pacedLoad({ ...load, path, seconds: duration });
  if (stopEdits) await stopEdits();
  const cpu = cpuMs(server!.pid!) - cpuBefore;
  const count = result.latencies.length;
  const round = (ms: number) => Math.round(ms * 10) / 10;
  return {
    name,
    requestsPerSecond: count / duration,
    p50: round(percentile(result.latencies, 0.5)),
    p99: round(percentile(result.latencies, 0.99)),
    bytesPerResponse: count > 0 ? Math.round(result.bytes / count) : 0,
    megabytesPerSecond: result.bytes / duration / 1e6,
    cpuMsPerRequest: count > 0 ? cpu / count : 0,
    errors: result.errors,
  };
}

/**
 * Searches as people type them: words of the catalogue's titles, whole and cut to their first one
 * to four letters, alone, with a place or in a category. Far more than the service caches.
 */
function searchPool(products: Listing[]): string[] {
  const words = new Set<string>();
  const places = new Set<string>();
  const categories = new Set<number>();
  for (const product of products.slice(0, 5000)) {
    for (const word of product.title.toLowerCase().match(/\p{L}{3,}/gu) ?? []) words.add(word);
    const place = product.location.split(',')[0]?.trim().toLowerCase();
    if (place) places.add(place);
    categories.add(product.category);
  }
  const placeList = [...places].slice(0, 20);
  const categoryList = [...categories];
  const queries = new Set<string>();
  let n = 0;
  for (const word of words) {
    for (const text of [word, ...[1, 2, 3, 4].map((length) => word.slice(0, length))]) {
      n += 1;
      const location = n % 3 === 0 ? placeList[n % placeList.length]! : '';
      const category = n % 4 === 0 ? categoryList[n % categoryList.length]! : 0;
      queries.add(
        `/api/search/?query=${encodeURIComponent(text)}&location=${encodeURIComponent(location)}&category=${category}`,
      );
    }
  }
  return [...queries].slice(0, 4000);
}

/** The pool, handed out in turn across every connection, so no two requests repeat closely. */
function searchLoad(pool: string[]): autocannon.Options {
  let next = 0;
  return {
    url: base,
    headers: { 'accept-encoding': 'br, gzip' },
    requests: [
      {
        method: 'GET',
        setupRequest: (request) => ({ ...request, path: pool[next++ % pool.length]! }),
      },
    ],
  };
}

// Replies still being written from the previous endpoint's run would slow the next one down.
async function settle(): Promise<void> {
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    const started = performance.now();
    await fetch(`${base}/api/categories/`);
    if (performance.now() - started < 50) return;
    await new Promise((r) => setTimeout(r, 500));
  }
}

async function logIn(username: string, pass: string): Promise<{ cookie: string; userId: number }> {
  const reply = await fetch(`${base}/api/users/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: pass }),
  });
  if (!reply.ok) throw new Error(`login failed with status ${reply.status}`);
  const { id } = (await reply.json()) as { id: number };
  const cookie = reply.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
  return { cookie, userId: id };
}

function printReport(
  rows: Row[],
  info: { listings: number; seedSeconds: number; productsBytes: number },
): void {
  console.log(
    `\n${info.listings} listings on ${databaseKind}, seeded in ${info.seedSeconds.toFixed(1)} s; ` +
      `products/ is ${info.productsBytes} bytes; ${connections} connections, ${duration} s each\n`,
  );
  console.table(
    rows.map((r) => ({
      endpoint: r.name,
      'req/s': Math.round(r.requestsPerSecond),
      'p50 ms': r.p50,
      'p99 ms': r.p99,
      'CPU ms/req': Number(r.cpuMsPerRequest.toFixed(3)),
      'bytes/response': r.bytesPerResponse,
      'MB/s': Number(r.megabytesPerSecond.toFixed(1)),
      errors: r.errors,
    })),
  );
  const memory = rows.find((r) => r.name.startsWith('same bytes'));
  const products = rows.find((r) => r.name === 'GET products/');
  if (memory && products && memory.requestsPerSecond > 0) {
    const share = (100 * products.requestsPerSecond) / memory.requestsPerSecond;
    console.log(`GET products/ reaches ${share.toFixed(0)}% of the in-memory server's throughput.`);
  }
}

function saveResults(
  rows: Row[],
  info: { listings: number; database: string; seedSeconds: number },
): void {
  const dir = join(root, 'bench', 'results');
  mkdirSync(dir, { recursive: true });
  const file = join(
    dir,
    `api-${info.listings}-${info.database}-${new Date().toISOString().replace(/[:.]/g, '-')}.json`,
  );
  writeFileSync(file, JSON.stringify({ ...info, connections, duration, rows }, null, 2));
  console.log(`results written to ${file}`);
}

async function startMemoryServer(file: string): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/api/memory-server.ts', file, String(memoryPort)],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise<void>((ready, fail) => {
    child.once('exit', () => fail(new Error('the in-memory server stopped before it was ready')));
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('"ready":true')) ready();
    });
  });
  return child;
}

function runToEnd(command: string, commandArgs: string[]): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, commandArgs, {
      cwd: root,
      env,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`${commandArgs.join(' ')} exited with ${code}`)),
    );
  });
}

async function startService(): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  server = child;
  await waitForService(`${base}/api/categories/`);
  // A fresh data folder has the service cut its basemap in a child process (about 10 s of a core):
  // measured beside it, the rows would time that cut too.
  await waitForService(`${base}/api/map/tiles/0/0/0.pbf`);
  return child;
}

function stopService(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

async function waitForService(url: string): Promise<void> {
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (server && server.exitCode !== null)
      throw new Error('the service stopped before it was ready');
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline)
      throw new Error('the service did not become ready within two minutes');
    await new Promise((r) => setTimeout(r, 200));
  }
}

function positiveInt(value: string | undefined, name: string): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`--${name} must be a positive whole number`);
  return n;
}
