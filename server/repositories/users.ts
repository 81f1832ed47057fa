import type { Kysely } from 'kysely';
import { usernameSkeleton } from '../auth/usernames.ts';
import { lockedForUpdate } from '../db/dialect.ts';
import type { Database, ProfileRow, UserRow } from '../db/schema.ts';
import { claimPicture, dropPictureIfUnused, type PreparedPicture } from '../media/store.ts';
import { resolveLocation } from '../places/coordinates.ts';
import type { ProfileRecord } from '../schemas/users.ts';

/** A profile's picture arrives prepared; it is stored in the transaction that uses it. */
type ProfileValues = Omit<ProfileRow, 'lat' | 'lng' | 'image'> & { image?: PreparedPicture };

export const usernameKey = (username: string) => username.normalize('NFKC').toLowerCase();

export function toProfileRecord(row: ProfileRow): ProfileRecord {
  return {
    user: row.user_id,
    image: row.image,
    location: row.location,
    phone: row.phone ?? '',
    lat: row.lat ?? null,
    lng: row.lng ?? null,
  };
}

export class UserRepository {
  constructor(private readonly db: Kysely<Database>) {}

  find(id: number): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The user name shown on what a user sends; empty for an account that is gone. */
  async username(id: number): Promise<string> {
    const row = await this.db
      .selectFrom('users')
      .select('username')
      .where('id', '=', id)
      .executeTakeFirst();
    return row?.username ?? '';
  }

  findByUsername(username: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('username_key', '=', usernameKey(username))
      .executeTakeFirst();
  }

  /** True when a user name with the same look (see `usernameSkeleton`) exists. */
  async lookalikeExists(username: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('users')
      .select('id')
      .where('name_skeleton', '=', usernameSkeleton(username))
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Undefined when the name is taken (ignoring case) or looks like one that is, also when a
   * concurrent insert won.
   */
  async create(values: { username: string; email: string; passwordHash: string }) {
    const row = await this.db
      .insertInto('users')
      .values({
        username: values.username,
        username_key: usernameKey(values.username),
        name_skeleton: usernameSkeleton(values.username),
        email: values.email,
        password_hash: values.passwordHash,
        created_at: new Date().toISOString(),
      })
      .onConflict((oc) => oc.doNothing())
      .returning(['id', 'username'])
      .executeTakeFirst();
    return row;
  }

  async profile(userId: number): Promise<ProfileRecord | undefined> {
    const row = await this.db
      .selectFrom('profiles')
      .selectAll()
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row && toProfileRecord(row);
  }

  /** Undefined when the user already has a profile; the existing one is left as it was. */
  async createProfile({ image, ...row }: ProfileValues): Promise<ProfileRecord | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const picture = image ? await claimPicture(trx, image) : null;
      const created = await trx
        .insertInto('profiles')
        .values({ ...row, image: picture, ...resolveLocation(row.location) })
        .onConflict((oc) => oc.column('user_id').doNothing())
        .returningAll()
        .executeTakeFirst();
      // A profile was there already: a picture stored for this one would be nobody's.
      if (!created) await dropPictureIfUnused(trx, picture);
      return created && toProfileRecord(created);
    });
  }

  /** A new picture replaces the old one, which is dropped when nothing else shows it. */
  async updateProfile(
    userId: number,
    { image, ...changes }: Partial<Omit<ProfileValues, 'user_id'>>,
  ): Promise<ProfileRecord | undefined> {
    if (image === undefined && Object.keys(changes).length === 0) return this.profile(userId);
    return this.db.transaction().execute(async (trx) => {
      const before = await lockedForUpdate(
        trx,
        trx.selectFrom('profiles').select('image').where('user_id', '=', userId),
      ).executeTakeFirst();
      if (!before) return undefined;
      const located =
        changes.location === undefined
          ? changes
          : { ...changes, ...resolveLocation(changes.location) };
      const values = image ? { ...located, image: await claimPicture(trx, image) } : located;
      const row = await trx
        .updateTable('profiles')
        .set(values)
        .where('user_id', '=', userId)
        .returningAll()
        .executeTakeFirstOrThrow();
      if (before.image !== row.image) await dropPictureIfUnused(trx, before.image);
      return toProfileRecord(row);
    });
  }
}
