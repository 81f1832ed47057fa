// The event loop's delay in each service process over a row, as bench/api/loop-delay.ts
// writes it on a signal.
import { existsSync, readFileSync } from 'node:fs';

/** A service process and the file its event loop's delay is written to. */
export interface LoopProbe {
  pid: number;
  file: string;
}

interface LoopStats {
  round: number;
  p50: number;
  p99: number;
  max: number;
}

const read = (file: string): LoopStats | undefined =>
  existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as LoopStats) : undefined;

/** The delay since the previous call (or the start), the process starting afresh. */
async function delaySinceLast({ pid, file }: LoopProbe): Promise<LoopStats> {
  const before = read(file)?.round ?? 0;
  process.kill(pid, 'SIGUSR2');
  const deadline = Date.now() + 10_000;
  for (;;) {
    const stats = read(file);
    if (stats && stats.round > before) return stats;
    if (Date.now() > deadline) throw new Error(`process ${pid} wrote no event loop delay`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Starts every process's count afresh; the function returned reads the worst p99 since. */
export async function watchLoops(probes: readonly LoopProbe[]): Promise<() => Promise<number>> {
  await Promise.all(probes.map(delaySinceLast));
  return async () => {
    const stats = await Promise.all(probes.map(delaySinceLast));
    return Math.max(0, ...stats.map((s) => s.p99));
  };
}
