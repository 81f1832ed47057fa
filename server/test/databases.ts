/**
 * Fresh databases for service tests, one per dialect, so every case runs on SQLite and on a
 * real PostgreSQL.
 *
 *   import { describeEachDatabase, testConfig } from '../test/databases.ts';
 *
 *   describeEachDatabase('listings', (database) => {
 *     let app: FastifyInstance;
 *     beforeAll(async () => { app = await buildApp(testConfig(database())); });
 *     afterAll(() => app.close());
 *     it('...', async () => { ... });
 *   });
 *
 * `describeEachDatabase(title, body)` declares one `describe` per dialect; `database()` returns the
 * suite's own empty database (valid inside hooks and tests). SQLite lives in a temp folder. For
 * PostgreSQL a throwaway cluster (initdb + pg_ctl on a free loopback port, run as the `postgres`
 * user when we are root) is started once per test file and stopped after its last suite; each
 * suite gets a database of its own in it. Without PostgreSQL binaries the PostgreSQL suites are
 * skipped with a loud notice, except under CI=true, where that is a failure.
 * `createTestDatabase(dialect)` is the same without the describe, for custom set-ups.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe } from 'vitest';
import { loadConfig, type Config } from '../config.ts';
import type { DatabaseSettings } from '../db/database.ts';

export type TestDialect = 'sqlite' | 'postgres';
export const DIALECTS: readonly TestDialect[] = ['sqlite', 'postgres'];

export interface TestDatabase extends DatabaseSettings {
  dialect: TestDialect;
  /** Drops the database (PostgreSQL) or deletes its folder (SQLite). */
  dispose(): Promise<void>;
}

/** A full service configuration on `database`: no client folder, quiet, generous limits. */
export function testConfig(database: DatabaseSettings, overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({}),
    databaseUrl: database.databaseUrl,
    dataDir: database.dataDir,
    clientDir: join(database.dataDir, 'no-client'),
    logLevel: 'silent',
    // Tests read their own writes at once; the list cache's own tests cover the interval.
    listRefreshMs: 0,
    ...overrides,
  };
}

function postgresBinDir(): string | undefined {
  if (process.env.PG_BIN && existsSync(join(process.env.PG_BIN, 'initdb')))
    return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] && join(root, versions[0], 'bin');
}

export const postgresAvailable = (): boolean => postgresBinDir() !== undefined;

const isRoot = () => process.getuid?.() === 0;

/** PostgreSQL refuses to run as root, so its tools run as the `postgres` user then. */
function runPostgresTool(binDir: string, tool: string, args: string[]): void {
  const command = join(binDir, tool);
  const [file, argv] = isRoot()
    ? ['runuser', ['-u', 'postgres', '--', command, ...args]]
    : [command, args];
  execFileSync(file, argv, { stdio: 'pipe' });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port was given')),
      );
    });
  });
}

interface Cluster {
  url: (database: string) => string;
  stop: () => void;
}

async function startCluster(): Promise<Cluster> {
  const binDir = postgresBinDir();
  if (!binDir) throw new Error('PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/initdb)');
  const dir = mkdtempSync(join(tmpdir(), 'swapnest-pg-'));
  if (isRoot()) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    chownSync(dir, uid, gid);
  }
  chmodSync(dir, 0o700);
  const data = join(dir, 'data');
  runPostgresTool(binDir, 'initdb', [
    '-D',
    data,
    '-U',
    'postgres',
    '-A',
    'trust',
    '-N',
    '-E',
    'UTF8',
    '--no-locale',
  ]);
  const port = await freePort();
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
  runPostgresTool(binDir, 'pg_ctl', [
    '-D',
    data,
    '-o',
    options,
    '-w',
    '-t',
    '60',
    '-l',
    join(dir, 'log'),
    'start',
  ]);
  let stopped = false;
  return {
    url: (database) => `postgres://postgres@127.0.0.1:${port}/${database}`,
    stop: () => {
      if (stopped) return;
      stopped = true;
      try {
        runPostgresTool(binDir, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // Already stopped.
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

let cluster: Promise<Cluster> | undefined;
let clusterUsers = 0;
let databaseCounter = 0;

async function adminQuery(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** Stops the cluster when the test process ends, even if a suite failed before its clean-up. */
function stopClusterOnExit(started: Promise<Cluster>): Promise<Cluster> {
  started.then(
    (running) => process.once('exit', () => running.stop()),
    () => {},
  );
  return started;
}

async function createPostgresDatabase(): Promise<TestDatabase> {
  cluster ??= stopClusterOnExit(startCluster());
  clusterUsers += 1;
  const running = await cluster;
  const name = `swapnest_test_${process.pid}_${++databaseCounter}`;
  await adminQuery(running.url('postgres'), `CREATE DATABASE ${name}`);
  const dataDir = mkdtempSync(join(tmpdir(), 'swapnest-test-'));
  return {
    dialect: 'postgres',
    databaseUrl: running.url(name),
    dataDir,
    dispose: async () => {
      rmSync(dataDir, { recursive: true, force: true });
      await adminQuery(running.url('postgres'), `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      clusterUsers -= 1;
      if (clusterUsers === 0) {
        cluster = undefined;
        running.stop();
      }
    },
  };
}

function createSqliteDatabase(): TestDatabase {
  const dataDir = mkdtempSync(join(tmpdir(), 'swapnest-test-'));
  return {
    dialect: 'sqlite',
    databaseUrl: undefined,
    dataDir,
    dispose: async () => rmSync(dataDir, { recursive: true, force: true }),
  };
}

export async function createTestDatabase(dialect: TestDialect): Promise<TestDatabase> {
  return dialect === 'postgres' ? createPostgresDatabase() : createSqliteDatabase();
}

let warned = false;

/** Declares `body` once per dialect, each run on a fresh database of its own. */
export function describeEachDatabase(
  title: string,
  body: (database: () => TestDatabase) => void,
): void {
  for (const dialect of DIALECTS) {
    const missing = dialect === 'postgres' && !postgresAvailable();
    if (missing && process.env.CI !== 'true') {
      if (!warned) {
        warned = true;
        console.warn(
          '\n*** PostgreSQL is not installed: the PostgreSQL service tests are SKIPPED. ***\n' +
            '*** Install postgresql (Debian) to run them; under CI=true this fails.      ***\n',
        );
      }
      describe.skip(`${title} [${dialect}]`, () => body(() => missingDatabase()));
      continue;
    }
    describe(`${title} [${dialect}]`, () => {
      let current: TestDatabase | undefined;
      beforeAll(async () => {
        current = await createTestDatabase(dialect);
      });
      afterAll(async () => {
        await current?.dispose();
      });
      body(() => current ?? missingDatabase());
    });
  }
}

function missingDatabase(): never {
  throw new Error('The test database is only ready inside hooks and tests');
}
