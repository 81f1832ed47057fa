import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { isEmpty, randomSeedPassword, seedDemo, type SeedResult } from './seed.ts';

/** Fills an empty database with the demo marketplace, so a first start shows a living app. */
export async function seedIfEmpty(
  db: Kysely<Database>,
  config: Config,
  log: FastifyBaseLogger,
): Promise<SeedResult> {
  if (!(await isEmpty(db))) return { seeded: false, users: [], listings: 0 };
  const password = config.seedPassword ?? randomSeedPassword();
  const result = await seedDemo(db, { password });
  if (result.seeded) {
    log.info({ users: result.users, listings: result.listings }, 'seeded the demo marketplace');
    announcePassword(result, config.seedPassword === undefined ? password : undefined);
  }
  return result;
}

/**
 * A generated password is shown once, on the console, never in the log; a password from
 * SEED_PASSWORD is already known to whoever set it.
 */
export function announcePassword(result: SeedResult, generated: string | undefined): void {
  const users = result.users.join(', ');
  if (generated) {
    console.log(
      `Demo accounts ${users} share the password ${generated} (set SEED_PASSWORD to choose it).`,
    );
  } else {
    console.log(`Demo accounts ${users} use the password from SEED_PASSWORD.`);
  }
}
