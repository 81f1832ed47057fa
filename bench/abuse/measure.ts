// What the abuse benchmarks share beside their attacks: how long another client's
// `GET categories/` takes, how much memory the service holds, and a demo account's session.
import { readFileSync } from 'node:fs';

/** One `GET categories/`; its latency in ms. */
export async function probe(base: string): Promise<number> {
  const start = performance.now();
  const reply = await fetch(`${base}/api/categories/`);
  await reply.arrayBuffer();
  if (!reply.ok) throw new Error(`GET categories/ answered ${reply.status}`);
  return performance.now() - start;
}

export interface Probes {
  latencies: number[];
  /** Probes that got no answer (a reset, a refused connection) or an error status. */
  failures: number;
}

/** Probes at a steady pace (not back to back), so a stall shows as a slow probe. */
export async function probeFor(base: string, ms: number, every: number): Promise<Probes> {
  const probes: Probes = { latencies: [], failures: 0 };
  const end = performance.now() + ms;
  while (performance.now() < end) {
    const started = performance.now();
    try {
      probes.latencies.push(await probe(base));
    } catch {
      probes.failures++;
    }
    const rest = every - (performance.now() - started);
    if (rest > 0) await new Promise((done) => setTimeout(done, rest));
  }
  return probes;
}

function status(pid: number, field: 'VmHWM' | 'VmRSS'): number {
  const text = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(text)?.[1] ?? 0) * 1024;
}

/** The process's peak resident memory so far, in bytes (Linux). */
export const peakRss = (pid: number) => status(pid, 'VmHWM');

/** The process's resident memory now, in bytes (Linux). */
export const currentRss = (pid: number) => status(pid, 'VmRSS');

export const fmt = (ms: number) => ms.toFixed(1);

export const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** A seeded demo account's session cookie, for attacks that must get past the session check. */
export async function demoSession(base: string, password: string): Promise<string> {
  const reply = await fetch(`${base}/api/users/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'ana', password }),
  });
  if (!reply.ok) throw new Error(`logging in answered ${reply.status}`);
  return reply.headers.getSetCookie()[0]!.split(';')[0]!;
}
