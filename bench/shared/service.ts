// The marketplace service as a benchmark runs it: a child process on a loopback port, ready once it
// answers the API, stopped again afterwards.
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface ServiceOptions {
  port: number;
  dataDir: string;
  clientDir: string;
  /** Another checkout's service may be measured with this client. */
  serviceRoot?: string;
  seedPassword?: string;
  /** Settings beside the ones above, e.g. `DATABASE_URL: ''` to stay on SQLite whatever is set. */
  env?: Record<string, string>;
  /** The service's own standard output; its errors always show. */
  output?: 'inherit' | 'ignore';
}

/** Starts the service and answers once it serves the API; gives up after two minutes. */
export async function startService({
  port,
  dataDir,
  clientDir,
  serviceRoot = repoRoot,
  seedPassword = 'bench-seed-password',
  env = {},
  output = 'inherit',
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
      ...env,
    },
    stdio: ['ignore', output, 'inherit'],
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
