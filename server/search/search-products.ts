import type { Kysely } from 'kysely';
import { dialectOf } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';
import type { Page } from '../lib/paging.ts';
import { toProductRecord } from '../repositories/products.ts';
import type { ProductRecord } from '../schemas/products.ts';
import { postgresMatches, postgresRanked } from './postgres-search.ts';
import { searchTerms, type SearchRequest, type SearchTerms } from './search-terms.ts';
import { sqliteMatches, sqliteRanked } from './sqlite-search.ts';

// Both engines walk their text index newest first with every filter inside it and stop after
// what was asked for (sqlite-search.ts, postgres-search.ts).

// A phone shows a few dozen results; a cap keeps one keystroke on a large catalogue from
// serializing every listing. The most relevant, newest results come first, so nothing useful is lost.
export const maxResults = 200;

/**
 * Listings matching every word of the query (title or description, word prefixes, case and accents
 * ignored), every word of the location (contained in the place text) and the category (0: any).
 * Title matches come first, then the newest.
 */
export async function searchProducts(
  db: Kysely<Database>,
  request: SearchRequest,
): Promise<ProductRecord[]> {
  return searchByTerms(db, searchTerms(request));
}

export async function searchByTerms(
  db: Kysely<Database>,
  terms: SearchTerms,
): Promise<ProductRecord[]> {
  const ranked = dialectOf(db) === 'postgres' ? postgresRanked : sqliteRanked;
  return (await ranked(db, terms, maxResults)).map(toProductRecord);
}

/** Which of the listings `ids` the search finds: whether an edit can change its answer. */
export async function searchMatchesAmong(
  db: Kysely<Database>,
  terms: SearchTerms,
  ids: readonly number[],
): Promise<number[]> {
  if (ids.length === 0) return [];
  const page = { limit: ids.length };
  const matches = dialectOf(db) === 'postgres' ? postgresMatches : sqliteMatches;
  return (await matches(db, terms, page, ids)).map((row) => row.id);
}

/** One page of a search: every match newest first, title matches not set apart. */
export async function searchPage(
  db: Kysely<Database>,
  terms: SearchTerms,
  page: Page,
): Promise<ProductRecord[]> {
  const matches = dialectOf(db) === 'postgres' ? postgresMatches : sqliteMatches;
  return (await matches(db, terms, page)).map(toProductRecord);
}
