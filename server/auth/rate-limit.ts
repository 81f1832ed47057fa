import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/**
 * Fixed-window counters kept in the database, so every service process on one database shares
 * them. Returns false once `bucket` has had more than `limit` hits in the current window.
 */
export async function takeRateLimit(
  db: Kysely<Database>,
  bucket: string,
  limit: number,
  windowSeconds: number,
  now = Date.now(),
): Promise<boolean> {
  const window = Math.floor(now / 1000 / windowSeconds);
  const row = await db
    .insertInto('rate_limits')
    .values({ bucket, window_start: window, hits: 1 })
    .onConflict((oc) =>
      oc.columns(['bucket', 'window_start']).doUpdateSet({ hits: sql`rate_limits.hits + 1` }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  if (row.hits === 1) {
    // First hit of a window: a good moment to forget the windows that have passed.
    await db
      .deleteFrom('rate_limits')
      .where('window_start', '<', window - 1)
      .execute();
  }
  return row.hits <= limit;
}

/** The hits `bucket` has had in the current window, without adding one. */
export async function peekRateLimit(
  db: Kysely<Database>,
  bucket: string,
  windowSeconds: number,
  now = Date.now(),
): Promise<number> {
  const row = await db
    .selectFrom('rate_limits')
    .select('hits')
    .where('bucket', '=', bucket)
    .where('window_start', '=', Math.floor(now / 1000 / windowSeconds))
    .executeTakeFirst();
  return row?.hits ?? 0;
}
