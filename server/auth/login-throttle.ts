import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { countHit, giveBackHit, type Hit } from './rate-limit.ts';

export interface LoginThrottleSettings {
  /** Attempts per client address per window that may still fail. */
  perAddress: number;
  /** Failed attempts on one account before each further one must wait longer. */
  perAccount: number;
  windowSeconds: number;
}

/** The first wait after the free attempts; it doubles with every failure, up to the window. */
const FIRST_WAIT_MS = 1000;
/** Claiming an account's attempt is a compare-and-set; a few races are retried, then refused. */
const CLAIM_TRIES = 5;

/** An attempt that has been counted: `succeeded` takes it back, a failure leaves it counted. */
export interface LoginAttempt {
  succeeded(): Promise<void>;
}

/**
 * Counts a login attempt before the password is checked, so parallel attempts cannot all slip
 * under a limit: per client address (a fixed window) and per account (a back-off that lets a
 * shared address keep logging in while one account is being guessed). Null means refused.
 */
export class LoginThrottle {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: LoginThrottleSettings,
  ) {}

  async attempt(
    address: string,
    accountKey: string,
    now = Date.now(),
  ): Promise<LoginAttempt | null> {
    const bucket = `login:${address}`;
    const hit = await countHit(this.db, bucket, this.settings.windowSeconds, now);
    if (hit.hits > this.settings.perAddress) return null;
    if (hit.hits === 1) await this.forgetQuietAccounts(now);
    if (!(await this.claimAccountAttempt(accountKey, now))) {
      await giveBackHit(this.db, hit);
      return null;
    }
    return { succeeded: () => this.forgive(hit, accountKey) };
  }

  /** The wait before the attempt after `attempts` failures. */
  private waitAfter(attempts: number): number {
    const over = attempts - this.settings.perAccount;
    if (over < 0) return 0;
    return Math.min(FIRST_WAIT_MS * 2 ** over, this.settings.windowSeconds * 1000);
  }

  private async claimAccountAttempt(accountKey: string, now: number): Promise<boolean> {
    await this.db
      .insertInto('login_backoff')
      .values({ account_key: accountKey, attempts: 0, next_at: 0 })
      .onConflict((oc) => oc.column('account_key').doNothing())
      .execute();
    for (let i = 0; i < CLAIM_TRIES; i++) {
      const row = await this.db
        .selectFrom('login_backoff')
        .select(['attempts', 'next_at'])
        .where('account_key', '=', accountKey)
        .executeTakeFirst();
      if (!row) return false;
      if (Number(row.next_at) > now) return false;
      const claimed = await this.db
        .updateTable('login_backoff')
        .set({ attempts: row.attempts + 1, next_at: now + this.waitAfter(row.attempts + 1) })
        .where('account_key', '=', accountKey)
        .where('attempts', '=', row.attempts)
        .executeTakeFirst();
      if (claimed.numUpdatedRows > 0n) return true;
    }
    return false;
  }

  /** Failures of an account that has been left alone for a window are forgotten. */
  private async forgetQuietAccounts(now: number): Promise<void> {
    const quietSince = now - this.settings.windowSeconds * 1000;
    await this.db.deleteFrom('login_backoff').where('next_at', '<', quietSince).execute();
  }

  private async forgive(hit: Hit, accountKey: string): Promise<void> {
    await giveBackHit(this.db, hit);
    await this.db.deleteFrom('login_backoff').where('account_key', '=', accountKey).execute();
  }
}
