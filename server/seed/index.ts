import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { isEmpty, randomSeedPassword, seedDemo, type SeedResult } from './seed.ts';

/** Where a generated password goes when no one is watching the console. */
export const PASSWORD_FILE = 'demo-password.txt';

/** The console a password may be shown on. */
export interface SeedConsole {
  /** True when a person reads it; false when it is redirected to a log (`npm start > log`). */
  isTerminal: boolean;
  log: (line: string) => void;
}

const processConsole = (): SeedConsole => ({
  isTerminal: process.stdout.isTTY === true,
  log: (line) => console.log(line),
});

/** Fills an empty database with the demo marketplace, so a first start shows a living app. */
export async function seedIfEmpty(
  db: Kysely<Database>,
  config: Config,
  log: FastifyBaseLogger,
  out: SeedConsole = processConsole(),
): Promise<SeedResult> {
  if (!(await isEmpty(db))) return { seeded: false, users: [], listings: 0 };
  const password = config.seedPassword ?? randomSeedPassword();
  const result = await seedDemo(db, { password });
  if (result.seeded) {
    log.info({ users: result.users, listings: result.listings }, 'seeded the demo marketplace');
    const generated = config.seedPassword === undefined ? password : undefined;
    announcePassword(result, generated, config.dataDir, out);
  }
  return result;
}

/**
 * A generated password is shown once, never in the log: on a terminal it is printed; when the
 * console goes to a file, it is written to a file only its owner may read, and only the path is
 * printed. A password from SEED_PASSWORD is already known to whoever set it.
 */
export function announcePassword(
  result: SeedResult,
  generated: string | undefined,
  dataDir: string,
  out: SeedConsole = processConsole(),
): void {
  const users = result.users.join(', ');
  if (!generated) {
    out.log(`Demo accounts ${users} use the password from SEED_PASSWORD.`);
  } else if (out.isTerminal) {
    out.log(
      `Demo accounts ${users} share the password ${generated} (set SEED_PASSWORD to choose it).`,
    );
  } else {
    const file = join(dataDir, PASSWORD_FILE);
    writeOwnerOnly(file, `${generated}\n`);
    out.log(
      `Demo accounts ${users} share a generated password, written to ${file} (set SEED_PASSWORD to choose it).`,
    );
  }
}

/** Made afresh, so an older file's looser mode never carries over. */
function writeOwnerOnly(file: string, text: string): void {
  mkdirSync(join(file, '..'), { recursive: true, mode: 0o700 });
  rmSync(file, { force: true });
  writeFileSync(file, text, { mode: 0o600, flag: 'wx' });
}
