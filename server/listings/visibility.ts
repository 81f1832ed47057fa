import { sql, type SqlBool } from 'kysely';

/** The statuses a listing shows with in the public lists. */
export const LISTED_STATUSES = ['available', 'reserved'] as const;

/**
 * The one condition every public list of listings uses (products/, featured/, a category, search,
 * another user's listings, the map): available and reserved listings show, sold and removed ones
 * do not. `table` is the name or alias of `products` in the query; the expression works in a
 * Kysely `.where(...)` and inside a raw `sql` template alike.
 */
export function isListed(table = 'products') {
  return sql<SqlBool>`${sql.ref(`${table}.status`)} in (${sql.join(LISTED_STATUSES.map((s) => sql.lit(s)))})`;
}

/** Removed listings are kept for the record but exist for nobody. */
export function isNotRemoved(table = 'products') {
  return sql<SqlBool>`${sql.ref(`${table}.status`)} <> 'removed'`;
}
