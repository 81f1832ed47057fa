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
