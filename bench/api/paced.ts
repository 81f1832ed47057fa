// An open-loop load: requests sent at an even pace over a pool of kept-alive connections, each
// timed from the moment it was due, so a stall shows in the latencies of everything that waited
// behind it. (autocannon's own rate sends each second's requests in one burst at its start,
// which measures the burst rather than the service.)
import { Agent, request } from 'node:http';

export interface PacedResult {
  sent: number;
  /** Milliseconds from each request's due time to the end of its reply. */
  latencies: number[];
  bytes: number;
  errors: number;
}

export async function pacedLoad(options: {
  /** The services' addresses, taken in turn. */
  bases: string[];
  /** The path of request number `n`. */
  path: (n: number) => string;
  headers?: Record<string, string>;
  ratePerSecond: number;
  seconds: number;
  connections: number;
}): Promise<PacedResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: options.connections });
  const addresses = options.bases.map((base) => new URL(base));
  const result: PacedResult = { sent: 0, latencies: [], bytes: 0, errors: 0 };
  const total = Math.round(options.ratePerSecond * options.seconds);
  const interval = 1000 / options.ratePerSecond;
  const started = performance.now();
  const pending: Promise<void>[] = [];

  const send = (n: number, due: number) =>
    new Promise<void>((done) => {
      const { hostname, port } = addresses[n % addresses.length]!;
      const req = request(
        { hostname, port, path: options.path(n), headers: options.headers, agent },
        (reply) => {
          reply.on('data', (chunk: Buffer) => (result.bytes += chunk.length));
          reply.on('end', () => {
            result.latencies.push(performance.now() - due);
            if ((reply.statusCode ?? 500) >= 400) result.errors += 1;
            done();
          });
        },
      );
      req.on('error', () => {
        result.errors += 1;
        done();
      });
      req.end();
    });

  while (result.sent < total) {
    const now = performance.now();
    // Every request whose time has come goes now, stamped with the time it was due.
    while (result.sent < total && started + result.sent * interval <= now) {
      pending.push(send(result.sent, started + result.sent * interval));
      result.sent += 1;
    }
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, Math.min(interval, 1))));
  }
  await Promise.all(pending);
  agent.destroy();
  return result;
}

/** The value below which `share` of the sorted values lie. */
export function percentile(values: number[], share: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
}
