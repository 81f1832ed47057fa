import { sql, type Expression, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import { dialectOf } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';
import { toProductRecord } from '../repositories/products.ts';
import type { ProductRecord } from '../schemas/products.ts';
import {
  ftsAll,
  ftsPrefix,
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
  const filters = dialectOf(db) === 'postgres' ? postgresFilters(terms) : sqliteFilters(terms);

  // Rank and cut on ids alone, then read the full rows of the few that are kept: sorting whole
  // rows (descriptions included) of every match costs far more than the match itself.
  let ranked = db
    .selectFrom('products')
    .select(['products.id', (filters.titleFirst ?? sql<SqlBool>`0`).as('title_match')]);
  for (const filter of filters.where) ranked = ranked.where(filter);
  if (terms.category !== 0) ranked = ranked.where('products.category', '=', terms.category);
  ranked = ranked.orderBy('title_match', 'desc').orderBy('products.id', 'desc').limit(maxResults);

  const rows = await db
    .selectFrom(ranked.as('ranked'))
    .innerJoin('products', 'products.id', 'ranked.id')
    .selectAll('products')
    .orderBy('ranked.title_match', 'desc')
    .orderBy('ranked.id', 'desc')
    .execute();
  return rows.map(toProductRecord);
}

interface Filters {
  where: Expression<SqlBool>[];
  titleFirst?: RawBuilder<SqlBool>;
}

function sqliteFilters({ words, placeWords }: SearchTerms): Filters {
  const where: Expression<SqlBool>[] = [];
  // One FTS5 query per table; every term inside is a quoted literal, never an operator.
  const textParts: string[] = [];
  if (words.length > 0) textParts.push(`{title body} : (${ftsAll(words)})`);
  const shortPlaceWords = placeWords.filter((w) => !isSubstringWord(w));
  if (shortPlaceWords.length > 0) textParts.push(`location : (${ftsAll(shortPlaceWords)})`);
  if (textParts.length > 0) {
    where.push(
      sql<SqlBool>`products.id IN (SELECT rowid FROM product_search WHERE product_search MATCH ${textParts.join(' AND ')})`,
    );
  }
  const longPlaceWords = placeWords.filter(isSubstringWord);
  if (longPlaceWords.length > 0) {
    const placeQuery = longPlaceWords.map((w) => `"${w.replaceAll('"', '""')}"`).join(' AND ');
    where.push(
      sql<SqlBool>`products.id IN (SELECT rowid FROM product_place WHERE product_place MATCH ${placeQuery})`,
    );
  }
  const titleFirst =
    words.length > 0
      ? sql<SqlBool>`products.id IN (SELECT rowid FROM product_search WHERE product_search MATCH ${`title : (${words.map(ftsPrefix).join(' AND ')})`})`
      : undefined;
  return { where, titleFirst };
}

function postgresFilters({ words, placeWords }: SearchTerms): Filters {
  const where: Expression<SqlBool>[] = [];
  // Each word is folded by the same function as the index, quoted as a lexeme and made a prefix;
  // the words are bound values, and quoting keeps them from being read as tsquery operators.
  const tsQuery = (weight: string) =>
    sql.join(
      words.map(
        (w) => sql`to_tsquery('simple', quote_literal(search_fold(${w})) || ${`:*${weight}`})`,
      ),
      sql` && `,
    );
  if (words.length > 0) {
    where.push(
      sql<SqlBool>`products.id IN (SELECT product_id FROM product_search WHERE document @@ (${tsQuery('')}))`,
    );
  }
  for (const word of placeWords) {
    where.push(
      sql<SqlBool>`products.id IN (SELECT product_id FROM product_search WHERE place LIKE '%' || ${likeEscaped(sql`search_fold(${word})`)} || '%')`,
    );
  }
  const titleFirst =
    words.length > 0
      ? sql<SqlBool>`products.id IN (SELECT product_id FROM product_search WHERE document @@ (${tsQuery('A')}))`
      : undefined;
  return { where, titleFirst };
}

function likeEscaped(value: Expression<string>) {
  return sql`replace(replace(replace(${value}, '\\', '\\\\'), '%', '\\%'), '_', '\\_')`;
}
