import { resolve } from 'node:path';

/** Every setting of the service, read from the environment in this one place. */
export interface Config {
  /** TCP port to listen on (`PORT`, default 8080). */
  port: number;
  /** Address to listen on (`HOST`, default 127.0.0.1). */
  host: string;
  /** Folder for the SQLite file (`DATA_DIR`, default ./data). */
  dataDir: string;
  /** Folder of the built client (`CLIENT_DIR`, default ./dist). */
  clientDir: string;
  /** `postgres://...` selects PostgreSQL; unset means SQLite in `dataDir` (`DATABASE_URL`). */
  databaseUrl: string | undefined;
  /** Fastify log level (`LOG_LEVEL`, default info). */
  logLevel: string;
  /** Password given to seeded demo accounts; random when unset (`SEED_PASSWORD`). */
  seedPassword: string | undefined;
  /** Lifetime of a login session in seconds (`SESSION_TTL_SECONDS`, default 30 days). */
  sessionTtlSeconds: number;
  /** Trust X-Forwarded-* headers from a proxy in front (`TRUST_PROXY`, default false). */
  trustProxy: boolean;
  /** Largest accepted request body in bytes (`BODY_LIMIT_BYTES`, default 12 MiB). */
  bodyLimitBytes: number;
  /** Largest accepted picture, decoded, in bytes (`PICTURE_MAX_BYTES`, default 8 MiB). */
  pictureMaxBytes: number;
  /** Largest accepted picture in pixels (`PICTURE_MAX_PIXELS`, default 40 million). */
  pictureMaxPixels: number;
  /** Key the place search at /places/ demands when set (`PLACES_KEY`, default none). */
  placesKey: string | undefined;
  /** Stored pictures are scaled down to fit this many pixels per side (`PICTURE_MAX_SIDE`, default 1600). */
  pictureMaxSide: number;
  /** Failed logins allowed per client address per window (`RATE_LIMIT_LOGIN`, default 30). */
  rateLimitLogin: number;
  /** Registrations allowed per client address per window (`RATE_LIMIT_REGISTER`, default 60). */
  rateLimitRegister: number;
  /** Reports allowed per client address per window (`RATE_LIMIT_REPORT`, default 60). */
  rateLimitReport: number;
  /** Length of a rate-limit window in seconds (`RATE_LIMIT_WINDOW_SECONDS`, default 900). */
  rateLimitWindowSeconds: number;
}

type Env = Record<string, string | undefined>;

function integer(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`Setting ${name} must be a whole number of at least ${min}, not "${raw}"`);
  }
  return value;
}

function flag(env: Env, name: string): boolean {
  return ['1', 'true', 'yes'].includes((env[name] ?? '').trim().toLowerCase());
}

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

export function loadConfig(env: Env = process.env): Config {
  return {
    port: integer(env, 'PORT', 8080),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: resolve(text(env, 'DATA_DIR') ?? 'data'),
    clientDir: resolve(text(env, 'CLIENT_DIR') ?? 'dist'),
    databaseUrl: text(env, 'DATABASE_URL'),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    seedPassword: text(env, 'SEED_PASSWORD'),
    sessionTtlSeconds: integer(env, 'SESSION_TTL_SECONDS', 30 * 24 * 3600, 60),
    trustProxy: flag(env, 'TRUST_PROXY'),
    bodyLimitBytes: integer(env, 'BODY_LIMIT_BYTES', 12 * 1024 * 1024, 1024),
    pictureMaxBytes: integer(env, 'PICTURE_MAX_BYTES', 8 * 1024 * 1024, 1024),
    pictureMaxPixels: integer(env, 'PICTURE_MAX_PIXELS', 40_000_000, 1),
    placesKey: text(env, 'PLACES_KEY'),
    pictureMaxSide: integer(env, 'PICTURE_MAX_SIDE', 1600, 16),
    rateLimitLogin: integer(env, 'RATE_LIMIT_LOGIN', 30, 1),
    rateLimitRegister: integer(env, 'RATE_LIMIT_REGISTER', 60, 1),
    rateLimitReport: integer(env, 'RATE_LIMIT_REPORT', 60, 1),
    rateLimitWindowSeconds: integer(env, 'RATE_LIMIT_WINDOW_SECONDS', 900, 1),
  };
}
