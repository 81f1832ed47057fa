import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export const SESSION_COOKIE = 'swapnest_session';
/** Over HTTPS the cookie carries the __Host- prefix: Secure, path /, no domain, so no sibling host can set it. */
export const SECURE_SESSION_COOKIE = `__Host-${SESSION_COOKIE}`;

/**
 * Last use is written at most once a minute, so reading a session mostly stays a read; a short
 * idle timeout writes it every twentieth of its length, so a session ends within 5 % of it.
 */
const touchEveryMs = (idleSeconds: number) => Math.min(60_000, (idleSeconds * 1000) / 20);

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export interface SessionTimes {
  /** Absolute lifetime from login. */
  ttlSeconds: number;
  /** A session unused for this long ends too. */
  idleSeconds: number;
}

export class SessionStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly times: SessionTimes,
  ) {}

  /** A new random token for the user; only its hash is stored. */
  async open(userId: number): Promise<{ token: string; expires: Date }> {
    const token = randomBytes(32).toString('base64url');
    const now = new Date();
    const expires = new Date(now.getTime() + this.times.ttlSeconds * 1000);
    const idleSince = new Date(now.getTime() - this.times.idleSeconds * 1000).toISOString();
    await this.db
      .deleteFrom('sessions')
      .where((eb) =>
        eb.or([eb('expires_at', '<', now.toISOString()), eb('last_seen_at', '<', idleSince)]),
      )
      .execute();
    await this.db
      .insertInto('sessions')
      .values({
        token_hash: hashToken(token),
        user_id: userId,
        created_at: now.toISOString(),
        expires_at: expires.toISOString(),
        last_seen_at: now.toISOString(),
      })
      .execute();
    return { token, expires };
  }

  /** The user a live session token belongs to, or null. */
  async userOf(token: string | undefined, now = Date.now()): Promise<number | null> {
    if (!token || token.length > 200) return null;
    const hash = hashToken(token);
    const row = await this.db
      .selectFrom('sessions')
      .select(['user_id', 'last_seen_at', 'created_at'])
      .where('token_hash', '=', hash)
      .where('expires_at', '>', new Date(now).toISOString())
      .executeTakeFirst();
    if (!row) return null;
    const lastSeen = Date.parse(row.last_seen_at ?? row.created_at);
    if (now - lastSeen > this.times.idleSeconds * 1000) {
      await this.db.deleteFrom('sessions').where('token_hash', '=', hash).execute();
      return null;
    }
    if (now - lastSeen >= touchEveryMs(this.times.idleSeconds)) {
      await this.db
        .updateTable('sessions')
        .set({ last_seen_at: new Date(now).toISOString() })
        .where('token_hash', '=', hash)
        .execute();
    }
    return row.user_id;
  }

  async close(token: string | undefined): Promise<void> {
    if (!token) return;
    await this.db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
  }

  /** Ends every session of the user, on every device. */
  async closeAll(userId: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  }
}
