// Largest bodies per kind of route. A body is read whole before anything else runs, so each route
// takes no more than its fields can fill; only where a picture travels is the large limit
// (BODY_LIMIT_BYTES) given.

/** Routes with no body worth the name (logout, deletes). */
export const DEFAULT_BODY_LIMIT = 16 * 1024;

/** Login, registration, offers, trades and reports: a few short fields. */
export const SMALL_BODY_LIMIT = 8 * 1024;

/**
 * A comment: its text (up to 5000 characters, each at most 6 bytes escaped) and the
 * `sender_image` a client may still send as a data URL, such as the default avatar.
 */
export const COMMENT_BODY_LIMIT = 256 * 1024;

/**
 * Picture-sized bodies one user may be sending at once. A phone sends one listing or profile
 * at a time; without a bound, one account could hold a large body open on every connection
 * its address may have, and the service would hold all of them until they time out.
 */
export const UPLOADS_AT_ONCE_PER_USER = 3;

/** The picture-sized bodies each user is sending right now, in this process. */
export class UploadsInFlight {
  private readonly counts = new Map<number, number>();

  constructor(private readonly perUser = UPLOADS_AT_ONCE_PER_USER) {}

  /** Counts one more for `userId` until `finished` fires; false (and nothing counted) at the bound. */
  enter(userId: number, finished: { once(event: 'close', done: () => void): unknown }): boolean {
    const count = this.counts.get(userId) ?? 0;
    if (count >= this.perUser) return false;
    this.counts.set(userId, count + 1);
    finished.once('close', () => {
      const left = this.counts.get(userId)! - 1;
      if (left === 0) this.counts.delete(userId);
      else this.counts.set(userId, left);
    });
    return true;
  }
}
