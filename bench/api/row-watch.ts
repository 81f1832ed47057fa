// What a row reports of the serving processes beside the load's own figures: their CPU time and
// the worst p99 of their event loops' delay while it ran.
import { watchLoops } from './loop-stats.ts';
import { cpuMs } from './service.ts';
import type { Target } from './target.ts';

export interface RowCosts {
  cpu: number;
  /** Undefined for a process that is not the service (the in-memory yardstick). */
  loopP99: number | undefined;
}

/** Starts watching the service (or process `pid` alone); the function returned ends it. */
export async function watchRow(target: Target, pid?: number): Promise<() => Promise<RowCosts>> {
  const pids = pid === undefined ? target.services.map((s) => s.pid) : [pid];
  const cpu = () => pids.reduce((sum, p) => sum + cpuMs(p), 0);
  const loops = pid === undefined ? await watchLoops(target.services) : undefined;
  const before = cpu();
  return async () => ({ cpu: cpu() - before, loopP99: loops && (await loops()) });
}
