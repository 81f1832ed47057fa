// What every client benchmark needs around its browser: a fresh client build, a seeded database
// and the service on a loopback port, stopped again afterwards.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { chromium, type Browser } from 'playwright-core';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** A benchmark's own options; those meant for the other client benchmarks pass through unread. */
export function benchOptions<const T extends NonNullable<ParseArgsConfig['options']>>(options: T) {
  return parseArgs({
    strict: false,
    args: process.argv.slice(2).filter((a) => a !== '--'),
    options,
  }).values;
}

/** Debian's Chromium (or `CHROMIUM_PATH`), in its sandbox unless the benchmark runs as root. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
}

/** Builds the client into `outDir`. `--bypass-lock` lets it run beside another build in the tree. */
export function buildClient(outDir: string, extraArgs: readonly string[] = []): void {
  const build = spawnSync(
    'npx',
    [
      'vite',
      'build',
      '--logLevel',
      'warn',
      '--bypass-lock',
      '--emptyOutDir',
      '--outDir',
      outDir,
      ...extraArgs,
    ],
    { cwd: repoRoot, stdio: 'inherit' },
  );
  if (build.status !== 0) throw new Error('the client build failed');
}

/** Fills a fresh database with `listings` listings; answers the seed command's first line. */
export function seedListings(dataDir: string, listings: number, serviceRoot = repoRoot): string {
  const run = spawnSync('npx', ['tsx', 'server/seed/cli.ts', '--listings', String(listings)], {
    cwd: serviceRoot,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      SEED_PASSWORD: 'bench-seed-password',
      LOG_LEVEL: 'warn',
    },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`seeding failed: ${run.stderr}`);
  return run.stdout.trim().split('\n')[0] ?? '';
}

export interface ServiceOptions {
  port: number;
  dataDir: string;
  clientDir: string;
  /** Another checkout's service may be measured with this client. */
  serviceRoot?: string;
  seedPassword?: string;
}

/** Starts the service and answers once it serves the API; gives up after two minutes. */
export async function startService({
  port,
  dataDir,
  clientDir,
  serviceRoot = repoRoot,
  seedPassword = 'bench-seed-password',
}: ServiceOptions): Promise<ChildProcess> {
  // Node itself, not an npx wrapper, so stopping the child stops the service.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: serviceRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CLIENT_DIR: clientDir,
      SEED_PASSWORD: seedPassword,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error('the service stopped before it was ready');
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/categories/`)).ok) return child;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stopService(child);
      throw new Error('the service did not become ready in two minutes');
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

export function stopService(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

/** What a CDP session needs for the throttling below; Playwright's session has it. */
interface ThrottleSession {
  send(method: 'Network.enable'): Promise<unknown>;
  send(
    method: 'Network.emulateNetworkConditions',
    params: {
      offline: boolean;
      latency: number;
      downloadThroughput: number;
      uploadThroughput: number;
    },
  ): Promise<unknown>;
  send(method: 'Emulation.setCPUThrottlingRate', params: { rate: number }): Promise<unknown>;
}

/** The networks every client benchmark measures: as it comes, and a slow phone. */
export interface Profile {
  name: string;
  throttle: boolean;
}
export const PROFILES: readonly Profile[] = [
  { name: 'unthrottled', throttle: false },
  { name: 'slow 4G, CPU x4', throttle: true },
];

/**
 * A mid-range phone on a slow network: the usual "slow 4G" profile (150 ms round trips, 1.6
 * Mbit/s down, 750 kbit/s up) and a CPU four times slower.
 */
export async function emulateSlowPhone(cdp: ThrottleSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}
