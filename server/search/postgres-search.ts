import { sql, type Expression, type Kysely, type RawBuilder } from 'kysely';
import type { Database, ProductRow } from '../db/schema.ts';
import type { Page } from '../lib/paging.ts';
import { isListed } from '../repositories/products.ts';
import { newestListed } from './newest-listed.ts';
import { MAX_PLACE_TERMS, type SearchTerms } from './search-terms.ts';

/**
 * The most relevant matches, at most `limit`: two limited queries, title matches and then the
 * rest, so neither sorts every match.
 */
export async function postgresRanked(
  db: Kysely<Database>,
  terms: SearchTerms,
  limit: number,
): Promise<ProductRow[]> {
  if (terms.words.length === 0) return postgresMatches(db, terms, { limit });
  const bounds = idBounds(db);
  const inTitle = await postgresMatches(db, terms, { limit }, undefined, 'title', bounds);
  const room = limit - inTitle.length;
  const rest =
    room > 0 ? await postgresMatches(db, terms, { limit: room }, undefined, 'body', bounds) : [];
  return [...inTitle, ...rest];
}

/** The highest and the lowest listing id (null: no listings). */
interface IdBounds {
  top: number;
  oldest: number | null;
}

/** Reads the bounds on first use only, so the walks of one search share one read. */
function idBounds(db: Kysely<Database>): () => Promise<IdBounds> {
  let read: Promise<IdBounds> | undefined;
  return () =>
    (read ??= db
      .selectFrom('products')
      .select((eb) => [eb.fn.max('id').as('top'), eb.fn.min('id').as('oldest')])
      .executeTakeFirstOrThrow()
      .then((row) => ({
        top: Number(row.top ?? 0),
        oldest: row.oldest === null ? null : Number(row.oldest),
      })));
}

/**
 * The matches newest first, at most `page.limit`, as the listings' rows: all of them, only those
 * with every word in the title, or only those without. The category is a lexeme of the document,
 * so the text index applies it; a search with neither words nor place reads the listings' own
 * indexes.
 *
 * The planner cannot know how rare a combination of words, place and category is, and walking
 * every listing newest first for one that has no match reads them all. So the newest few
 * thousand listings are walked first, which fills the page whenever matches are common; only
 * when they are rare are the older matches taken from the text indexes, which is cheap exactly
 * then.
 */
export async function postgresMatches(
  db: Kysely<Database>,
  terms: SearchTerms,
  page: Page,
  within?: readonly number[],
  where: 'any' | 'title' | 'body' = 'any',
  bounds = idBounds(db),
): Promise<ProductRow[]> {
  const { words, placeWords, category } = terms;
  if (words.length === 0 && placeWords.length === 0) {
    return newestListed(db, category, page, within);
  }
  const lexemes = words.length > 0 ? [tsQuery(words, 'AB')] : [];
  if (category !== 0) lexemes.push(sql`to_tsquery('simple', ${`c${category}:D`})`);
  const text: RawBuilder<unknown>[] = [];
  if (lexemes.length > 0) text.push(sql`s.document @@ (${sql.join(lexemes, sql` && `)})`);
  if (where === 'title') text.push(sql`s.document @@ (${tsQuery(words, 'A')})`);
  if (where === 'body') text.push(sql`NOT (s.document @@ (${tsQuery(words, 'A')}))`);
  for (const word of placeWords) {
    const placeLexemes = await postgresPlaceLexemes(db, word);
    if (placeLexemes === null) return [];
    text.push(
      placeLexemes === undefined
        ? sql`s.place LIKE '%' || ${likeEscaped(sql`search_fold(${word})`)} || '%'`
        : sql`s.document @@ (${sql.join(
            placeLexemes.map((lexeme) => sql`(quote_literal(${lexeme}) || ':C')::tsquery`),
            sql` || `,
          )})`,
    );
  }
  if (page.before !== undefined) text.push(sql`s.product_id < ${page.before}`);
  const listedMatches = (extra: RawBuilder<unknown>, limit: number) =>
    sql<ProductRow>`
      SELECT p.* FROM product_search s JOIN products p ON p.id = s.product_id
      WHERE ${sql.join([isListed('p'), ...text, extra], sql` AND `)}
      ORDER BY s.product_id DESC LIMIT ${limit}`;
  if (within) {
    const among = sql`s.product_id IN (${sql.join(within)})`;
    return (await listedMatches(among, page.limit).execute(db)).rows;
  }

  // The floor is a value the planner sees, so it can weigh walking the newest listings against
  // reading every match from the text indexes.
  const span = Math.max(NEWEST_WALKED, 50 * page.limit);
  const { top, oldest } = await bounds();
  const floor = (page.before ?? top + 1) - 1 - span;
  const rows = (await listedMatches(sql`s.product_id > ${floor}`, page.limit).execute(db)).rows;
  // Older matches, from the text indexes alone; the few not listed are dropped afterwards.
  let below = floor + 1;
  while (rows.length < page.limit && oldest !== null && below > oldest) {
    const wanted = page.limit - rows.length + 20;
    const candidates = await olderCandidates(db, text, below, wanted);
    if (candidates.length === 0) break;
    rows.push(
      ...candidates
        .flatMap((c) => (c.listing ? [c.listing] : []))
        .slice(0, page.limit - rows.length),
    );
    if (candidates.length < wanted) break;
    below = candidates.at(-1)!.id;
  }
  return rows;
}

/**
 * Up to `wanted` matches below `below`, newest first, each with its listing's row when it is
 * listed. The
 * matches are taken from the text indexes alone (ordering by an expression rules out walking the
 * listings' index, which would read every older listing to find a rare match); only those few
 * are then looked up among the listings.
 */
async function olderCandidates(
  db: Kysely<Database>,
  text: RawBuilder<unknown>[],
  below: number,
  wanted: number,
): Promise<{ id: number; listing: ProductRow | undefined }[]> {
  const { rows } = await sql<ProductRow & { candidate: number }>`
    WITH candidates AS MATERIALIZED (
      SELECT s.product_id AS id FROM product_search s
      WHERE ${sql.join([...text, sql`s.product_id < ${below}`], sql` AND `)}
      ORDER BY s.product_id + 0 DESC LIMIT ${wanted}
    )
    SELECT c.id AS candidate, p.* FROM candidates c
    LEFT JOIN products p ON p.id = c.id AND ${isListed('p')}
    ORDER BY c.id DESC`.execute(db);
  return rows.map(({ candidate, ...listing }) => ({
    id: candidate,
    listing: listing.id === null ? undefined : listing,
  }));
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
