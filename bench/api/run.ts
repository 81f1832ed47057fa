// API throughput benchmark: seeds a throwaway database, starts the service as a child process on a
// loopback port and drives it with autocannon from this process. Prints one row per endpoint and,
// for comparison, the same products/ bytes served as a plain static file by the same server.
//
//   npm run bench:api                      10,000 listings, 10 s per endpoint
//   npm run bench:api -- --listings 100000 --duration 5
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

interface Row {
  name: string;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  bytesPerResponse: number;
  megabytesPerSecond: number;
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
    postgres: { type: 'string' },
  },
});
const listings = positiveInt(args.listings, 'listings');
const duration = positiveInt(args.duration, 'duration');
const connections = positiveInt(args.connections, 'connections');
const workers = positiveInt(args.workers, 'workers');
const port = positiveInt(args.port, 'port');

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
  NODE_ENV: 'production',
};
if (args.postgres) env.DATABASE_URL = args.postgres;
else delete env.DATABASE_URL;

const base = `http://127.0.0.1:${port}`;
let server: ChildProcess | undefined;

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

  // The static copy must exist before the service starts, since the file server lists its folder
  // once at start: a first run fetches products/, a second run serves both.
  server = await startService();
  const productsBody = Buffer.from(await (await fetch(`${base}/api/products/`)).arrayBuffer());
  await stopService(server);
  writeFileSync(join(clientDir, 'products-static.json'), productsBody);
  server = await startService();
  const productList = JSON.parse(productsBody.toString('utf8')) as { id: number }[];

  const session = await logIn('ana', password);
  const someId = productList[Math.floor(productList.length / 2)]?.id ?? 1;

  const rows: Row[] = [];
  rows.push(
    await measure('static file (same bytes as products/)', { url: `${base}/products-static.json` }),
  );
  rows.push(await measure('GET products/', { url: `${base}/api/products/` }));
  rows.push(
    await measure('GET products/ (Accept-Encoding: br, gzip)', {
      url: `${base}/api/products/`,
      headers: { 'accept-encoding': 'br, gzip' },
    }),
  );
  rows.push(await measure('GET featured/', { url: `${base}/api/featured/` }));
  rows.push(await measure(`GET products/${someId}/`, { url: `${base}/api/products/${someId}/` }));
  rows.push(
    await measure('GET search/ (typical queries)', {
      url: base,
      requests: typicalSearches().map((path) => ({ method: 'GET', path })),
    }),
  );
  rows.push(
    await measure('POST comments/ (logged in)', {
      url: `${base}/api/comments/`,
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: session.cookie },
      body: JSON.stringify({
        text: 'Is this still available?',
        product_id: someId,
        sender: session.userId,
        sender_name: 'ana',
        sender_image: '',
      }),
    }),
  );

  printReport(rows, { listings, seedSeconds, productsBytes: productsBody.length });
  saveResults(rows, { listings, seedSeconds });
} finally {
  if (server) await stopService(server);
  rmSync(workDir, { recursive: true, force: true });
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

async function measure(name: string, options: autocannon.Options): Promise<Row> {
  process.stdout.write(`measuring ${name} ...\n`);
  await settle();
  // A large catalogue makes products/ tens of megabytes; a reply may then take longer than
  // autocannon's default ten seconds without anything being wrong.
  const timeout = Math.max(10, duration * 3);
  const result = await autocannon({
    connections,
    duration,
    workers,
    timeout,
    pipelining: 1,
    ...options,
  });
  return {
    name,
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    bytesPerResponse:
      result.requests.total > 0 ? Math.round(result.throughput.total / result.requests.total) : 0,
    megabytesPerSecond: result.throughput.average / 1e6,
    errors: result.errors + result.timeouts + result.non2xx,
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
  const staticRate = rows[0].requestsPerSecond;
  const productsRate = rows[1].requestsPerSecond;
  console.log(
    `\n${info.listings} listings, seeded in ${info.seedSeconds.toFixed(1)} s; ` +
      `products/ is ${info.productsBytes} bytes; ${connections} connections, ${duration} s each\n`,
  );
  console.table(
    rows.map((r) => ({
      endpoint: r.name,
      'req/s': Math.round(r.requestsPerSecond),
      'p50 ms': r.p50,
      'p99 ms': r.p99,
      'bytes/response': r.bytesPerResponse,
      'MB/s': Number(r.megabytesPerSecond.toFixed(1)),
      errors: r.errors,
    })),
  );
  const share = staticRate > 0 ? (100 * productsRate) / staticRate : 0;
  console.log(
    `GET products/ reaches ${share.toFixed(0)}% of the static file's throughput (goal: 50%).`,
  );
  const search = rows.find((r) => r.name.startsWith('GET search/'));
  if (search)
    console.log(
      `GET search/ p99 is ${search.p99} ms (goal on SQLite at 10,000 listings: under 50 ms).`,
    );
}

function saveResults(rows: Row[], info: { listings: number; seedSeconds: number }): void {
  const dir = join(root, 'bench', 'results');
  mkdirSync(dir, { recursive: true });
  const file = join(
    dir,
    `api-${info.listings}-${new Date().toISOString().replace(/[:.]/g, '-')}.json`,
  );
  writeFileSync(file, JSON.stringify({ ...info, connections, duration, rows }, null, 2));
  console.log(`results written to ${file}`);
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
