// What every client benchmark needs around its browser: a fresh client build, a seeded database
// and a slow phone to emulate.
import { spawnSync } from 'node:child_process';
import { repoRoot } from '../shared/service.ts';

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
