// The benchmark's figures: one row per endpoint, printed as a table and saved as JSON.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './service.ts';

export interface Row {
  name: string;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  bytesPerResponse: number;
  megabytesPerSecond: number;
  /** CPU time (user and system) the serving process spent per request. */
  cpuMsPerRequest: number;
  errors: number;
  /** The worst p99 of the service processes' event loop delay over the row, in ms. */
  loopP99: number | undefined;
}

export interface RunInfo {
  listings: number;
  database: string;
  processes: number;
  seedSeconds: number;
  connections: number;
  duration: number;
}

export function printReport(rows: Row[], info: RunInfo & { productsBytes: number }): void {
  console.log(
    `\n${info.listings} listings on ${info.database} (${info.processes} service processes), seeded in ${info.seedSeconds.toFixed(1)} s; ` +
      `products/ is ${info.productsBytes} bytes; ${info.connections} connections, ${info.duration} s each\n`,
  );
  console.table(
    rows.map((r) => ({
      endpoint: r.name,
      'req/s': Math.round(r.requestsPerSecond),
      'p50 ms': r.p50,
      'p99 ms': r.p99,
      'CPU ms/req': Number(r.cpuMsPerRequest.toFixed(3)),
      'bytes/response': r.bytesPerResponse,
      'MB/s': Number(r.megabytesPerSecond.toFixed(1)),
      errors: r.errors,
      'loop p99 ms': r.loopP99 ?? '',
    })),
  );
  const memory = rows.find((r) => r.name.startsWith('same bytes'));
  const products = rows.find((r) => r.name === 'GET products/');
  if (memory && products && memory.requestsPerSecond > 0) {
    const share = (100 * products.requestsPerSecond) / memory.requestsPerSecond;
    console.log(`GET products/ reaches ${share.toFixed(0)}% of the in-memory server's throughput.`);
  }
}

export function saveResults(rows: Row[], info: RunInfo): void {
  const dir = join(root, 'bench', 'results');
  mkdirSync(dir, { recursive: true });
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const file = join(dir, `api-${info.listings}-${info.database}-${stamp}.json`);
  writeFileSync(file, JSON.stringify({ ...info, rows }, null, 2));
  console.log(`results written to ${file}`);
}
