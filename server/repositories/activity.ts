/*
 * Writes and reads the users' activity feeds. `recordActivity` inserts on whatever handle it is
 * given, so callers can pass their transaction; the repository reads through one shared query that
 * hides removed listings, which applies that rule to both the feed and the unread count.
 */
import type { Kysely } from 'kysely';
import type { ActivityKind, Database } from '../db/schema.ts';
import { nowIso } from '../lib/forms.ts';
import type { ActivityRecord } from '../schemas/activity.ts';
import { isNotRemoved } from '../listings/visibility.ts';

export interface ActivityEvent {
  /** Whose feed it goes into. */
  user: number;
  kind: ActivityKind;
  product: number;
  /** Who did it. */
  sender: number;
}

/**
 * Adds events to their users' feeds, in the caller's transaction so an event exists exactly when
 * what it tells of does. Nobody hears of their own doing.
 */
export async function recordActivity(db: Kysely<Database>, events: ActivityEvent[]): Promise<void> {
  const rows = events
    .filter((event) => event.user !== event.sender)
    .map((event) => ({
      user_id: event.user,
      kind: event.kind,
      product: event.product,
      other_user: event.sender,
      created_at: nowIso(),
    }));
  // The list is empty when users act only on their own listings, and an insert without rows would
  // not be valid SQL.
  if (rows.length > 0) await db.insertInto('activity').values(rows).execute();
}

/** A user's feed. Events about removed listings drop out: there is nothing left to open. */
export class ActivityRepository {
  constructor(private readonly db: Kysely<Database>) {}

  private visible(userId: number) {
    return this.db
      .selectFrom('activity as a')
      .innerJoin('products as p', 'p.id', 'a.product')
      .where('a.user_id', '=', userId)
      .where(isNotRemoved('p'));
  }

  async feed(userId: number, limit: number, before?: number): Promise<ActivityRecord[]> {
    let query = this.visible(userId)
      .innerJoin('users as u', 'u.id', 'a.other_user')
      .select([
        'a.id',
        'a.kind',
        'a.created_at',
        'a.read',
        'a.product',
        'p.title',
        'a.other_user',
        'u.username',
      ])
      .orderBy('a.id', 'desc')
      .limit(limit);
    // The cursor is exclusive: with ids 9, 8 and 7 and a limit of 2, the first page gives 9 and 8,
    // and `before` 8 then gives 7. Events added meanwhile don't shift later pages.
    if (before !== undefined) query = query.where('a.id', '<', before);
    const rows = await query.execute();
    return rows.map((row) => ({
      id: row.id,
      kind: row.kind,
      created: row.created_at,
      read: Boolean(row.read),
      product: row.product,
      product_title: row.title,
      sender: row.other_user,
      sender_name: row.username,
    }));
  }

  async unreadCount(userId: number): Promise<number> {
    const row = await this.visible(userId)
      .where('a.read', '=', 0)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // Drivers may return a count as a string or bigint. An empty feed still yields one row, with
    // 0.
    return Number(row.n);
  }

  async markRead(userId: number, upTo?: number): Promise<void> {
    let query = this.db
      .updateTable('activity')
      .set({ read: 1 })
      .where('user_id', '=', userId)
      .where('read', '=', 0);
    // Inclusive, unlike `before` in `feed`; left out, it marks everything unread, events about
    // removed listings too.
    if (upTo !== undefined) query = query.where('id', '<=', upTo);
    await query.execute();
  }
}
