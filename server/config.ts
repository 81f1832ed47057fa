import { resolve } from 'node:path';
import { REBUILD_INTERVAL_MS } from './lists/list-cache.ts';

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
  /**
   * Which proxies in front may set X-Forwarded-* (`TRUST_PROXY`, default false): a hop count or a
   * comma-separated list of proxy addresses or CIDR ranges. `true` means one hop.
   */
  trustProxy: TrustProxy;
  /** Sessions unused this long end before their lifetime (`SESSION_IDLE_SECONDS`, default 14 days). */
  sessionIdleSeconds: number;
  /** Largest request body where a picture travels, in bytes (`BODY_LIMIT_BYTES`, default 12 MiB). */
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
  /** Failed logins of one account before each further try must wait longer (`RATE_LIMIT_LOGIN_ACCOUNT`, default 10). */
  rateLimitLoginAccount: number;
  /** Writes of one kind (offers, comments, ...) per user per window (`RATE_LIMIT_WRITES`, default 60). */
  rateLimitWrites: number;
  /** Map requests allowed per client address per map window (`RATE_LIMIT_MAP`, default 1200). */
  rateLimitMap: number;
  /** Length of the map's rate-limit window in seconds (`RATE_LIMIT_MAP_WINDOW_SECONDS`, default 60). */
  rateLimitMapWindowSeconds: number;
  /** New pictures one user may upload per hour (`PICTURE_QUOTA_PER_HOUR`, default 60). */
  pictureQuotaPerHour: number;
  /** The map's tile server (`VITE_MAP_TILE_URL`), whose origin the client's image policy allows. */
  mapTileUrl: string | undefined;
  /** The client's build settings for the API and the place search, whose origins it may call. */
  apiPath: string | undefined;
  placesUrl: string | undefined;
  /**
   * A cached whole list whose build took 50 ms or more is built at most once in this many
   * milliseconds; a read after a change that concerns it waits for that build (`LIST_REFRESH_MS`,
   * default 1000; 0 builds at once on every change that concerns it).
   */
  listRefreshMs: number;
  /**
   * Threads that build whole lists and read searches, each with a database connection of its
   * own (`LIST_THREADS`; unset, the lists choose: see `listThreadsFor`).
   */
  listThreads: number | undefined;
  /**
   * Secret that signs device cookies (`DEVICE_COOKIE_SECRET`, at least 32 characters); unset, one
   * is made on first start and kept in the database.
   */
  deviceCookieSecret: string | undefined;
  /** The most megabytes of cut basemap tiles kept; past it the least used go (`BASEMAP_STORE_MAX_MB`, default 256). */
  basemapStoreMaxMb: number;
  /** Basemap tiles one client address may ask for in a burst (`RATE_LIMIT_TILES`, default 1000). */
  rateLimitTiles: number;
  /** Seconds over which an address's tile allowance refills (`RATE_LIMIT_TILES_WINDOW_SECONDS`, default 10). */
  rateLimitTilesWindowSeconds: number;
  /**
   * A request's headers and body must have arrived within this many milliseconds
   * (`REQUEST_TIMEOUT_SECONDS`, default 300: a 12 MiB body over a 400 kbit/s link takes ~250 s).
   */
  requestTimeoutMs: number;
  /** A request's headers must have arrived within this (`HEADERS_TIMEOUT_SECONDS`, default 30). */
  headersTimeoutMs: number;
  /** A connection that sends nothing for this long is closed (`IDLE_TIMEOUT_SECONDS`, default 30). */
  idleTimeoutMs: number;
  /** An idle kept-alive connection is closed after this (`KEEP_ALIVE_SECONDS`, default 72). */
  keepAliveMs: number;
  /**
   * Open connections one client address (an IPv6 /64) may hold; 0 for no cap
   * (`CONNECTIONS_PER_ADDRESS`, default 100, and no cap behind a proxy: see docs/operations.md).
   */
  connectionsPerAddress: number;
}

/** Fastify's `trustProxy`, limited to the forms that cannot be fooled by a client-written header. */
export type TrustProxy = false | number | string[];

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

// One address or CIDR range per entry: IPv4, IPv6 or the names proxy-addr knows.
const PROXY_ENTRY = /^([0-9a-f.:]+(\/\d{1,3})?|loopback|linklocal|uniquelocal)$/i;

function trustProxy(env: Env): TrustProxy {
  const raw = (env.TRUST_PROXY ?? '').trim();
  if (raw === '' || ['0', 'false', 'no'].includes(raw.toLowerCase())) return false;
  // "true" used to trust every hop, which let a client pick its own address; one proxy is meant.
  if (['true', 'yes'].includes(raw.toLowerCase())) return 1;
  if (/^\d+$/.test(raw)) return Number(raw);
  const entries = raw.split(',').map((entry) => entry.trim());
  if (entries.every((entry) => PROXY_ENTRY.test(entry))) return entries;
  throw new Error(
    `Setting TRUST_PROXY must be a hop count or a list of proxy addresses, not "${raw}"`,
  );
}

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

function secret(env: Env, name: string, minLength: number): string | undefined {
  const value = text(env, name);
  if (value !== undefined && value.length < minLength) {
    throw new Error(`Setting ${name} must have at least ${minLength} characters`);
  }
  return value;
}

const seconds = (env: Env, name: string, fallback: number) =>
  integer(env, name, fallback, 1) * 1000;

export function loadConfig(env: Env = process.env): Config {
  const proxy = trustProxy(env);
  return {
    port: integer(env, 'PORT', 8080),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: resolve(text(env, 'DATA_DIR') ?? 'data'),
    clientDir: resolve(text(env, 'CLIENT_DIR') ?? 'dist'),
    databaseUrl: text(env, 'DATABASE_URL'),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    seedPassword: text(env, 'SEED_PASSWORD'),
    sessionTtlSeconds: integer(env, 'SESSION_TTL_SECONDS', 30 * 24 * 3600, 60),
    trustProxy: proxy,
    sessionIdleSeconds: integer(env, 'SESSION_IDLE_SECONDS', 14 * 24 * 3600, 60),
    bodyLimitBytes: integer(env, 'BODY_LIMIT_BYTES', 12 * 1024 * 1024, 1024),
    pictureMaxBytes: integer(env, 'PICTURE_MAX_BYTES', 8 * 1024 * 1024, 1024),
    pictureMaxPixels: integer(env, 'PICTURE_MAX_PIXELS', 40_000_000, 1),
    placesKey: text(env, 'PLACES_KEY'),
    pictureMaxSide: integer(env, 'PICTURE_MAX_SIDE', 1600, 16),
    rateLimitLogin: integer(env, 'RATE_LIMIT_LOGIN', 30, 1),
    rateLimitRegister: integer(env, 'RATE_LIMIT_REGISTER', 60, 1),
    rateLimitReport: integer(env, 'RATE_LIMIT_REPORT', 60, 1),
    rateLimitWindowSeconds: integer(env, 'RATE_LIMIT_WINDOW_SECONDS', 900, 1),
    rateLimitLoginAccount: integer(env, 'RATE_LIMIT_LOGIN_ACCOUNT', 10, 1),
    rateLimitWrites: integer(env, 'RATE_LIMIT_WRITES', 60, 1),
    rateLimitMap: integer(env, 'RATE_LIMIT_MAP', 1200, 1),
    rateLimitMapWindowSeconds: integer(env, 'RATE_LIMIT_MAP_WINDOW_SECONDS', 60, 1),
    pictureQuotaPerHour: integer(env, 'PICTURE_QUOTA_PER_HOUR', 60, 1),
    mapTileUrl: text(env, 'VITE_MAP_TILE_URL'),
    apiPath: text(env, 'VITE_API_PATH'),
    placesUrl: text(env, 'VITE_PLACES_URL'),
    listRefreshMs: integer(env, 'LIST_REFRESH_MS', REBUILD_INTERVAL_MS),
    listThreads: env.LIST_THREADS ? integer(env, 'LIST_THREADS', 3, 1) : undefined,
    deviceCookieSecret: secret(env, 'DEVICE_COOKIE_SECRET', 32),
    basemapStoreMaxMb: integer(env, 'BASEMAP_STORE_MAX_MB', 256, 1),
    rateLimitTiles: integer(env, 'RATE_LIMIT_TILES', 1000, 1),
    rateLimitTilesWindowSeconds: integer(env, 'RATE_LIMIT_TILES_WINDOW_SECONDS', 10, 1),
    requestTimeoutMs: seconds(env, 'REQUEST_TIMEOUT_SECONDS', 300),
    headersTimeoutMs: seconds(env, 'HEADERS_TIMEOUT_SECONDS', 30),
    idleTimeoutMs: seconds(env, 'IDLE_TIMEOUT_SECONDS', 30),
    keepAliveMs: seconds(env, 'KEEP_ALIVE_SECONDS', 72),
    // Behind a proxy every socket is the proxy's, so a cap would count all its clients as one.
    connectionsPerAddress: integer(env, 'CONNECTIONS_PER_ADDRESS', proxy === false ? 100 : 0),
  };
}
