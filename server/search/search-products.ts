import { sql, type Expression, type Kysely, type RawBuilder } from 'kysely';
import { dialectOf } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';
import { toProductRecord } from '../repositories/products.ts';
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

/**
 * SQLite walks each FTS5 match newest first and stops at the cap, so a common word costs about the
 * same on a large catalogue as on a small one. Title matches are one walk, description-only
 * matches a second walk that runs only when the first leaves room.
 */
async function searchSqlite(db: Kysely<Database>, terms: SearchTerms): Promise<ProductRecord[]> {
  const { words, placeWords, category } = terms;
  // Every term is a quoted literal, so nothing typed is read as an FTS5 operator.
  const shortPlace = placeWords.filter((w) => !isSubstringWord(w));
  const longPlace = placeWords.filter(isSubstringWord);
  const placeWordStarts = shortPlace.length > 0 ? `location : (${ftsAll(shortPlace)})` : undefined;
  const placeContains = longPlace.length > 0 ? longPlace.map(ftsPhrase).join(' AND ') : undefined;
  const withPlace = (match: string) =>
    placeWordStarts ? `(${match}) AND ${placeWordStarts}` : match;

  const walks: { table: 'product_search' | 'product_place'; match: string }[] = [];
  if (words.length > 0) {
    const inTitle = `title : (${ftsAll(words)})`;
    walks.push({ table: 'product_search', match: withPlace(inTitle) });
    walks.push({
      table: 'product_search',
      match: `(${withPlace(`{title body} : (${ftsAll(words)})`)}) NOT (${inTitle})`,
    });
  } else if (placeWordStarts) {
    walks.push({ table: 'product_search', match: placeWordStarts });
  } else if (placeContains) {
    walks.push({ table: 'product_place', match: placeContains });
  }

  const ids: number[] = [];
  if (walks.length === 0) {
    let newest = db.selectFrom('products').select('id').orderBy('id', 'desc').limit(maxResults);
    if (category !== 0) newest = newest.where('category', '=', category);
    ids.push(...(await newest.execute()).map((r) => r.id));
  }
  for (const walk of walks) {
    if (ids.length >= maxResults) break;
    // The place filter of a text walk is a set built once; the unary + keeps SQLite from
    // probing the full-text index once per row with it, which is far slower.
    const placeFilter =
      walk.table === 'product_search' && placeContains
        ? sql`AND +s.rowid IN (SELECT rowid FROM product_place WHERE product_place MATCH ${placeContains})`
        : sql``;
    const categoryJoin =
      category !== 0 ? sql`JOIN products p ON p.id = s.rowid AND p.category = ${category}` : sql``;
    const { rows } = await sql<{ id: number }>`
      SELECT s.rowid AS id FROM ${sql.table(walk.table)} s ${categoryJoin}
      WHERE s.${sql.id(walk.table)} MATCH ${walk.match} ${placeFilter}
      ORDER BY s.rowid DESC LIMIT ${maxResults - ids.length}`.execute(db);
    ids.push(...rows.map((r) => r.id));
  }
  return productsInOrder(db, ids);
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
async function searchPostgres(db: Kysely<Database>, terms: SearchTerms): Promise<ProductRecord[]> {
  const { words, placeWords, category } = terms;
  const conditions: RawBuilder<unknown>[] = [];
  if (words.length > 0) conditions.push(sql`s.document @@ (${tsQuery(words, '')})`);
  for (const word of placeWords) {
    conditions.push(sql`s.place LIKE '%' || ${likeEscaped(sql`search_fold(${word})`)} || '%'`);
  }
  if (category !== 0) conditions.push(sql`p.category = ${category}`);
  const where = conditions.length > 0 ? sql`WHERE ${sql.join(conditions, sql` AND `)}` : sql``;
  const order =
    words.length > 0
      ? sql`(s.document @@ (${tsQuery(words, 'A')})) DESC, p.id DESC`
      : sql`p.id DESC`;
  const { rows } = await sql<{ id: number }>`
    SELECT p.id FROM products p JOIN product_search s ON s.product_id = p.id ${where}
    ORDER BY ${order} LIMIT ${maxResults}`.execute(db);
  return productsInOrder(
    db,
    rows.map((r) => r.id),
  );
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
