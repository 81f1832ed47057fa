import { sql, type Expression, type Kysely, type RawBuilder } from 'kysely';
import type { Database, ProductRow } from '../db/schema.ts';
import type { Page } from '../lib/paging.ts';
import { isListed } from '../listings/visibility.ts';
import { newestListed } from './newest-listed.ts';
import { MAX_PLACE_TERMS, type SearchTerms } from './search-terms.ts';

/**
 * The most relevant matches, at most `limit`: title matches and then the rest, each newest
 * first from limited queries, so neither sorts every match. The newest of the rest are read on a
 * connection of their own beside the title matches, as most searches need some; their older
 * ones only once the title matches have left room for them.
 */
export async function postgresRanked(
  db: Kysely<Database>,
  terms: SearchTerms,
  limit: number,
): Promise<ProductRow[]> {
  if (terms.words.length === 0) return postgresMatches(db, terms, { limit });
  const [places, bounds] = await Promise.all([placeMatches(db, terms), idBounds(db)]);
  if (places === null) return [];
  const rest = textConditions(terms, 'rest', places);
  const [inTitle, newestRest] = await Promise.all([
    matchesNewestFirst(db, textConditions(terms, 'title', places), { limit }, bounds),
    newestMatches(db, rest, { limit }, bounds),
  ]);
  const room = limit - inTitle.length;
  const { rows } = newestRest;
  if (rows.length >= room) return [...inTitle, ...rows.slice(0, room)];
  return [...inTitle, ...rows, ...(await olderMatches(db, rest, newestRest, room, bounds))];
}

/** The highest and the lowest listing id (null: no listings). */
interface IdBounds {
  top: number;
  oldest: number | null;
}

async function idBounds(db: Kysely<Database>): Promise<IdBounds> {
  const row = await db
    .selectFrom('products')
    .select((eb) => [eb.fn.max('id').as('top'), eb.fn.min('id').as('oldest')])
    .executeTakeFirstOrThrow();
  return { top: Number(row.top ?? 0), oldest: row.oldest === null ? null : Number(row.oldest) };
}

/**
 * The matches newest first, at most `page.limit`, as the listings' rows. The category is a
 * lexeme of the document, so the text index applies it; a search with neither words nor place
 * reads the listings' own indexes.
 */
export async function postgresMatches(
  db: Kysely<Database>,
  terms: SearchTerms,
  page: Page,
  within?: readonly number[],
): Promise<ProductRow[]> {
  if (terms.words.length === 0 && terms.placeWords.length === 0) {
    return newestListed(db, terms.category, page, within);
  }
  if (within) {
    const places = await placeMatches(db, terms);
    if (places === null) return [];
    const among = [sql`s.product_id IN (${sql.join(within)})`];
    if (page.before !== undefined) among.push(sql`s.product_id < ${page.before}`);
    return listedMatches(db, [...textConditions(terms, 'any', places), ...among], page.limit);
  }
  const [places, bounds] = await Promise.all([placeMatches(db, terms), idBounds(db)]);
  if (places === null) return [];
  return matchesNewestFirst(db, textConditions(terms, 'any', places), page, bounds);
}

/**
 * What a listing's search entry `s` must hold: every word (anywhere, all in the title, or not
 * all in the title: the rest), the category and the place. The title document holds the place
 * and the category too, so its index alone finds the title matches.
 */
function textConditions(
  { words, category }: SearchTerms,
  where: 'any' | 'title' | 'rest',
  places: PlaceMatch[],
): RawBuilder<unknown>[] {
  const likes = places.flatMap((place) =>
    'like' in place
      ? [sql`s.place LIKE '%' || ${likeEscaped(sql`search_fold(${place.like})`)} || '%'`]
      : [],
  );
  const placeWords = places.flatMap((place) => ('lexemes' in place ? [place.lexemes] : []));
  if (where === 'title') {
    const lexemes = [tsQuery(words, 'title')];
    if (category !== 0) lexemes.push(marked(`#${category}`));
    for (const held of placeWords) lexemes.push(oneOf(held, (lexeme) => marked(`@${lexeme}`)));
    return [sql`s.title_document @@ (${sql.join(lexemes, sql` && `)})`, ...likes];
  }
  const text: RawBuilder<unknown>[] = [];
  const lexemes = words.length > 0 ? [tsQuery(words, 'document')] : [];
  if (category !== 0) lexemes.push(sql`to_tsquery('simple', ${`c${category}:D`})`);
  if (lexemes.length > 0) text.push(sql`s.document @@ (${sql.join(lexemes, sql` && `)})`);
  if (where === 'rest') text.push(sql`NOT (s.title_document @@ (${tsQuery(words, 'title')}))`);
  for (const held of placeWords) {
    const placeWord = (lexeme: string) => sql`(quote_literal(${lexeme}) || ':C')::tsquery`;
    text.push(sql`s.document @@ ${oneOf(held, placeWord)}`);
  }
  return [...text, ...likes];
}

/** A lexeme of our own marking (a place word, a category), which no word of a text holds. */
function marked(lexeme: string) {
  return sql`(quote_literal(${lexeme}))::tsquery`;
}

/** Any one of `lexemes`, each asked as `query` makes it. */
function oneOf(lexemes: string[], query: (lexeme: string) => RawBuilder<unknown>) {
  return sql`(${sql.join(lexemes.map(query), sql` || `)})`;
}

/**
 * A place word as a search applies it: the words of the places holding it, one of which the
 * listing's place must have, or the word itself, to find in the listing's place text.
 */
type PlaceMatch = { lexemes: string[] } | { like: string };

/** The place words, looked up side by side; null when no place holds one. */
async function placeMatches(
  db: Kysely<Database>,
  { placeWords }: SearchTerms,
): Promise<PlaceMatch[] | null> {
  const found = await Promise.all(placeWords.map((word) => postgresPlaceLexemes(db, word)));
  if (found.includes(null)) return null;
  return found.map((lexemes, i) => (lexemes ? { lexemes } : { like: placeWords[i]! }));
}

/**
 * The planner cannot know how rare a combination of words, place and category is, and walking
 * every listing newest first for one that has no match reads them all. So the newest few
 * thousand listings are walked first, which fills the page whenever matches are common; how many
 * they held tells whether walking on or reading the older matches from the text indexes, cheap
 * exactly when they are rare, costs less.
 */
async function matchesNewestFirst(
  db: Kysely<Database>,
  text: RawBuilder<unknown>[],
  page: Page,
  bounds: IdBounds,
): Promise<ProductRow[]> {
  const newest = await newestMatches(db, text, page, bounds);
  if (newest.rows.length >= page.limit) return newest.rows;
  return [...newest.rows, ...(await olderMatches(db, text, newest, page.limit, bounds))];
}

/** The matches among the newest listings, and the id below which the older ones lie. */
interface Newest {
  rows: ProductRow[];
  below: number;
}

/**
 * The matches among the newest listings (below `page.before`). The floor is a value the planner
 * sees, so it can weigh walking those listings against reading their matches from the text
 * indexes.
 */
async function newestMatches(
  db: Kysely<Database>,
  text: RawBuilder<unknown>[],
  page: Page,
  { top }: IdBounds,
): Promise<Newest> {
  const floor = (page.before ?? top + 1) - 1 - NEWEST_WALKED;
  const range = [sql`s.product_id > ${floor}`];
  if (page.before !== undefined) range.push(sql`s.product_id < ${page.before}`);
  return { rows: await listedMatches(db, [...text, ...range], page.limit), below: floor + 1 };
}

/** Up to `limit` listed matches, newest first. */
async function listedMatches(
  db: Kysely<Database>,
  conditions: RawBuilder<unknown>[],
  limit: number,
): Promise<ProductRow[]> {
  const { rows } = await sql<ProductRow>`
    SELECT p.* FROM product_search s CROSS JOIN ${listingOf(sql`s.product_id`)}
    WHERE ${sql.join(conditions, sql` AND `)}
    ORDER BY s.product_id DESC LIMIT ${limit}`.execute(db);
  return rows;
}

/**
 * The listed matches below the newest ones, as many as `limit` leaves room for beside them: the
 * walk goes on when, at the rate it found them, that costs less than reading every older match
 * from the text indexes; what it still lacks then comes from the text indexes alone, the few
 * not listed dropped afterwards.
 */
async function olderMatches(
  db: Kysely<Database>,
  text: RawBuilder<unknown>[],
  newest: Newest,
  limit: number,
  { oldest }: IdBounds,
): Promise<ProductRow[]> {
  if (oldest === null) return [];
  const rows: ProductRow[] = [];
  let below = newest.below;
  const wanted = limit - newest.rows.length;
  const span = furtherWalk(newest.rows.length, limit, below - oldest);
  if (span > 0) {
    const floor = below - 1 - span;
    const range = [sql`s.product_id > ${floor}`, sql`s.product_id < ${below}`];
    rows.push(...(await listedMatches(db, [...text, ...range], wanted)));
    below = floor + 1;
  }
  while (rows.length < wanted && below > oldest) {
    const asked = wanted - rows.length + 20;
    const candidates = await olderCandidates(db, text, below, asked);
    if (candidates.length === 0) break;
    rows.push(
      ...candidates.flatMap((c) => (c.listing ? [c.listing] : [])).slice(0, wanted - rows.length),
    );
    if (candidates.length < asked) break;
    below = candidates.at(-1)!.id;
  }
  return rows;
}

/**
 * How many more listings to walk, `found` matches in the newest ones and `left` ids below them:
 * enough to fill the page at that rate, with some to spare, when walking them costs less than
 * reading every older match from the text indexes; else 0.
 */
function furtherWalk(found: number, limit: number, left: number): number {
  const rate = found / NEWEST_WALKED;
  const needed = (limit - found) / rate;
  const walking = Math.min(needed, left);
  const reading = INDEX_MATCH_COST * rate * left;
  return walking <= reading ? Math.min(left, Math.ceil(needed * 1.5)) : 0;
}

/**
 * The listed listing `id` as `p`, looked up by its key: the planner, which takes the listings
 * for pages read from disk, would otherwise hash every listing to join a few hundred matches.
 */
function listingOf(id: RawBuilder<unknown>) {
  return sql`LATERAL (SELECT * FROM products p WHERE p.id = ${id} AND ${isListed('p')} LIMIT 1) p`;
}

/**
 * Up to `wanted` matches below `below`, newest first, each with its listing's row when it is
 * listed. The matches are taken from the text indexes alone (ordering by an expression rules
 * out walking the listings' index, which would read every older listing to find a rare match);
 * only those few are then looked up among the listings.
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
    LEFT JOIN ${listingOf(sql`c.id`)} ON true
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

/** How many of the newest listings a PostgreSQL search walks first. */
const NEWEST_WALKED = 3000;
/**
 * Reading a match from a text index costs about as much as walking this many listings newest
 * first (measured): each match lies on a heap page of its own, a walk reads about ten to a page.
 */
const INDEX_MATCH_COST = 4;

// Each word is folded by the same function as the index, quoted as a lexeme and made a prefix of
// the words of the title document, or of the whole document's title and description words (A
// and B), never of its place (C) or category (D); the words are bound values, and quoting keeps
// them from being read as tsquery operators (a word holds only letters, digits and marks).
function tsQuery(words: string[], of: 'document' | 'title') {
  return sql.join(
    words.map((w) => {
      const folded = sql`search_fold(${w})`;
      // Up to three letters: the prefix lexemes themselves (">ab" in a title, "<ab" in a
      // description), one index entry each to read.
      const prefix = (mark: string) => sql`(quote_literal(${mark} || ${folded}))::tsquery`;
      const short = of === 'title' ? prefix('>') : sql`(${prefix('>')} || ${prefix('<')})`;
      const weights = of === 'title' ? ':*' : ':*AB';
      return sql`(CASE WHEN char_length(${folded}) <= 3 THEN ${short}
        ELSE to_tsquery('simple', quote_literal(${folded}) || ${weights}) END)`;
    }),
    sql` && `,
  );
}

function likeEscaped(value: Expression<string>) {
  return sql`replace(replace(replace(${value}, '\\', '\\\\'), '%', '\\%'), '_', '\\_')`;
}
