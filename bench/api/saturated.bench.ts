// A saturating row: autocannon keeps every connection busy for the row's duration.
import autocannon from 'autocannon';
import { editEverySecond, type EditLoad } from './edits.ts';
import type { Row } from './report.ts';
import { watchRow, type RowCosts } from './row-watch.ts';
import { settle } from './service.ts';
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

/** A row from autocannon's result, with what the serving process spent meanwhile. */
export function rowOf(name: string, result: autocannon.Result, { cpu, loopP99 }: RowCosts): Row {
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
    loopP99,
  };
}

export async function measure(
  target: Target,
  name: string,
  options: autocannon.Options,
  { pid, edits }: { pid?: number; edits?: EditLoad } = {},
): Promise<Row> {
  process.stdout.write(`measuring ${name} ...\n`);
  await settle(target.base);
  const watched = await watchRow(target, pid);
  const stopEdits = edits && editEverySecond(edits);
  const result = await load(target, spread(target, options));
  if (stopEdits) await stopEdits();
  return rowOf(name, result, await watched());
}

/** A load of the first service's address spread over every service process, one URL each. */
export function spread(target: Target, options: autocannon.Options): autocannon.Options {
  const { url } = options;
  if (target.bases.length < 2 || typeof url !== 'string' || !url.startsWith(target.base)) {
    return options;
  }
  const path = url.slice(target.base.length);
  // autocannon spreads its connections over a list of URLs; its types know only one.
  const urls = target.bases.map((base) => `${base}${path}`) as unknown as string;
  return { ...options, url: urls };
}
