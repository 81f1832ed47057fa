// A paced row: requests at an even rate over the same connections, timed from when each was due.
import { editEverySecond, type EditLoad } from './edits.ts';
import { pacedLoad, percentile, type PacedResult } from './paced.ts';
import type { Row } from './report.ts';
import { watchRow, type RowCosts } from './row-watch.ts';
import { settle } from './service.ts';
import { COMPRESSED, round, type Target } from './target.ts';

/** Unmeasured requests sent before a paced row, at its rate (at least a second of them). */
export interface WarmUp {
  path: (n: number) => string;
  requests: number;
}

export function pacedRowOf(
  name: string,
  result: PacedResult,
  seconds: number,
  { cpu, loopP99 }: RowCosts,
): Row {
  const count = result.latencies.length;
  return {
    name,
    requestsPerSecond: count / seconds,
    p50: round(percentile(result.latencies, 0.5)),
    p99: round(percentile(result.latencies, 0.99)),
    bytesPerResponse: count > 0 ? Math.round(result.bytes / count) : 0,
    megabytesPerSecond: result.bytes / seconds / 1e6,
    cpuMsPerRequest: count > 0 ? cpu / count : 0,
    errors: result.errors,
    loopP99,
  };
}

/** The paced load of `path` at `rate` for the row's duration, compressed as a browser asks. */
export const pace = (target: Target, path: (n: number) => string, rate: number, seconds: number) =>
  pacedLoad({
    bases: target.bases,
    headers: COMPRESSED,
    ratePerSecond: rate,
    connections: target.connections,
    path,
    seconds,
  });

/**
 * The warm-up goes first, unmeasured, so a row run on its own (`--only`) meets a service as
 * warmed up as the rows before it would leave it.
 */
export async function measurePaced(
  target: Target,
  name: string,
  path: (n: number) => string,
  rate: number,
  warmUp: WarmUp,
  edits?: EditLoad,
): Promise<Row> {
  process.stdout.write(`measuring ${name} ...\n`);
  await pace(target, warmUp.path, rate, Math.max(1, warmUp.requests / rate));
  await settle(target.base);
  const watched = await watchRow(target);
  const stopEdits = edits && editEverySecond(edits);
  const result = await pace(target, path, rate, target.duration);
  if (stopEdits) await stopEdits();
  return pacedRowOf(name, result, target.duration, await watched());
}
