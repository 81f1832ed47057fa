// Place search benchmark: serves the place routes in a child process on a loopback port and drives
// autocomplete with autocannon from this process, cycling through prefixes people type; then a
// shorter run of 1,000-address batch geocoding, as the map sends it.
//
//   npm run bench:places                     10 s autocomplete, 5 s batches, 50 connections
//   npm run bench:places -- --duration 5 --connections 20
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { demoPlaces } from '../../server/seed/demo-content.ts';
import { MAX_BATCH_ADDRESSES } from '../../server/places/schema.ts';
import { benchOptions, positiveInt } from '../shared/options.ts';
import { repoRoot as root } from '../shared/service.ts';

const args = benchOptions({
  usage: `Place search: autocomplete driven at full speed over many connections, then batch
geocoding of 1,000 addresses, against the place routes alone on a loopback port.
  npm run bench:places [-- --duration 5 --connections 20]`,
  options: {
    duration: { type: 'string', default: '10' },
    connections: { type: 'string', default: '50' },
    port: { type: 'string', default: '18300' },
  },
});
const duration = positiveInt(args.duration, 'duration');
const connections = positiveInt(args.connections, 'connections');
const port = positiveInt(args.port, 'port');
const KEY = 'bench-places-key-0123456789abcdefghijklm';

// What a person types on the way to a place, one keystroke at a time, with a few region and
// country continuations and some short, broad prefixes (the costliest ones).
const typed = [
  'Lisbon',
  'Porto, Portugal',
  'Madrid',
  'Berlin',
  'São Paulo',
  'New York',
  'Springfield, Il',
]
  .flatMap((word) => Array.from({ length: word.length }, (_, i) => word.slice(0, i + 1)))
  .concat(['s', 'b', 'ma', 'san', 'zur', 'kyiv', 'xyzzy']);

interface ServerInfo {
  places: number;
  buildMs: number;
  heapMiB: number;
  rssMiB: number;
}

// Node itself, not npx: killing npx would leave the server it started running.
const server = spawn(
  process.execPath,
  ['--expose-gc', '--import', 'tsx', 'bench/places/serve.ts', String(port)],
  {
    cwd: root,
    env: { ...process.env, PLACES_KEY: KEY },
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);

try {
  const info = await readyLine();
  console.log(
    `gazetteer: ${info.places.toLocaleString('en')} places, built in ${info.buildMs} ms, ` +
      `heap +${info.heapMiB.toFixed(1)} MiB, rss +${info.rssMiB.toFixed(1)} MiB`,
  );

  const suggest = await load('autocomplete', {
    duration,
    requests: typed.map((text) => ({
      method: 'GET' as const,
      path: `/places/autocomplete?input=${encodeURIComponent(text)}`,
    })),
  });
  const addresses = Array.from({ length: MAX_BATCH_ADDRESSES }, (_, i) =>
    i % 3 === 0
      ? `Rua ${i}, ${demoPlaces[i % demoPlaces.length].split(',')[0]}`
      : demoPlaces[i % demoPlaces.length],
  );
  const batch = await load(`geocode batch of ${MAX_BATCH_ADDRESSES}`, {
    duration: Math.max(1, Math.ceil(duration / 2)),
    connections: Math.min(connections, 8),
    requests: [
      {
        method: 'POST' as const,
        path: '/places/geocode',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ addresses }),
      },
    ],
  });
  console.table([suggest, batch]);
  const goal = suggest.p99 < 20 ? 'met' : 'MISSED';
  console.log(`autocomplete p99 ${suggest.p99} ms: goal of under 20 ms ${goal}`);
} finally {
  server.kill('SIGTERM');
}

async function load(name: string, options: Partial<autocannon.Options>) {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections,
    headers: { 'x-places-key': KEY },
    ...options,
  });
  return {
    name,
    'requests/s': Math.round(result.requests.average),
    'p50 ms': result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}

function readyLine(): Promise<ServerInfo> {
  return new Promise((resolvePromise, reject) => {
    const timer = setTimeout(
      () => reject(new Error('the place server did not start in 60 s')),
      60_000,
    );
    server.once('exit', (code) => reject(new Error(`the place server exited with ${code}`)));
    createInterface({ input: server.stdout! }).on('line', (line) => {
      if (!line.startsWith('{')) return;
      clearTimeout(timer);
      resolvePromise(JSON.parse(line) as ServerInfo);
    });
  });
}
