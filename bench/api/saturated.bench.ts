// A saturating row: autocannon keeps every connection busy for the row's duration.
import autocannon from 'autocannon';
import { editEverySecond, type EditLoad } from './edits.ts';
import type { Row } from './report.ts';
import { cpuMs, settle } from './service.ts';
import type { Target } from './target.ts';

/** autocannon's own run, with the longer timeout large replies need. */
export function load(target: Target, options: autocannon.Options): Promise<autocannon.Result> {
  // A large catalogue makes products/ tens of megabytes; a reply may then take longer than
  // autocannon's default ten seconds without anything being wrong.
  const timeout = Math.max(10, target.duration * 3);
  return autocannon({
    connections: target.connections,
    duration: target.duration,
    // Requests built per call (the search pool) run in this thread.
    workers: options.requests?.some((r) => r.setupRequest) ? undefined : target.workers,
    timeout,
    pipelining: 1,
    ...options,
  });
}

/** A row from autocannon's result, with `cpu` ms of the serving process spent meanwhile. */
export function rowOf(name: string, result: autocannon.Result, cpu: number): Row {
  const total = result.requests.total;
  return {
    name,
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    bytesPerResponse: total > 0 ? Math.round(result.throughput.total / total) : 0,
    megabytesPerSecond: result.throughput.average / 1e6,
    cpuMsPerRequest: total > 0 ? cpu / total : 0,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

export async function measure(
  target: Target,
  name: string,
  options: autocannon.Options,
  { pid = target.pid, edits }: { pid?: number; edits?: EditLoad } = {},
): Promise<Row> {
  process.stdout.write(`measuring ${name} ...\n`);
  await settle(target.base);
  const cpuBefore = cpuMs(pid);
  const stopEdits = edits && editEverySecond(edits);
  const result = await load(target, options);
  if (stopEdits) await stopEdits();
  return rowOf(name, result, cpuMs(pid) - cpuBefore);
}
