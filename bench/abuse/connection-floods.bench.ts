// Connection floods: starts the service as a child process on a loopback port and, one flood at a
// time, holds connections open the slow way from one attacking address (127.0.0.2) while another
// client (127.0.0.1) asks for `GET categories/`:
// - drip: visitors' `POST products/` bodies, one byte every 5 s;
// - half body: a signed-in user's 12 MiB `POST products/` bodies, sent to 11.5 MB, then nothing;
// - headers only: requests whose headers never end.
// Prints, for each flood, how many of its connections the service closed at once and how many
// were still open when the flood ended, the other client's p50/p99 and failures, and the
// service's memory during the flood and after it.
//
//   npm run bench:abuse -- --only connection
//   npm run bench:abuse -- --only connection --seconds 40 --headers 2000
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchOptions, positiveInt } from '../shared/options.ts';
import { writeResults } from '../shared/results.ts';
import { repoRoot, startService, stopService } from '../shared/service.ts';
import {
  currentRss,
  demoSession,
  fmt,
  mb,
  percentile,
  probe,
  probeFor,
  type Probes,
} from './measure.ts';

const args = benchOptions({
  usage: `Connection floods: drips, half bodies and endless headers from one address, with the
service's memory and another client's GET categories/ p99 during each.
  npm run bench:abuse -- --only connection [--seconds 40 --drips 200 --halves 100 --headers 2000]`,
  options: {
    port: { type: 'string', default: '18211' },
    // Longer than the service's 30 s idle and header timeouts, so their effect shows.
    seconds: { type: 'string', default: '40' },
    drips: { type: 'string', default: '200' },
    halves: { type: 'string', default: '100' },
    headers: { type: 'string', default: '2000' },
    'probe-ms': { type: 'string', default: '20' },
    // Another checkout's service, to measure it the same way (a build from before a change).
    'service-root': { type: 'string', default: repoRoot },
  },
});
const port = positiveInt(args.port, 'port');
const seconds = positiveInt(args.seconds, 'seconds');
const probeEvery = positiveInt(args['probe-ms'], 'probe-ms');
const MIB = 1024 * 1024;
const ATTACKER = '127.0.0.2';
const PASSWORD = 'bench-pass-1234';
const serviceRoot = String(args['service-root']);
const base = `http://127.0.0.1:${port}`;

/** One attacking connection: when it closed, if it did, and the status it got, if any. */
interface Held {
  socket: Socket;
  openedAt: number;
  closedAt?: number;
  status?: string;
}

interface Flood {
  name: string;
  count: number;
  /** What each connection sends first; `drip` then sends one byte every 5 s. */
  opening: (cookie: string) => Buffer[];
  drip?: boolean;
}

/** 11.5 MB of a 12 MiB body, one buffer for every connection that sends it. */
const HALF_BODY = Buffer.alloc(11_500_000, 0x20);

const postHead = (length: number, cookie = '') =>
  `POST /api/products/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
  `Content-Length: ${length}\r\n${cookie && `Cookie: ${cookie}\r\n`}\r\n`;

const floods: Flood[] = [
  {
    name: 'drip (visitor)',
    count: positiveInt(args.drips, 'drips'),
    opening: () => [Buffer.from(postHead(12 * MIB - 16) + '[')],
    drip: true,
  },
  {
    name: 'half body (signed in)',
    count: positiveInt(args.halves, 'halves'),
    opening: (cookie) => [Buffer.from(postHead(12 * MIB - 16, cookie)), HALF_BODY],
  },
  {
    name: 'headers only',
    count: positiveInt(args.headers, 'headers'),
    opening: () => [Buffer.from('GET /api/categories/ HTTP/1.1\r\nHost: 127.0.0.1\r\n')],
  },
];

const workDir = mkdtempSync(join(tmpdir(), 'swapnest-floods-'));
const clientDir = join(workDir, 'client');
mkdirSync(clientDir);
writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>bench</title>');
const report: string[] = [];
const say = (line: string) => {
  report.push(line);
  console.log(line);
};

const server = await startService({
  port,
  dataDir: workDir,
  clientDir,
  serviceRoot: serviceRoot,
  seedPassword: PASSWORD,
  env: { NODE_ENV: 'production', DATABASE_URL: '' },
  output: 'ignore',
});
try {
  const pid = server.pid!;
  for (let i = 0; i < 50; i++) await probe(base);
  const cookie = await demoSession(base, PASSWORD);
  const quiet = await probeFor(base, 5000, probeEvery);
  say(`service at ${serviceRoot}; each flood from ${ATTACKER} for ${seconds} s`);
  say('');
  say(
    '| flood | connections | closed within 1 s | open at the end | answers | probe p50 ms | ' +
      'p99 ms | failed probes | MB during (max) | MB after |',
  );
  say('| --- | ---: | ---: | ---: | --- | ---: | ---: | ---: | ---: | ---: |');
  say(`| none | 0 | | | | ${row(quiet)} | ${mb(currentRss(pid))} | |`);
  for (const flood of floods) {
    const held = await Promise.all(Array.from({ length: flood.count }, () => hold(flood, cookie)));
    let rssMax = 0;
    const sampler = setInterval(() => (rssMax = Math.max(rssMax, currentRss(pid))), 250);
    const dripper = flood.drip ? setInterval(() => dripOnce(held), 5000) : undefined;
    const probes = await probeFor(base, seconds * 1000, probeEvery);
    clearInterval(sampler);
    clearInterval(dripper);
    const soon = held.filter((h) => h.closedAt !== undefined && h.closedAt - h.openedAt < 1000);
    const open = held.filter((h) => h.closedAt === undefined);
    const answers = [...new Set(held.map((h) => h.status ?? 'none'))].join(', ');
    for (const h of held) h.socket.destroy();
    await new Promise((done) => setTimeout(done, 2000));
    say(
      `| ${flood.name} | ${flood.count} | ${soon.length} | ${open.length} | ${answers} | ` +
        `${row(probes)} | ${mb(rssMax)} | ${mb(currentRss(pid))} |`,
    );
  }
  writeResults('abuse-floods', 'md', report.join('\n') + '\n');
} finally {
  await stopService(server);
  rmSync(workDir, { recursive: true, force: true });
}

function row(probes: Probes): string {
  const { latencies, failures } = probes;
  return `${fmt(percentile(latencies, 50))} | ${fmt(percentile(latencies, 99))} | ${failures}`;
}

/** Opens one attacking connection and sends its opening; never fails, whatever the service does. */
function hold(flood: Flood, cookie: string): Promise<Held> {
  return new Promise((done) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: ATTACKER });
    const held: Held = { socket, openedAt: performance.now() };
    socket.on('data', (chunk) => {
      held.status ??= /^HTTP\/1\.1 (\d+)/.exec(chunk.toString('latin1'))?.[1] ?? '?';
    });
    socket.on('error', () => {});
    socket.once('close', () => {
      held.closedAt = performance.now();
      done(held);
    });
    socket.once('connect', () => {
      for (const chunk of flood.opening(cookie)) socket.write(chunk);
      done(held);
    });
  });
}

function dripOnce(held: Held[]): void {
  for (const h of held) if (h.closedAt === undefined) h.socket.write(' ');
}
