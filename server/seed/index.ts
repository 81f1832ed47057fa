import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';

/** Fills an empty database with demo data; this placeholder leaves it empty. */
export async function seedIfEmpty(
  _db: Kysely<Database>,
  _config: Config,
  _log: FastifyBaseLogger,
): Promise<void> {}
