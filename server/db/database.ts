import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.ts';

export interface DatabaseSettings {
  databaseUrl: string | undefined;
  dataDir: string;
}

export const SQLITE_FILE_NAME = 'swapnest.sqlite';

function openSqlite(dataDir: string): Kysely<Database> {
  mkdirSync(dataDir, { recursive: true });
  const file = new SQLite(join(dataDir, SQLITE_FILE_NAME));
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  // Another process (the admin CLI, a second server) may hold the write lock for a moment.
  file.pragma('busy_timeout = 5000');
  file.pragma('synchronous = NORMAL');
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: reusingStatements(file) }),
  });
}

/** Statements kept for reuse; the texts that vary (lists of ids) make the rest. */
const KEPT_STATEMENTS = 200;

/**
 * The database with its statements kept by SQL text: a page or a search runs the same few texts
 * again and again, and preparing one costs about as much as running it. A statement still being
 * read (iterated) is not shared; that caller gets one of its own.
 */
function reusingStatements(file: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text: string) {
      const statement = kept.get(text);
      if (statement && !statement.busy) {
        // Re-inserting moves the text to the end: Map order is the order of last use.
        kept.delete(text);
        kept.set(text, statement);
        return statement;
      }
      const fresh = file.prepare(text);
      if (statement) return fresh;
      kept.set(text, fresh);
      if (kept.size > KEPT_STATEMENTS) kept.delete(kept.keys().next().value!);
      return fresh;
    },
  };
}

function openPostgres(url: string): Kysely<Database> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // An idle client that loses its connection must not crash the process.
  pool.on('error', () => {});
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/** Opens the configured database: PostgreSQL for a postgres:// URL, else SQLite in the data folder. */
export function openDatabase(settings: DatabaseSettings): Kysely<Database> {
  const url = settings.databaseUrl;
  if (url && /^postgres(ql)?:\/\//.test(url)) return openPostgres(url);
  if (url) throw new Error('DATABASE_URL must start with postgres:// or postgresql://');
  return openSqlite(settings.dataDir);
}
