// Large-body benchmark: starts the service as a child process on a loopback port and measures how
// long a `GET categories/` takes, first alone, then while attackers send bodies of a million-element
// array (12 MiB) back to back: to `users/login/` (refused by its small body limit) and, signed in
// (a visitor's is refused before it is read), to `products/` (read in full under the picture
// limit, refused by its value count before parsing).
// Prints the probe's latency in both phases, how fast each attack was refused, and the service's
// peak memory.
//
//   npm run bench:abuse
//   npm run bench:abuse -- --attackers 6 --seconds 10
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchOptions, positiveInt } from '../shared/options.ts';
import { writeResults } from '../shared/results.ts';
import { startService, stopService } from '../shared/service.ts';
import {
  demoSession,
  fmt,
  mb,
  peakRss,
  percentile,
  probe as probeOnce,
  probeFor as probeEvenly,
} from './measure.ts';

const args = benchOptions({
  usage: `Large bodies: how long GET categories/ takes alone, then while attackers send 12 MiB
bodies back to back to users/login/ and products/; how fast each is refused; the service's peak
memory.
  npm run bench:abuse [-- --attackers 6 --seconds 10]`,
  options: {
    port: { type: 'string', default: '18211' },
    // Attackers per route; each sends its next body as soon as the last one is refused.
    attackers: { type: 'string', default: '3' },
    seconds: { type: 'string', default: '6' },
    'probe-ms': { type: 'string', default: '20' },
  },
});
const port = positiveInt(args.port, 'port');
const attackers = positiveInt(args.attackers, 'attackers');
const seconds = positiveInt(args.seconds, 'seconds');
const probeEvery = positiveInt(args['probe-ms'], 'probe-ms');

/**
 * An array of six million numbers, just under the 12 MiB picture limit: the kind of body that
 * used to stall the service.
 */
const PASSWORD = 'bench-pass-1234';

const HUGE_BODY = Buffer.from(`[${'0,'.repeat(6 * 1024 * 1024 - 2)}0]`);

const workDir = mkdtempSync(join(tmpdir(), 'swapnest-abuse-'));
const clientDir = join(workDir, 'client');
mkdirSync(clientDir);
writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>bench</title>');
const base = `http://127.0.0.1:${port}`;
let server: ChildProcess | undefined;
let cookie = '';
const report: string[] = [];
const say = (line: string) => {
  report.push(line);
  console.log(line);
};

interface Attack {
  route: string;
  status: number | string;
  ms: number;
}

try {
  server = await startService({
    port,
    dataDir: workDir,
    clientDir,
    seedPassword: PASSWORD,
    // SQLite whatever the shell names, so the figures are the embedded service's.
    env: { NODE_ENV: 'production', DATABASE_URL: '' },
    output: 'ignore',
  });
  const pid = server.pid!;
  // Warm up the route and the connection pool before measuring.
  for (let i = 0; i < 50; i++) await probe();
  cookie = await demoSession(base, PASSWORD);

  const quiet = await probeFor(seconds * 1000);
  const rssBefore = peakRss(pid);

  const attacks: Attack[] = [];
  let attacking = true;
  const routes = ['users/login/', 'products/'];
  const attackLoops = routes.flatMap((route) =>
    Array.from({ length: attackers }, async () => {
      while (attacking) attacks.push(await attack(route));
    }),
  );
  const underAttack = await probeFor(seconds * 1000);
  attacking = false;
  await Promise.all(attackLoops);
  const rssAfter = peakRss(pid);

  say(
    `GET categories/ every ${probeEvery} ms, ${seconds} s per phase; ` +
      `${attackers} attacker(s) per route sending ${(HUGE_BODY.length / 1024 / 1024).toFixed(0)} MiB bodies`,
  );
  say('');
  say('| phase | probes | p50 ms | p99 ms | max ms |');
  say('| --- | ---: | ---: | ---: | ---: |');
  for (const [name, latencies] of [
    ['alone', quiet],
    ['under attack', underAttack],
  ] as const) {
    say(
      `| ${name} | ${latencies.length} | ${fmt(percentile(latencies, 50))} | ` +
        `${fmt(percentile(latencies, 99))} | ${fmt(Math.max(...latencies))} |`,
    );
  }
  say('');
  say('| attack | bodies | answers | p50 ms to refuse | max ms |');
  say('| --- | ---: | --- | ---: | ---: |');
  for (const route of routes) {
    const mine = attacks.filter((a) => a.route === route);
    const statuses = [...new Set(mine.map((a) => a.status))].join(', ');
    const ms = mine.map((a) => a.ms);
    say(
      `| POST ${route} | ${mine.length} | ${statuses} | ${fmt(percentile(ms, 50))} | ${fmt(Math.max(...ms))} |`,
    );
  }
  say('');
  say(`service peak memory: ${mb(rssBefore)} MB before the attack, ${mb(rssAfter)} MB after`);
  const delay = percentile(underAttack, 99) - percentile(quiet, 99);
  say(`p99 delay of GET categories/ under attack: ${fmt(delay)} ms (bound: 100 ms)`);
  if (delay > 100) process.exitCode = 1;
  writeResults('abuse', 'md', report.join('\n') + '\n');
} finally {
  if (server) await stopService(server);
  rmSync(workDir, { recursive: true, force: true });
}

function probe(): Promise<number> {
  return probeOnce(base);
}

async function probeFor(ms: number): Promise<number[]> {
  return (await probeEvenly(base, ms, probeEvery)).latencies;
}

/** One huge body; the service may answer and close before it has all of it. */
function attack(route: string): Promise<Attack> {
  const start = performance.now();
  return new Promise((done) => {
    const finish = (status: number | string) =>
      done({ route, status, ms: performance.now() - start });
    const req = request(
      `${base}/api/${route}`,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'content-length': HUGE_BODY.length,
          ...(route === 'products/' && { cookie }),
        },
        agent: false,
      },
      (reply) => {
        reply.resume();
        reply.on('end', () => finish(reply.statusCode ?? 0));
        reply.on('error', () => finish(reply.statusCode ?? 'reset'));
      },
    );
    req.on('error', (error: NodeJS.ErrnoException) => finish(error.code ?? 'error'));
    req.end(HUGE_BODY);
  });
}
