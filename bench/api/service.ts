// The benchmark's processes: the seeder, the service and the in-memory yardstick, each a child of
// this one on a loopback port, and the service's CPU time as Linux counts it.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export function runToEnd(
  command: string,
  commandArgs: string[],
  env: NodeJS.ProcessEnv,
): Promise<void> {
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

/**
 * Starts the service and waits until it answers, its basemap cut. With EVENT_LOOP_STATS_FILE in
 * `env` it writes its event loop's delay there on SIGUSR2 (bench/api/loop-delay.ts).
 */
export async function startService(env: NodeJS.ProcessEnv, base: string): Promise<ChildProcess> {
  const loopDelay = ['--import', './bench/api/loop-delay.ts'];
  const child = spawn(process.execPath, ['--import', 'tsx', ...loopDelay, 'server/main.ts'], {
    cwd: root,
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  try {
    await waitForService(child, `${base}/api/categories/`);
    // A fresh data folder has the service cut its basemap in a child process (about 10 s of a
    // core): measured beside it, the rows would time that cut too.
    await waitForService(child, `${base}/api/map/tiles/0/0/0.pbf`);
  } catch (error) {
    await stopService(child);
    throw error;
  }
  return child;
}

export async function startMemoryServer(file: string, port: number): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/api/memory-server.ts', file, String(port)],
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

export function stopService(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

async function waitForService(child: ChildProcess, url: string): Promise<void> {
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error('the service stopped before it was ready');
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

/** User plus system CPU time of process `pid` so far, in milliseconds (Linux). */
export function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  // utime and stime are fields 14 and 15 of the line, in clock ticks of 10 ms.
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

/** Replies still being written from the previous endpoint's run would slow the next one down. */
export async function settle(base: string): Promise<void> {
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    const started = performance.now();
    await fetch(`${base}/api/categories/`);
    if (performance.now() - started < 50) return;
    await new Promise((r) => setTimeout(r, 500));
  }
}

export interface Session {
  cookie: string;
  userId: number;
}

export async function logIn(base: string, username: string, password: string): Promise<Session> {
  const reply = await fetch(`${base}/api/users/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  if (!reply.ok) throw new Error(`login failed with status ${reply.status}`);
  const { id } = (await reply.json()) as { id: number };
  const cookie = reply.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
  return { cookie, userId: id };
}
