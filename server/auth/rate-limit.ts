import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export interface Hit {
  /** Hits of the bucket in this window, this one included. */
  hits: number;
  /** The row the hit was counted in, for `giveBackHit`. */
  key: string;
  window: number;
}

/**
 * Counters of different window lengths share the table; the length is part of the key, so
 * forgetting the windows that have passed never touches a longer one still running.
 */
const keyPrefix = (windowSeconds: number) => `${windowSeconds}s/`;

/**
 * Fixed-window counters kept in the database, so every service process on one database shares
 * them. The hit is counted in one statement, so parallel requests each see their own number.
 */
export async function countHit(
  db: Kysely<Database>,
  bucket: string,
  windowSeconds: number,
  now = Date.now(),
): Promise<Hit> {
  const window = Math.floor(now / 1000 / windowSeconds);
  const key = keyPrefix(windowSeconds) + bucket;
  const row = await db
    .insertInto('rate_limits')
    .values({ bucket: key, window_start: window, hits: 1 })
    .onConflict((oc) =>
      oc.columns(['bucket', 'window_start']).doUpdateSet({ hits: sql`rate_limits.hits + 1` }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  if (row.hits === 1) {
    // First hit of a window: a good moment to forget the windows that have passed.
    await db
      .deleteFrom('rate_limits')
      .where('bucket', 'like', `${keyPrefix(windowSeconds)}%`)
      .where('window_start', '<', window - 1)
      .execute();
  }
  return { hits: row.hits, key, window };
}

/** Counts a hit; false once `bucket` has had more than `limit` hits in the current window. */
export async function takeRateLimit(
  db: Kysely<Database>,
  bucket: string,
  limit: number,
  windowSeconds: number,
  now = Date.now(),
): Promise<boolean> {
  return (await countHit(db, bucket, windowSeconds, now)).hits <= limit;
}

/** Takes back a hit counted by `countHit` (a login that turned out right). */
export async function giveBackHit(db: Kysely<Database>, hit: Hit): Promise<void> {
  await db
    .updateTable('rate_limits')
    .set({ hits: sql`hits - 1` })
    .where('bucket', '=', hit.key)
    .where('window_start', '=', hit.window)
    .where('hits', '>', 0)
    .execute();
}
