import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.ts';
import { down as downEarlier, stripMarkupSqlite, up as upEarlier } from './0100-search-index.ts';

// Searches stop after a page of matches only when every filter is part of the index walk. The
// category joins the indexed words (a column of its own in SQLite, a weight-D lexeme in
// PostgreSQL), one-letter prefixes get an index of their own, and a place is looked up among the
// distinct place texts first, so the walk matches it as words instead of building the set of
// every listing there.

export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') await upPostgres(db);
  else await upSqlite(db);
}

/** Back to the earlier index: its own tables go with its migration, then it is built afresh. */
export async function down(db: Kysely<any>): Promise<void> {
  await downEarlier(db);
  if (dialectOf(db) === 'postgres') {
    await sql`DROP FUNCTION IF EXISTS search_prefixes(tsvector, text)`.execute(db);
  } else {
    await sql`DROP TRIGGER IF EXISTS listing_places_insert`.execute(db);
    await sql`DROP TABLE IF EXISTS listing_place_search`.execute(db);
  }
  await sql`DROP TABLE IF EXISTS listing_places`.execute(db);
  await upEarlier(db);
}

const SQLITE_TRIGGERS = [
  'products_search_insert',
  'products_search_update',
  'products_search_delete',
  'listing_places_insert',
];

async function upSqlite(db: Kysely<any>): Promise<void> {
  for (const trigger of SQLITE_TRIGGERS)
    await sql`DROP TRIGGER IF EXISTS ${sql.id(trigger)}`.execute(db);
  await sql`DROP TABLE IF EXISTS product_search`.execute(db);
  await sql`DROP TABLE IF EXISTS product_place`.execute(db);

  // Words of the title, description and place; `category` holds one token, "c<id>".
  await sql`CREATE VIRTUAL TABLE product_search USING fts5(
    title, body, location, category,
    tokenize = 'unicode61 remove_diacritics 2',
    prefix = '1 2 3'
  )`.execute(db);
  // Every place text a listing has had, once, with its trigrams for "contains" matching. Texts
  // no listing uses any more stay: they only add a word that matches nothing.
  await sql`CREATE TABLE listing_places (
    id INTEGER PRIMARY KEY,
    location TEXT NOT NULL UNIQUE
  )`.execute(db);
  await sql`CREATE VIRTUAL TABLE listing_place_search USING fts5(
    location,
    tokenize = 'trigram remove_diacritics 1'
  )`.execute(db);

  const values = (row: string) =>
    sql.raw(
      `${row}.id, ${row}.title, ${stripMarkupSqlite(`${row}.body`)}, ${row}.location, 'c' || ${row}.category`,
    );
  const rememberPlace = (row: string) =>
    sql.raw(`INSERT INTO listing_places (location)
      SELECT ${row}.location WHERE ${row}.location <> ''
        AND NOT EXISTS (SELECT 1 FROM listing_places WHERE location = ${row}.location)`);
  await sql`CREATE TRIGGER listing_places_insert AFTER INSERT ON listing_places BEGIN
    INSERT INTO listing_place_search (rowid, location) VALUES (new.id, new.location);
  END`.execute(db);
  await sql`CREATE TRIGGER products_search_insert AFTER INSERT ON products BEGIN
    INSERT INTO product_search (rowid, title, body, location, category) VALUES (${values('new')});
    ${rememberPlace('new')};
  END`.execute(db);
  await sql`CREATE TRIGGER products_search_update AFTER UPDATE OF title, body, location, category ON products BEGIN
    DELETE FROM product_search WHERE rowid = old.id;
    INSERT INTO product_search (rowid, title, body, location, category) VALUES (${values('new')});
    ${rememberPlace('new')};
  END`.execute(db);
  await sql`CREATE TRIGGER products_search_delete AFTER DELETE ON products BEGIN
    DELETE FROM product_search WHERE rowid = old.id;
  END`.execute(db);

  await sql`INSERT INTO product_search (rowid, title, body, location, category)
    SELECT ${values('products')} FROM products`.execute(db);
  await sql`INSERT OR IGNORE INTO listing_places (location)
    SELECT DISTINCT location FROM products WHERE location <> ''`.execute(db);
}

/** The document of one listing: its words, their first letters, its place's words (C), its category. */
export const POSTGRES_DOCUMENT = (row: string) => `
  setweight(to_tsvector('simple', search_fold(${row}.title)), 'A') ||
  setweight(to_tsvector('simple', search_fold(regexp_replace(${row}.body, '<[^>]*>', ' ', 'g'))), 'B') ||
  search_prefixes(to_tsvector('simple', search_fold(${row}.title)), '>') ||
  search_prefixes(to_tsvector('simple', search_fold(regexp_replace(${row}.body, '<[^>]*>', ' ', 'g'))), '<') ||
  setweight(to_tsvector('simple', search_fold(${row}.location)), 'C') ||
  setweight(to_tsvector('simple', 'c' || ${row}.category), 'D')`;

async function upPostgres(db: Kysely<any>): Promise<void> {
  // The first one, two and three letters of every word, as lexemes of their own marked ">" in the
  // title and "<" in the description (no word holds either): a short prefix is then one lexeme to
  // look up, not every word it starts. They carry no position, hence the marks, not weights.
  await sql`CREATE OR REPLACE FUNCTION search_prefixes(doc tsvector, mark text) RETURNS tsvector
    LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
      SELECT coalesce(array_to_tsvector(array_agg(DISTINCT mark || left(t.lexeme, n))), ''::tsvector)
      FROM unnest(doc) AS t, generate_series(1, 3) AS n
      WHERE char_length(t.lexeme) >= n
    $$`.execute(db);
  // The category is lexeme "c<id>" of weight D: title words weigh A and description words B, and
  // the searches ask for those two weights only, so a word typed into a title never passes for a
  // category.
  // Every place text a listing has had, folded, once: a place word is looked up here first.
  await sql`CREATE TABLE IF NOT EXISTS listing_places (place text PRIMARY KEY)`.execute(db);
  if (await hasExtension(db, 'pg_trgm')) {
    await sql`CREATE INDEX IF NOT EXISTS listing_places_trigrams ON listing_places
      USING gin (place gin_trgm_ops) WITH (gin_pending_list_limit = 256)`.execute(db);
  }
  await createRefreshPostgres(db);
  await sql`DROP TRIGGER IF EXISTS products_search ON products`.execute(db);
  await sql`CREATE TRIGGER products_search AFTER INSERT OR UPDATE OF title, body, location, category ON products
    FOR EACH ROW EXECUTE FUNCTION product_search_refresh()`.execute(db);
  await sql`UPDATE product_search s SET document = ${sql.raw(POSTGRES_DOCUMENT('p'))}
    FROM products p WHERE p.id = s.product_id`.execute(db);
  await sql`INSERT INTO listing_places (place)
    SELECT DISTINCT search_fold(location) FROM products WHERE location <> ''
    ON CONFLICT DO NOTHING`.execute(db);
  // New entries wait in a pending list that every search scans until it is merged, and the
  // write that finds it full merges it all: kept small, neither grows with the catalogue.
  for (const index of ['product_search_document', 'product_search_place']) {
    if (await hasIndex(db, index)) {
      await sql`ALTER INDEX ${sql.id(index)} SET (gin_pending_list_limit = 256)`.execute(db);
      await sql`SELECT gin_clean_pending_list(${index}::regclass)`.execute(db);
    }
  }
  await sql`ANALYZE product_search`.execute(db);
}

/** The trigger function keeping a listing's document and place text in step with the listing. */
export async function createRefreshPostgres(db: Kysely<any>): Promise<void> {
  await sql`CREATE OR REPLACE FUNCTION product_search_refresh() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO product_search (product_id, document, place)
    VALUES (NEW.id, ${sql.raw(POSTGRES_DOCUMENT('NEW'))}, search_fold(NEW.location))
    ON CONFLICT (product_id) DO UPDATE SET document = EXCLUDED.document, place = EXCLUDED.place;
    INSERT INTO listing_places (place) SELECT search_fold(NEW.location) WHERE NEW.location <> ''
      ON CONFLICT DO NOTHING;
    RETURN NULL;
  END $$`.execute(db);
}

async function hasIndex(db: Kysely<any>, name: string): Promise<boolean> {
  const { rows } = await sql`SELECT 1 FROM pg_indexes WHERE indexname = ${name}`.execute(db);
  return rows.length > 0;
}

async function hasExtension(db: Kysely<any>, name: string): Promise<boolean> {
  const { rows } = await sql`SELECT 1 FROM pg_extension WHERE extname = ${name}`.execute(db);
  return rows.length > 0;
}
