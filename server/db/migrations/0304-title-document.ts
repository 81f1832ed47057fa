import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.ts';
import { createRefreshPostgres, POSTGRES_DOCUMENT } from './0303-search-filters.ts';

// PostgreSQL: the title's words and their ">" prefixes in a document of their own, with the
// listing's place words and category, under an index of its own. A GIN index ignores weights, so
// "every word in the title" asked of the whole document reads every listing holding the words
// anywhere and checks each row's weights; asked of this one, with the place and the category, the
// index alone answers it. SQLite keeps the title as a column of its index already.

export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  // Each lexeme of `doc`, marked: a place word "@lisbon" (no word holds a mark).
  await sql`CREATE OR REPLACE FUNCTION search_marked(doc tsvector, mark text) RETURNS tsvector
    LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
      SELECT coalesce(array_to_tsvector(array_agg(mark || t.lexeme)), ''::tsvector)
      FROM unnest(doc) AS t
    $$`.execute(db);
  await sql`ALTER TABLE product_search ADD COLUMN title_document tsvector`.execute(db);
  await sql`UPDATE product_search s SET title_document = ${sql.raw(TITLE_DOCUMENT('p'))}
    FROM products p WHERE p.id = s.product_id`.execute(db);
  await sql`ALTER TABLE product_search ALTER COLUMN title_document SET NOT NULL`.execute(db);
  // Kept small, as the document's (0303-search-filters.ts).
  await sql`CREATE INDEX product_search_title ON product_search USING gin (title_document)
    WITH (gin_pending_list_limit = 256)`.execute(db);
  await sql`CREATE OR REPLACE FUNCTION product_search_refresh() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO product_search (product_id, document, title_document, place)
    VALUES (NEW.id, ${sql.raw(POSTGRES_DOCUMENT('NEW'))}, ${sql.raw(TITLE_DOCUMENT('NEW'))},
      search_fold(NEW.location))
    ON CONFLICT (product_id) DO UPDATE SET document = EXCLUDED.document,
      title_document = EXCLUDED.title_document, place = EXCLUDED.place;
    INSERT INTO listing_places (place) SELECT search_fold(NEW.location) WHERE NEW.location <> ''
      ON CONFLICT DO NOTHING;
    RETURN NULL;
  END $$`.execute(db);
  await sql`ANALYZE product_search`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  await createRefreshPostgres(db);
  await sql`ALTER TABLE product_search DROP COLUMN title_document`.execute(db);
  await sql`DROP FUNCTION IF EXISTS search_marked(tsvector, text)`.execute(db);
}

/**
 * The title's words and their first one to three letters, as in the whole document, the place's
 * words marked "@" and the category as "#<id>", without positions or weights: only whether a
 * lexeme is there is ever asked of it.
 */
export const TITLE_DOCUMENT = (row: string) => `strip(
  to_tsvector('simple', search_fold(${row}.title)) ||
  search_prefixes(to_tsvector('simple', search_fold(${row}.title)), '>') ||
  search_marked(to_tsvector('simple', search_fold(${row}.location)), '@') ||
  array_to_tsvector(ARRAY['#' || ${row}.category]))`;
