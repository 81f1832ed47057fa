/** The service a measurement runs against, and how hard it is driven. */
export interface Target {
  base: string;
  /** The serving process, whose CPU time each row reports. */
  pid: number;
  connections: number;
  /** Seconds each row runs. */
  duration: number;
  /** autocannon's client threads. */
  workers: number;
}

export const COMPRESSED = { 'accept-encoding': 'br, gzip' };

export const round = (ms: number) => Math.round(ms * 10) / 10;
