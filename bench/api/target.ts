import type { LoopProbe } from './loop-stats.ts';

/** The service a measurement runs against, and how hard it is driven. */
export interface Target {
  /** The first service process's address: edits and the settling look-ups go there. */
  base: string;
  /** Every service process's address; the measured load is spread over them. */
  bases: string[];
  /** The serving processes, whose CPU time and event loop delay each row reports. */
  services: LoopProbe[];
  connections: number;
  /** Seconds each row runs. */
  duration: number;
  /** autocannon's client threads. */
  workers: number;
}

export const COMPRESSED = { 'accept-encoding': 'br, gzip' };

export const round = (ms: number) => Math.round(ms * 10) / 10;
