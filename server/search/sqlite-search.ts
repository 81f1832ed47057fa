import { sql, type Kysely } from 'kysely';
import type { Database, ProductRow } from '../db/schema.ts';
import type { Page } from '../lib/paging.ts';
import { isListed } from '../listings/visibility.ts';
import { newestListed } from './newest-listed.ts';
import {
  ftsAll,
  ftsPhrase,
  isSubstringWord,
  MAX_PLACE_TERMS,
  splitWords,
  textWords,
  type SearchTerms,
} from './search-terms.ts';

/**
 * A search as SQLite walks it: FTS5 match expressions over a text index, every filter inside
 * them, so the walk goes newest first and stops once it has found what it needs. In a category,
 * the index is the category index, whose words carry the category's mark, so the category costs
 * the walk nothing; else `product_search`.
 */
interface SqlitePlan {
  /** The index walked. */
  index: 'product_search' | 'product_category_search';
  /** What goes before every word asked of the index: the category's mark, or nothing. */
  mark: string;
  /** Filters every result passes (place words, category); empty when there are none. */
  filters: string[];
  /** Place words so common among the place texts that they filter the walk instead. */
  placeScans: string[];
  words: string[];
}

/** Lower case without accents: close enough to both tokenizers to pick a place's words. */
const looseFold = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/**
 * The place words holding `word` (three letters or more: "contains" matching), found among the
 * distinct place texts, as one FTS5 alternative of literal words. A place text whose words do
 * not show it on their own (folding differs) is taken whole, as a phrase: it matches the
 * listings with that very text. Undefined when the word is too common to name its words;
 * null when no place holds it.
 */
async function placeWordMatch(
  db: Kysely<Database>,
  word: string,
  mark: string,
): Promise<string | undefined | null> {
  const { rows } = await sql<{ location: string }>`
    SELECT location FROM listing_place_search WHERE listing_place_search MATCH ${ftsPhrase(word)}
    LIMIT ${MAX_PLACE_TERMS + 1}`.execute(db);
  if (rows.length === 0) return null;
  if (rows.length > MAX_PLACE_TERMS) return undefined;
  const wanted = looseFold(word);
  const terms = new Set<string>();
  for (const { location } of rows) {
    const holding = splitWords(location).filter((w) => looseFold(w).includes(wanted));
    if (holding.length === 0) terms.add(markedPhrase(location, mark));
    for (const w of holding) terms.add(ftsPhrase(w, mark));
  }
  return terms.size > MAX_PLACE_TERMS ? undefined : `location : (${[...terms].join(' OR ')})`;
}

/** A place text as one phrase of its words, each marked as the index marks them. */
const markedPhrase = (text: string, mark: string) =>
  mark === '' ? ftsPhrase(text) : ftsPhrase(textWords(text).join(` ${mark}`), mark);

/** The category's mark on the category index's words ("c6x"; no category: none). */
const categoryMark = (category: number) => (category === 0 ? '' : `c${category}x`);

/** The search's plan, or null when no listing can match (a place nobody has). */
async function sqlitePlan(db: Kysely<Database>, terms: SearchTerms): Promise<SqlitePlan | null> {
  const { words, placeWords, category } = terms;
  // The category is part of the walk only beside text or place; alone it is an index read.
  const walked = words.length > 0 || placeWords.length > 0 ? category : 0;
  const mark = categoryMark(walked);
  // Every term is a quoted literal, so nothing typed is read as an FTS5 operator.
  const filters: string[] = [];
  const placeScans: string[] = [];
  const shortPlace = placeWords.filter((w) => !isSubstringWord(w));
  if (shortPlace.length > 0) filters.push(`location : (${ftsAll(shortPlace, mark)})`);
  for (const word of placeWords.filter(isSubstringWord)) {
    const match = await placeWordMatch(db, word, mark);
    if (match === null) return null;
    if (match === undefined) placeScans.push(word);
    else filters.push(match);
  }
  if (walked === 0) return { index: 'product_search', mark, filters, placeScans, words };
  // Place words alone, all too common to name: the marked words would be the category's every
  // word, so the plain index filters by the category instead.
  if (words.length === 0 && filters.length === 0) {
    const inCategory = `category : ${ftsPhrase(`c${walked}`)}`;
    return { index: 'product_search', mark: '', filters: [inCategory], placeScans, words };
  }
  return { index: 'product_category_search', mark, filters, placeScans, words };
}

const allOf = (parts: string[]) => parts.map((part) => `(${part})`).join(' AND ');

/** Every match, title or description; undefined when the search has no words nor filters. */
function everyMatch(plan: SqlitePlan): string | undefined {
  const parts = [...plan.filters];
  if (plan.words.length > 0) parts.unshift(`{title body} : (${ftsAll(plan.words, plan.mark)})`);
  return parts.length > 0 ? allOf(parts) : undefined;
}

/** The walks in the order of relevance: title matches, then description-only matches. */
function rankedMatches(plan: SqlitePlan): (string | undefined)[] {
  if (plan.words.length === 0) return [everyMatch(plan)];
  const inTitle = `title : (${ftsAll(plan.words, plan.mark)})`;
  return [allOf([inTitle, ...plan.filters]), `${everyMatch(plan)} NOT (${inTitle})`];
}

/**
 * One walk's matches newest first, at most `limit`, below `before` when given, as the listings'
 * rows: the walk joins each match to its listing anyway, so reading the rows here spares a second
 * lookup by id. SQLite walks the FTS5 index newest first and stops at the limit, so a common word
 * costs about the same on a large catalogue as on a small one. No match expression: the listings
 * themselves, newest first.
 */
async function sqliteWalk(
  db: Kysely<Database>,
  match: string | undefined,
  plan: SqlitePlan,
  category: number,
  limit: number,
  before: number | undefined,
  within?: readonly number[],
): Promise<ProductRow[]> {
  if (match === undefined) return newestListed(db, category, { limit, before }, within);
  const placeScans = plan.placeScans.map(
    (word) =>
      sql`AND p.location IN (SELECT location FROM listing_place_search WHERE listing_place_search MATCH ${ftsPhrase(word)})`,
  );
  const below = before !== undefined ? sql`AND s.rowid < ${before}` : sql``;
  const among = within ? sql`AND s.rowid IN (${sql.join(within)})` : sql``;
  const { rows } = await sql<ProductRow>`
    SELECT p.* FROM ${sql.table(plan.index)} s
    JOIN products p ON p.id = s.rowid AND ${isListed('p')}
    WHERE ${sql.table(plan.index)} MATCH ${match} ${sql.join(placeScans, sql` `)} ${below} ${among}
    ORDER BY s.rowid DESC LIMIT ${limit}`.execute(db);
  return rows;
}

/**
 * The most relevant matches, at most `limit`: title matches are one walk, description-only
 * matches a second that runs only if room is left.
 */
export async function sqliteRanked(
  db: Kysely<Database>,
  terms: SearchTerms,
  limit: number,
): Promise<ProductRow[]> {
  const plan = await sqlitePlan(db, terms);
  if (!plan) return [];
  const rows: ProductRow[] = [];
  for (const match of rankedMatches(plan)) {
    if (rows.length >= limit) break;
    rows.push(
      ...(await sqliteWalk(db, match, plan, terms.category, limit - rows.length, undefined)),
    );
  }
  return rows;
}

/** Every match newest first (a page, or those among `within`). */
export async function sqliteMatches(
  db: Kysely<Database>,
  terms: SearchTerms,
  page: Page,
  within?: readonly number[],
): Promise<ProductRow[]> {
  const plan = await sqlitePlan(db, terms);
  if (!plan) return [];
  return sqliteWalk(db, everyMatch(plan), plan, terms.category, page.limit, page.before, within);
}
