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

interface Walk {
  table: 'product_search' | 'product_place';
  match: string;
}

/**
 * The FTS5 walks that find a search's matches, most relevant first: title matches, then
 * description-only matches. No walk means no text to match: every listing qualifies.
 */
function sqliteWalks(terms: SearchTerms) {
  const { words, placeWords } = terms;
  // Every term is a quoted literal, so nothing typed is read as an FTS5 operator.
  const shortPlace = placeWords.filter((w) => !isSubstringWord(w));
  const longPlace = placeWords.filter(isSubstringWord);
  const placeWordStarts = shortPlace.length > 0 ? `location : (${ftsAll(shortPlace)})` : undefined;
  const placeContains = longPlace.length > 0 ? longPlace.map(ftsPhrase).join(' AND ') : undefined;
  const withPlace = (match: string) =>
    placeWordStarts ? `(${match}) AND ${placeWordStarts}` : match;

  const ranked: Walk[] = [];
  let all: Walk | undefined;
  if (words.length > 0) {
    const inTitle = `title : (${ftsAll(words)})`;
    all = { table: 'product_search', match: withPlace(`{title body} : (${ftsAll(words)})`) };
    ranked.push({ table: 'product_search', match: withPlace(inTitle) });
    ranked.push({ ...all, match: `(${all.match}) NOT (${inTitle})` });
  } else if (placeWordStarts) {
    all = { table: 'product_search', match: placeWordStarts };
    ranked.push(all);
  } else if (placeContains) {
    all = { table: 'product_place', match: placeContains };
    ranked.push(all);
  }
  return { ranked, all, placeContains };
}

/**
 * Ids of one walk's matches newest first, at most `limit`, below `before` when given. SQLite walks
 * the FTS5 index newest first and stops at the limit, so a common word costs about the same on a
 * large catalogue as on a small one.
 */
async function sqliteWalkIds(
  db: Kysely<Database>,
  walk: Walk | undefined,
  terms: SearchTerms,
  placeContains: string | undefined,
  limit: number,
  before: number | undefined,
  within?: readonly number[],
): Promise<number[]> {
  const { category } = terms;
  if (!walk) {
    let newest = db
      .selectFrom('products')
      .select('id')
      .where(isListed())
      .orderBy('id', 'desc')
      .limit(limit);
    if (category !== 0) newest = newest.where('category', '=', category);
    if (before !== undefined) newest = newest.where('id', '<', before);
    if (within) newest = newest.where('id', 'in', within);
    return (await newest.execute()).map((r) => r.id);
  }
  // The place filter of a text walk is a set built once; the unary + keeps SQLite from
  // probing the full-text index once per row with it, which is far slower.
  const placeFilter =
    walk.table === 'product_search' && placeContains
      ? sql`AND +s.rowid IN (SELECT rowid FROM product_place WHERE product_place MATCH ${placeContains})`
      : sql``;
  const inCategory = category !== 0 ? sql`AND p.category = ${category}` : sql``;
  const below = before !== undefined ? sql`AND s.rowid < ${before}` : sql``;
  const among = within ? sql`AND s.rowid IN (${sql.join(within)})` : sql``;
  const { rows } = await sql<{ id: number }>`
    SELECT s.rowid AS id FROM ${sql.table(walk.table)} s
    JOIN products p ON p.id = s.rowid AND ${isListed('p')} ${inCategory}
    WHERE s.${sql.id(walk.table)} MATCH ${walk.match} ${placeFilter} ${below} ${among}
    ORDER BY s.rowid DESC LIMIT ${limit}`.execute(db);
  return rows.map((r) => r.id);
}

/** Title matches are one walk, description-only matches a second that runs only if room is left. */
async function searchSqlite(db: Kysely<Database>, terms: SearchTerms): Promise<ProductRecord[]> {
  const { ranked, placeContains } = sqliteWalks(terms);
  const ids: number[] = [];
  for (const walk of ranked.length > 0 ? ranked : [undefined]) {
    if (ids.length >= maxResults) break;
    ids.push(
      ...(await sqliteWalkIds(db, walk, terms, placeContains, maxResults - ids.length, undefined)),
    );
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
  const { all, placeContains } = sqliteWalks(terms);
  return sqliteWalkIds(db, all, terms, placeContains, ids.length, undefined, ids);
}

/** One page of a search: every match newest first, title matches not set apart. */
export async function searchPage(
  db: Kysely<Database>,
  terms: SearchTerms,
  page: Page,
): Promise<ProductRecord[]> {
  if (dialectOf(db) === 'postgres') return searchPostgres(db, terms, page);
  const { all, placeContains } = sqliteWalks(terms);
  return productsInOrder(
    db,
    await sqliteWalkIds(db, all, terms, placeContains, page.limit, page.before),
  );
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
 * PostgreSQL reads the search table once: the GIN index finds the matches, and the title check
 * runs only on those rows.
 */
async function searchPostgres(
  db: Kysely<Database>,
  terms: SearchTerms,
  page?: Page,
): Promise<ProductRecord[]> {
  return productsInOrder(db, await postgresIds(db, terms, page));
}

async function postgresIds(
  db: Kysely<Database>,
  terms: SearchTerms,
  page?: Page,
  within?: readonly number[],
): Promise<number[]> {
  const { words, placeWords, category } = terms;
  const conditions: RawBuilder<unknown>[] = [isListed('p')];
  if (words.length > 0) conditions.push(sql`s.document @@ (${tsQuery(words, '')})`);
  for (const word of placeWords) {
    conditions.push(sql`s.place LIKE '%' || ${likeEscaped(sql`search_fold(${word})`)} || '%'`);
  }
  if (category !== 0) conditions.push(sql`p.category = ${category}`);
  if (page?.before !== undefined) conditions.push(sql`p.id < ${page.before}`);
  if (within) conditions.push(sql`p.id IN (${sql.join(within)})`);
  const where = sql`WHERE ${sql.join(conditions, sql` AND `)}`;
  const order =
    words.length > 0 && !page
      ? sql`(s.document @@ (${tsQuery(words, 'A')})) DESC, p.id DESC`
      : sql`p.id DESC`;
  const { rows } = await sql<{ id: number }>`
    SELECT p.id FROM products p JOIN product_search s ON s.product_id = p.id ${where}
    ORDER BY ${order} LIMIT ${page?.limit ?? maxResults}`.execute(db);
  return rows.map((r) => r.id);
}

// Each word is folded by the same function as the index, quoted as a lexeme and made a prefix
// (weight A: in the title); the words are bound values, and quoting keeps them from being read
// as tsquery operators.
function tsQuery(words: string[], weight: '' | 'A') {
  return sql.join(
    words.map(
      (w) => sql`to_tsquery('simple', quote_literal(search_fold(${w})) || ${`:*${weight}`})`,
    ),
    sql` && `,
  );
}

function likeEscaped(value: Expression<string>) {
  return sql`replace(replace(replace(${value}, '\\', '\\\\'), '%', '\\%'), '_', '\\_')`;
}
