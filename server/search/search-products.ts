import { sql, type Expression, type Kysely, type RawBuilder } from 'kysely';
import { dialectOf } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';
import type { Page } from '../lib/paging.ts';
import { isListed, toProductRecord } from '../repositories/products.ts';
import type { ProductRecord } from '../schemas/products.ts';
import {
  ftsAll,
  ftsPhrase,
  isSubstringWord,
  searchTerms,
  splitWords,
  type SearchRequest,
  type SearchTerms,
} from './search-terms.ts';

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
  return dialectOf(db) === 'postgres' ? searchPostgres(db, terms) : searchSqlite(db, terms);
}

/**
 * A search as SQLite walks it: FTS5 match expressions over `product_search`, every filter inside
 * them, so the walk goes newest first and stops once it has found what it needs.
 */
interface SqlitePlan {
  /** Filters every result passes (place words, category); empty when there are none. */
  filters: string[];
  /** Place words so common among the place texts that they filter the walk instead. */
  placeScans: string[];
  words: string[];
}

/** Past this many words a place word's texts are checked row by row rather than matched. */
const MAX_PLACE_TERMS = 200;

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
    if (holding.length === 0) terms.add(ftsPhrase(location));
    for (const w of holding) terms.add(ftsPhrase(w));
  }
  return terms.size > MAX_PLACE_TERMS ? undefined : `location : (${[...terms].join(' OR ')})`;
}

/** The search's plan, or null when no listing can match (a place nobody has). */
async function sqlitePlan(db: Kysely<Database>, terms: SearchTerms): Promise<SqlitePlan | null> {
  const { words, placeWords, category } = terms;
  // Every term is a quoted literal, so nothing typed is read as an FTS5 operator.
  const filters: string[] = [];
  const placeScans: string[] = [];
  const shortPlace = placeWords.filter((w) => !isSubstringWord(w));
  if (shortPlace.length > 0) filters.push(`location : (${ftsAll(shortPlace)})`);
  for (const word of placeWords.filter(isSubstringWord)) {
    const match = await placeWordMatch(db, word);
    if (match === null) return null;
    if (match === undefined) placeScans.push(word);
    else filters.push(match);
  }
  // The category is a filter of the walk only beside text or place; alone it is an index read.
  if (category !== 0 && (words.length > 0 || placeWords.length > 0)) {
    filters.push(`category : ${ftsPhrase(`c${category}`)}`);
  }
  return { filters, placeScans, words };
}

const allOf = (parts: string[]) => parts.map((part) => `(${part})`).join(' AND ');

/** Every match, title or description; undefined when the search has no words nor filters. */
function everyMatch(plan: SqlitePlan): string | undefined {
  const parts = [...plan.filters];
  if (plan.words.length > 0) parts.unshift(`{title body} : (${ftsAll(plan.words)})`);
  return parts.length > 0 ? allOf(parts) : undefined;
}

/** The walks in the order of relevance: title matches, then description-only matches. */
function rankedMatches(plan: SqlitePlan): (string | undefined)[] {
  if (plan.words.length === 0) return [everyMatch(plan)];
  const inTitle = `title : (${ftsAll(plan.words)})`;
  return [allOf([inTitle, ...plan.filters]), `${everyMatch(plan)} NOT (${inTitle})`];
}

/**
 * Ids of one walk's matches newest first, at most `limit`, below `before` when given. SQLite walks
 * the FTS5 index newest first and stops at the limit, so a common word costs about the same on a
 * large catalogue as on a small one. No match expression: the listings themselves, newest first.
 */
async function sqliteWalkIds(
  db: Kysely<Database>,
  match: string | undefined,
  plan: SqlitePlan,
  category: number,
  limit: number,
  before: number | undefined,
  within?: readonly number[],
): Promise<number[]> {
  if (match === undefined) return newestListedIds(db, category, { limit, before }, within);
  const placeScans = plan.placeScans.map(
    (word) =>
      sql`AND p.location IN (SELECT location FROM listing_place_search WHERE listing_place_search MATCH ${ftsPhrase(word)})`,
  );
  const below = before !== undefined ? sql`AND s.rowid < ${before}` : sql``;
  const among = within ? sql`AND s.rowid IN (${sql.join(within)})` : sql``;
  const { rows } = await sql<{ id: number }>`
    SELECT s.rowid AS id FROM product_search s
    JOIN products p ON p.id = s.rowid AND ${isListed('p')}
    WHERE product_search MATCH ${match} ${sql.join(placeScans, sql` `)} ${below} ${among}
    ORDER BY s.rowid DESC LIMIT ${limit}`.execute(db);
  return rows.map((r) => r.id);
}

/** Title matches are one walk, description-only matches a second that runs only if room is left. */
async function searchSqlite(db: Kysely<Database>, terms: SearchTerms): Promise<ProductRecord[]> {
  const plan = await sqlitePlan(db, terms);
  if (!plan) return [];
  const ids: number[] = [];
  for (const match of rankedMatches(plan)) {
    if (ids.length >= maxResults) break;
    const room = maxResults - ids.length;
    ids.push(...(await sqliteWalkIds(db, match, plan, terms.category, room, undefined)));
  }
  return productsInOrder(db, ids);
}

/** Which of the listings `ids` the search finds: whether an edit can change its answer. */
export async function searchMatchesAmong(
  db: Kysely<Database>,
  terms: SearchTerms,
  ids: readonly number[],
): Promise<number[]> {
  if (ids.length === 0) return [];
  if (dialectOf(db) === 'postgres') return postgresIds(db, terms, { limit: ids.length }, ids);
  const plan = await sqlitePlan(db, terms);
  if (!plan) return [];
  return sqliteWalkIds(db, everyMatch(plan), plan, terms.category, ids.length, undefined, ids);
}

/** One page of a search: every match newest first, title matches not set apart. */
export async function searchPage(
  db: Kysely<Database>,
  terms: SearchTerms,
  page: Page,
): Promise<ProductRecord[]> {
  if (dialectOf(db) === 'postgres') return searchPostgres(db, terms, page);
  const plan = await sqlitePlan(db, terms);
  if (!plan) return [];
  const ids = await sqliteWalkIds(
    db,
    everyMatch(plan),
    plan,
    terms.category,
    page.limit,
    page.before,
  );
  return productsInOrder(db, ids);
}

/** A search without words or place: the newest listings (of the category), from its index. */
async function newestListedIds(
  db: Kysely<Database>,
  category: number,
  page: Page,
  within?: readonly number[],
): Promise<number[]> {
  let newest = db
    .selectFrom('products')
    .select('id')
    .where(isListed())
    .orderBy('id', 'desc')
    .limit(page.limit);
  if (category !== 0) newest = newest.where('category', '=', category);
  if (page.before !== undefined) newest = newest.where('id', '<', page.before);
  if (within) newest = newest.where('id', 'in', within);
  return (await newest.execute()).map((r) => r.id);
}

async function productsInOrder(db: Kysely<Database>, ids: number[]): Promise<ProductRecord[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('products').selectAll().where('id', 'in', ids).execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    return row ? [toProductRecord(row)] : [];
  });
}

/**
 * PostgreSQL: a whole search is two limited queries, title matches and then the rest, so neither
 * sorts every match; a page is one.
 */
async function searchPostgres(
  db: Kysely<Database>,
  terms: SearchTerms,
  page?: Page,
): Promise<ProductRecord[]> {
  if (page || terms.words.length === 0) {
    return productsInOrder(db, await postgresIds(db, terms, page ?? { limit: maxResults }));
  }
  const inTitle = await postgresIds(db, terms, { limit: maxResults }, undefined, 'title');
  const room = maxResults - inTitle.length;
  const rest = room > 0 ? await postgresIds(db, terms, { limit: room }, undefined, 'body') : [];
  return productsInOrder(db, [...inTitle, ...rest]);
}

/**
 * Ids of the matches newest first, at most `page.limit`: all of them, only those with every
 * word in the title, or only those without. The category is a lexeme of the document, so the
 * text index applies it; a search with neither words nor place reads the listings' own indexes.
 *
 * The planner cannot know how rare a combination of words, place and category is, and walking
 * every listing newest first for one that has no match reads them all. So the newest few
 * thousand listings are walked first, which fills the page whenever matches are common; only
 * when they are rare are the older matches taken from the text indexes, which is cheap exactly
 * then.
 */
async function postgresIds(
  db: Kysely<Database>,
  terms: SearchTerms,
  page: Page,
  within?: readonly number[],
  where: 'any' | 'title' | 'body' = 'any',
): Promise<number[]> {
  const { words, placeWords, category } = terms;
  if (words.length === 0 && placeWords.length === 0) {
    return newestListedIds(db, category, page, within);
  }
  const lexemes = words.length > 0 ? [tsQuery(words, 'AB')] : [];
  if (category !== 0) lexemes.push(sql`to_tsquery('simple', ${`c${category}:D`})`);
  const text: RawBuilder<unknown>[] = [];
  if (lexemes.length > 0) text.push(sql`s.document @@ (${sql.join(lexemes, sql` && `)})`);
  if (where === 'title') text.push(sql`s.document @@ (${tsQuery(words, 'A')})`);
  if (where === 'body') text.push(sql`NOT (s.document @@ (${tsQuery(words, 'A')}))`);
  for (const word of placeWords) {
    const lexemes = await postgresPlaceLexemes(db, word);
    if (lexemes === null) return [];
    text.push(
      lexemes === undefined
        ? sql`s.place LIKE '%' || ${likeEscaped(sql`search_fold(${word})`)} || '%'`
        : sql`s.document @@ (${sql.join(
            lexemes.map((lexeme) => sql`(quote_literal(${lexeme}) || ':C')::tsquery`),
            sql` || `,
          )})`,
    );
  }
  if (page.before !== undefined) text.push(sql`s.product_id < ${page.before}`);
  const listedMatches = (extra: RawBuilder<unknown>, limit: number) =>
    sql<{ id: number }>`
      SELECT s.product_id AS id FROM product_search s JOIN products p ON p.id = s.product_id
      WHERE ${sql.join([isListed('p'), ...text, extra], sql` AND `)}
      ORDER BY s.product_id DESC LIMIT ${limit}`;
  if (within) {
    const among = sql`s.product_id IN (${sql.join(within)})`;
    return (await listedMatches(among, page.limit).execute(db)).rows.map((r) => r.id);
  }

  const span = Math.max(NEWEST_WALKED, 50 * page.limit);
  const top = await db
    .selectFrom('products')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  const floor = (page.before ?? Number(top?.id ?? 0) + 1) - span;
  const ids = (await listedMatches(sql`s.product_id > ${floor}`, page.limit).execute(db)).rows.map(
    (r) => r.id,
  );
  // Older matches, from the text indexes alone; the few not listed are dropped afterwards.
  let below = floor + 1;
  while (ids.length < page.limit && below > 1) {
    const wanted = page.limit - ids.length + 20;
    const candidates = await db.transaction().execute(async (trx) => {
      // For this statement only: the text indexes as a bitmap, no walk, no parallel workers.
      await sql`SELECT set_config('enable_indexscan', 'off', true),
        set_config('enable_seqscan', 'off', true),
        set_config('max_parallel_workers_per_gather', '0', true)`.execute(trx);
      const { rows } = await sql<{ id: number }>`
        SELECT s.product_id AS id FROM product_search s
        WHERE ${sql.join([...text, sql`s.product_id < ${below}`], sql` AND `)}
        ORDER BY s.product_id DESC LIMIT ${wanted}`.execute(trx);
      return rows.map((r) => r.id);
    });
    if (candidates.length === 0) break;
    const listed = await db
      .selectFrom('products')
      .select('id')
      .where('id', 'in', candidates)
      .where(isListed())
      .orderBy('id', 'desc')
      .execute();
    ids.push(...listed.slice(0, page.limit - ids.length).map((r) => r.id));
    if (candidates.length < wanted) break;
    below = candidates.at(-1)!;
  }
  return ids;
}

/**
 * The words of the places holding `word` ("contains", as the place texts are folded), so the
 * text index applies the place as it applies the words. Undefined when there are too many, or
 * a place holds the word across its words: the place text is then matched as it is. Null when
 * no place holds it.
 */
async function postgresPlaceLexemes(
  db: Kysely<Database>,
  word: string,
): Promise<string[] | undefined | null> {
  const { rows } = await sql<{ place: string; lexeme: string | null }>`
    WITH places AS (
      SELECT place FROM listing_places
      WHERE place LIKE '%' || ${likeEscaped(sql`search_fold(${word})`)} || '%'
      LIMIT ${MAX_PLACE_TERMS + 1}
    )
    SELECT pl.place, t.lexeme FROM places pl
    LEFT JOIN LATERAL (
      SELECT lexeme FROM unnest(to_tsvector('simple', pl.place))
      WHERE strpos(lexeme, search_fold(${word})) > 0
    ) t ON true`.execute(db);
  if (rows.length === 0) return null;
  const places = new Set(rows.map((r) => r.place));
  const lexemes = new Set(rows.flatMap((r) => (r.lexeme === null ? [] : [r.lexeme])));
  const plain = [...lexemes].every((lexeme) => /^[\p{L}\p{N}\p{M}]+$/u.test(lexeme));
  const everyPlaceHasOne = rows.every((r) => r.lexeme !== null);
  if (places.size > MAX_PLACE_TERMS || lexemes.size > MAX_PLACE_TERMS) return undefined;
  return plain && everyPlaceHasOne ? [...lexemes] : undefined;
}

/** How many of the newest listings a PostgreSQL search walks before it asks the text indexes. */
const NEWEST_WALKED = 3000;

// Each word is folded by the same function as the index, quoted as a lexeme and made a prefix of
// the title's words (A) or of the title's and description's (AB), never of the category (D); the
// words are bound values, and quoting keeps them from being read as tsquery operators (a word
// holds only letters, digits and marks).
function tsQuery(words: string[], weight: 'AB' | 'A') {
  return sql.join(
    words.map((w) => {
      const folded = sql`search_fold(${w})`;
      // Up to three letters: the prefix lexemes themselves (">ab" in a title, "<ab" in a
      // description), one index entry each to read.
      const prefix = (mark: string) => sql`(quote_literal(${mark} || ${folded}))::tsquery`;
      const short = weight === 'A' ? prefix('>') : sql`(${prefix('>')} || ${prefix('<')})`;
      return sql`(CASE WHEN char_length(${folded}) <= 3 THEN ${short}
        ELSE to_tsquery('simple', quote_literal(${folded}) || ${`:*${weight}`}) END)`;
    }),
    sql` && `,
  );
}

function likeEscaped(value: Expression<string>) {
  return sql`replace(replace(replace(${value}, '\\', '\\\\'), '%', '\\%'), '_', '\\_')`;
}
