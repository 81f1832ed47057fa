import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** The first wait after the free attempts; it doubles with every failure, up to the window. */
const FIRST_WAIT_MS = 1000;
/** Claiming an attempt is a compare-and-set; a few races are retried, then refused. */
const CLAIM_TRIES = 5;

/** An attempt counted in one back-off row, with what the row held before, to take it back. */
export interface BackoffClaim {
  key: string;
  attempts: number;
  before: { attempts: number; next_at: number };
}

/**
 * Back-off rows kept in the database, so every service process on one database shares them:
 * after `freeAttempts` failures under one key, each further attempt must wait twice as long as
 * the one before, up to a window.
 */
export class LoginBackoff {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly freeAttempts: number,
    private readonly windowSeconds: number,
  ) {}

  /** Counts an attempt under `key`; null when the key must still wait. */
  async claim(key: string, now: number): Promise<BackoffClaim | null> {
    await this.db
      .insertInto('login_backoff')
      .values({ account_key: key, attempts: 0, next_at: 0 })
      .onConflict((oc) => oc.column('account_key').doNothing())
      .execute();
    for (let i = 0; i < CLAIM_TRIES; i++) {
      const row = await this.db
        .selectFrom('login_backoff')
        .select(['attempts', 'next_at'])
        .where('account_key', '=', key)
        .executeTakeFirst();
      if (!row) return null;
      if (Number(row.next_at) > now) return null;
      const attempts = row.attempts + 1;
      const claimed = await this.db
        .updateTable('login_backoff')
        .set({ attempts, next_at: now + this.waitAfter(attempts) })
        .where('account_key', '=', key)
        .where('attempts', '=', row.attempts)
        .executeTakeFirst();
      if (claimed.numUpdatedRows > 0n) {
        return { key, attempts, before: { attempts: row.attempts, next_at: Number(row.next_at) } };
      }
    }
    return null;
  }

  /**
   * Takes back a claim for an attempt that was refused before its password was checked. A claim
   * made since is left standing: undoing it as well would hand out an attempt twice.
   */
  async release(claim: BackoffClaim): Promise<void> {
    await this.db
      .updateTable('login_backoff')
      .set(claim.before)
      .where('account_key', '=', claim.key)
      .where('attempts', '=', claim.attempts)
      .execute();
  }

  async forget(key: string): Promise<void> {
    await this.db.deleteFrom('login_backoff').where('account_key', '=', key).execute();
  }

  /** Failures under a key that has been left alone for a window are forgotten. */
  async forgetQuiet(now: number): Promise<void> {
    const quietSince = now - this.windowSeconds * 1000;
    await this.db.deleteFrom('login_backoff').where('next_at', '<', quietSince).execute();
  }

  /** The wait before the attempt after `attempts` failures. */
  private waitAfter(attempts: number): number {
    const over = attempts - this.freeAttempts;
    if (over < 0) return 0;
    return Math.min(FIRST_WAIT_MS * 2 ** over, this.windowSeconds * 1000);
  }
}
