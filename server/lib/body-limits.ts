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
 * Bytes of picture-carrying bodies one user may be sending at once, in bodies at the largest
 * limit: a phone sends one listing or profile at a time. Without a bound, one account could hold
 * a large body open on every connection its address may have, and the service would hold all of
 * them until they time out.
 */
export const LARGE_BODIES_AT_ONCE_PER_USER = 3;

/** The bytes each user's picture-carrying bodies announce while they arrive, in this process. */
export class UploadsInFlight {
  private readonly bytes = new Map<number, number>();

  constructor(private readonly budget: number) {}

  /**
   * Counts `size` more bytes for `userId` until `finished` closes; false, with nothing counted,
   * when they would go over the budget.
   */
  enter(
    userId: number,
    size: number,
    finished: { once(event: 'close', done: () => void): unknown },
  ): boolean {
    const total = (this.bytes.get(userId) ?? 0) + size;
    if (total > this.budget) return false;
    this.bytes.set(userId, total);
    finished.once('close', () => {
      const left = this.bytes.get(userId)! - size;
      if (left === 0) this.bytes.delete(userId);
      else this.bytes.set(userId, left);
    });
    return true;
  }
}
