// API throughput benchmark: seeds a throwaway database, starts the service as a child process on a
// loopback port and drives it with autocannon from this process. Prints one row per endpoint with
// its throughput, latency and the service's CPU time per request; for comparison, the same
// products/ bytes sent from memory by a bare HTTP server. Searches are drawn from a pool of a few
// thousand, more than the service caches, so they measure the uncached path. The rows marked
// "with edits" run while a listing is edited once a second and the whole list read after each
// edit; the rows "one edit a second beside" read the first page while a listing is edited once
// a second and the whole list read once a second beside. The rows with a rate send requests at an
// even pace and time each from when it was due.
//
//   npm run bench:api                      10,000 listings, 10 s per endpoint
//   npm run bench:api -- --listings 100000 --duration 5
//   npm run bench:api -- --postgres postgres://user@127.0.0.1:5432/empty_database
//   npm run bench:api -- --postgres-cluster   a throwaway PostgreSQL cluster on loopback
//   npm run bench:api -- --postgres-cluster --processes 3   three service processes share the load
//   npm run bench:api -- --only 'search|limit=12'   only the rows whose name holds one of these
//   npm run bench:api -- --only '=GET search/ (uncached, 200/s)'   only the row of that very name
import type autocannon from 'autocannon';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_KEPT_KEYS } from '../../server/lists/keyed-list-cache.ts';
import { createTestDatabase } from '../../server/test/databases.ts';
import { benchOptions, positiveInt } from '../shared/options.ts';
import { measureEditBesideReads } from './edit-beside-reads.bench.ts';
import type { EditLoad } from './edits.ts';
import { measurePaced, type WarmUp } from './paced.bench.ts';
import { printReport, saveResults, type Row } from './report.ts';
import { measure } from './saturated.bench.ts';
import { searchLoad, searchPool, typicalSearches, type Listing } from './searches.ts';
import {
  logIn,
  runToEnd,
  startMemoryServer,
  startService,
  stopService,
  type Session,
} from './service.ts';
import { COMPRESSED, type Target } from './target.ts';

const args = benchOptions({
  usage: `Service throughput: seeds a throwaway database, starts the service on a loopback port and
drives each endpoint with autocannon, beside the same bytes sent from memory.
  npm run bench:api [-- --listings 100000 --duration 5 --postgres-cluster --processes 3]`,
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
    // Service processes on one database, each on a port of its own (the next ones after the
    // in-memory yardstick's), the load spread over them as a balancer would.
    processes: { type: 'string', default: '1' },
    only: { type: 'string' },
  },
});
const only = (typeof args.only === 'string' ? args.only : undefined)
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
const processes = positiveInt(args.processes, 'processes');
const memoryPort = port + 1;
const servicePorts = Array.from({ length: processes }, (_, i) => (i === 0 ? port : port + 1 + i));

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
const databaseUrl =
  cluster?.databaseUrl ?? (typeof args.postgres === 'string' ? args.postgres : undefined);
if (databaseUrl) env.DATABASE_URL = databaseUrl;
else delete env.DATABASE_URL;
const database = databaseUrl ? 'postgres' : 'sqlite';

const bases = servicePorts.map((p) => `http://127.0.0.1:${p}`);
const base = bases[0]!;
const servers: ChildProcess[] = [];
let memoryServer: ChildProcess | undefined;

try {
  const seedStart = performance.now();
  const seed = ['--import', 'tsx', 'server/seed/cli.ts', '--listings', String(listings)];
  await runToEnd(process.execPath, seed, env);
  const seedSeconds = (performance.now() - seedStart) / 1000;

  // One after the other: the first cuts the basemap the others then find.
  const services = [];
  for (const [i, servicePort] of servicePorts.entries()) {
    const file = join(workDir, `event-loop-${i}.json`);
    const own = { ...env, PORT: String(servicePort), EVENT_LOOP_STATS_FILE: file };
    const server = await startService(own, bases[i]!);
    servers.push(server);
    services.push({ pid: server.pid!, file });
  }
  const productsBody = Buffer.from(await (await fetch(`${base}/api/products/`)).arrayBuffer());
  const productsFile = join(workDir, 'products.json');
  writeFileSync(productsFile, productsBody);
  const productList = JSON.parse(productsBody.toString('utf8')) as Listing[];
  memoryServer = await startMemoryServer(productsFile, memoryPort);

  const session = await logIn(base, 'ana', password);
  const target: Target = { base, bases, services, connections, duration, workers };
  const rows = await measureAll(target, productList, session, memoryServer.pid!);
  const info = { listings, database, processes, seedSeconds, connections, duration };
  printReport(rows, { ...info, productsBytes: productsBody.length });
  saveResults(rows, info);
} finally {
  if (memoryServer) await stopService(memoryServer);
  await Promise.all(servers.map(stopService));
  rmSync(workDir, { recursive: true, force: true });
  await cluster?.dispose();
}

async function measureAll(
  target: Target,
  productList: Listing[],
  session: Session,
  memoryPid: number,
): Promise<Row[]> {
  const someId = productList[Math.floor(productList.length / 2)]?.id ?? 1;
  const edited = productList.filter((p) => p.author === session.userId).at(-1)?.id ?? someId;
  // Comments go to another listing, so products/<id>/ keeps its size through the run.
  const commented = productList[1]?.id ?? someId;
  const category = productList[0]?.category ?? 1;
  const pool = searchPool(productList);
  const api = (path: string) => `${base}/api/${path}`;
  const editLoad: EditLoad = { base, session, id: edited, readWholeList: true };

  const rows: Row[] = [];
  const pacedRow = async (
    name: string,
    path: (n: number) => string,
    rate: number,
    { edits = false, warmUp = { path, requests: rate } as WarmUp } = {},
  ) => {
    if (wanted(name)) {
      rows.push(await measurePaced(target, name, path, rate, warmUp, edits ? editLoad : undefined));
    }
  };
  const row = async (
    name: string,
    options: autocannon.Options,
    { pid = undefined as number | undefined, edits = false } = {},
  ) => {
    if (wanted(name)) {
      rows.push(await measure(target, name, options, { pid, edits: edits ? editLoad : undefined }));
    }
  };

  await row(
    'same bytes as products/, from memory',
    { url: `http://127.0.0.1:${memoryPort}/` },
    { pid: memoryPid },
  );
  await row('GET products/', { url: api('products/') });
  await row('GET products/ (br or gzip)', { url: api('products/'), headers: COMPRESSED });
  await row('GET products/?limit=12', { url: api('products/?limit=12'), headers: COMPRESSED });
  await row('GET featured/', { url: api('featured/'), headers: COMPRESSED });
  await row(`GET categories/<id>/?limit=24`, {
    url: api(`categories/${category}/?limit=24`),
    headers: COMPRESSED,
  });
  await row('GET products/<id>/', { url: api(`products/${someId}/`) });
  await row('GET search/ (ten queries, cached)', {
    url: base,
    headers: COMPRESSED,
    requests: typicalSearches().map((path) => ({ method: 'GET', path })),
  });
  await row(`GET search/ (uncached, ${pool.length} queries)`, searchLoad(base, pool));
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
  const withEdits = { edits: true };
  await row(
    'GET products/?limit=12, with edits',
    { url: api('products/?limit=12'), headers: COMPRESSED },
    withEdits,
  );
  await row('GET products/<id>/, with edits', { url: api(`products/${someId}/`) }, withEdits);
  await row(
    'GET products/ (br or gzip), with edits',
    { url: api('products/'), headers: COMPRESSED },
    withEdits,
  );
  await pacedRow(`GET search/ (uncached, ${searchRate}/s), with edits`, searchPath, searchRate, {
    edits: true,
    warmUp: searchWarmUp,
  });
  const firstPage = () => '/api/products/?limit=12';
  await pacedRow(`GET products/?limit=12 (${listRate}/s)`, firstPage, listRate);
  await pacedRow(`GET products/?limit=12 (${listRate}/s), with edits`, firstPage, listRate, {
    edits: true,
  });
  if (wanted('one edit a second beside')) {
    rows.push(...(await measureEditBesideReads(target, { base, session, id: edited }, listRate)));
  }
  return rows;
}
