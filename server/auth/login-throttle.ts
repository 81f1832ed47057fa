import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { LoginBackoff, type BackoffClaim } from './login-backoff.ts';
import { countHit, giveBackHit } from './rate-limit.ts';

export interface LoginThrottleSettings {
  /** Attempts per client address per window that may still fail. */
  perAddress: number;
  /** Failed attempts on one account before each further one must wait longer. */
  perAccount: number;
  windowSeconds: number;
}

/** An attempt that has been counted: `succeeded` takes it back, a failure leaves it counted. */
export interface LoginAttempt {
  succeeded(): Promise<void>;
}

// Back-off keys never collide with each other: only the account part comes from the client,
// and a source (an address or a device id) holds no "|".
const accountWideKey = (accountKey: string) => `account:${accountKey}`;
const sourceKey = (source: string, accountKey: string) => `${source}|account:${accountKey}`;

/**
 * Counts a login attempt before the password is checked, so parallel attempts cannot all slip
 * under a limit. Every attempt counts in its address's fixed window and in a back-off of its
 * source on that account, so a guesser slows only itself. Sources that never logged into the
 * account also share an account-wide back-off, which stops a guesser spread over many addresses;
 * a device that once logged in is spared it, so a stranger's guesses cannot lock its owner out.
 * Null means refused.
 */
export class LoginThrottle {
  private readonly backoff: LoginBackoff;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: LoginThrottleSettings,
  ) {
    this.backoff = new LoginBackoff(db, settings.perAccount, settings.windowSeconds);
  }

  /** `knownDevice` is the id of a device that has logged into this account before, if any. */
  async attempt(
    address: string,
    accountKey: string,
    now = Date.now(),
    knownDevice: string | null = null,
  ): Promise<LoginAttempt | null> {
    const hit = await countHit(this.db, `login:${address}`, this.settings.windowSeconds, now);
    if (hit.hits > this.settings.perAddress) return null;
    if (hit.hits === 1) await this.backoff.forgetQuiet(now);
    const source = knownDevice === null ? `address:${address}` : `device:${knownDevice}`;
    const keys = [sourceKey(source, accountKey)];
    if (knownDevice === null) keys.push(accountWideKey(accountKey));
    if (!(await this.claimAll(keys, now))) {
      await giveBackHit(this.db, hit);
      return null;
    }
    return {
      // A known device's success leaves the account-wide back-off running: the guesser it
      // holds back is still out there.
      succeeded: async () => {
        await giveBackHit(this.db, hit);
        for (const key of keys) await this.backoff.forget(key);
      },
    };
  }

  /** Claims an attempt under every key, or under none: a refusal takes back the claims made. */
  private async claimAll(keys: string[], now: number): Promise<boolean> {
    const claims: BackoffClaim[] = [];
    for (const key of keys) {
      const claim = await this.backoff.claim(key, now);
      if (!claim) {
        for (const made of claims) await this.backoff.release(made);
        return false;
      }
      claims.push(claim);
    }
    return true;
  }
}
