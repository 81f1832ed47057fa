import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.ts';

// The search index lives beside the listings and is kept in step by triggers, so every write
// path (the service, the admin tool, a second process) updates it without knowing it exists.

export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') await upPostgres(db);
  else await upSqlite(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`DROP TRIGGER IF EXISTS products_search ON products`.execute(db);
    await sql`DROP FUNCTION IF EXISTS product_search_refresh()`.execute(db);
    await sql`DROP TABLE IF EXISTS product_search`.execute(db);
    await sql`DROP FUNCTION IF EXISTS search_fold(text)`.execute(db);
    return;
  }
  for (const trigger of [
    'products_search_insert',
    'products_search_update',
    'products_search_delete',
  ]) {
    await sql`DROP TRIGGER IF EXISTS ${sql.id(trigger)}`.execute(db);
  }
  await sql`DROP TABLE IF EXISTS product_search`.execute(db);
  await sql`DROP TABLE IF EXISTS product_place`.execute(db);
}

// Frozen with this migration: the values are baked into the SQL it creates, and later migrations
// that rebuild the index reuse `stripMarkupSqlite` from here.

// Formatting tags a description may carry (the listing view renders them); stripped before
// indexing so they never count as words.
const markupTags = [
  '<b>',
  '</b>',
  '<i>',
  '</i>',
  '<u>',
  '</u>',
  '<em>',
  '</em>',
  '<strong>',
  '</strong>',
  '<ul>',
  '</ul>',
  '<ol>',
  '</ol>',
  '<li>',
  '</li>',
  '<p>',
  '</p>',
  '<br>',
  '<br/>',
  '<br />',
];

// Accent folding for PostgreSQL servers without the unaccent extension: each letter of `foldFrom`
// becomes the letter at the same place in `foldTo`.
const pairs: [string, string][] = [
  ['ÀÁÂÃÄÅĀĂĄàáâãäåāăą', 'a'],
  ['ÇĆĈĊČçćĉċč', 'c'],
  ['ĎĐďđ', 'd'],
  ['ÈÉÊËĒĔĖĘĚèéêëēĕėęě', 'e'],
  ['ĜĞĠĢĝğġģ', 'g'],
  ['ĤĦĥħ', 'h'],
  ['ÌÍÎÏĨĪĬĮİìíîïĩīĭįı', 'i'],
  ['Ĵĵ', 'j'],
  ['Ķķ', 'k'],
  ['ĹĻĽĿŁĺļľŀł', 'l'],
  ['ÑŃŅŇñńņň', 'n'],
  ['ÒÓÔÕÖØŌŎŐòóôõöøōŏő', 'o'],
  ['ŔŖŘŕŗř', 'r'],
  ['ŚŜŞŠśŝşšß', 's'],
  ['ŢŤŦţťŧ', 't'],
  ['ÙÚÛÜŨŪŬŮŰŲùúûüũūŭůűų', 'u'],
  ['Ŵŵ', 'w'],
  ['ÝŸŶýÿŷ', 'y'],
  ['ŹŻŽźżž', 'z'],
];

const foldFrom = pairs.map(([from]) => from).join('');
const foldTo = pairs.map(([from, to]) => to.repeat([...from].length)).join('');

// Markup in descriptions would otherwise index "b", "li" and "ul" as words.
export function stripMarkupSqlite(column: string): string {
  return markupTags.reduce((expr, tag) => `replace(${expr}, '${tag}', ' ')`, column);
}

async function upSqlite(db: Kysely<any>): Promise<void> {
  // Words for the text search; remove_diacritics 2 folds "é" and "e" alike, case is folded too.
  await sql`CREATE VIRTUAL TABLE product_search USING fts5(
    title, body, location,
    tokenize = 'unicode61 remove_diacritics 2',
    prefix = '2 3'
  )`.execute(db);
  // Trigrams of the place text, for "contains" matching of a location filter.
  await sql`CREATE VIRTUAL TABLE product_place USING fts5(
    location,
    tokenize = 'trigram remove_diacritics 1'
  )`.execute(db);

  const values = (row: string) =>
    sql.raw(`${row}.id, ${row}.title, ${stripMarkupSqlite(`${row}.body`)}, ${row}.location`);
  await sql`CREATE TRIGGER products_search_insert AFTER INSERT ON products BEGIN
    INSERT INTO product_search (rowid, title, body, location) VALUES (${values('new')});
    INSERT INTO product_place (rowid, location) VALUES (new.id, new.location);
  END`.execute(db);
  await sql`CREATE TRIGGER products_search_update AFTER UPDATE OF title, body, location ON products BEGIN
    DELETE FROM product_search WHERE rowid = old.id;
    DELETE FROM product_place WHERE rowid = old.id;
    INSERT INTO product_search (rowid, title, body, location) VALUES (${values('new')});
    INSERT INTO product_place (rowid, location) VALUES (new.id, new.location);
  END`.execute(db);
  await sql`CREATE TRIGGER products_search_delete AFTER DELETE ON products BEGIN
    DELETE FROM product_search WHERE rowid = old.id;
    DELETE FROM product_place WHERE rowid = old.id;
  END`.execute(db);

  await sql`INSERT INTO product_search (rowid, title, body, location)
    SELECT ${values('products')} FROM products`.execute(db);
  await sql`INSERT INTO product_place (rowid, location) SELECT id, location FROM products`.execute(
    db,
  );
}

async function upPostgres(db: Kysely<any>): Promise<void> {
  // Both extensions are optional: without unaccent a fixed folding table stands in, and without
  // pg_trgm the location filter scans instead of using an index. A refused CREATE EXTENSION
  // (no privilege) must not fail the migration, hence the exception blocks.
  await sql`DO $$ BEGIN CREATE EXTENSION IF NOT EXISTS unaccent;
    EXCEPTION WHEN OTHERS THEN RAISE NOTICE 'unaccent is not available: %', SQLERRM; END $$`.execute(
    db,
  );
  await sql`DO $$ BEGIN CREATE EXTENSION IF NOT EXISTS pg_trgm;
    EXCEPTION WHEN OTHERS THEN RAISE NOTICE 'pg_trgm is not available: %', SQLERRM; END $$`.execute(
    db,
  );

  const unaccentSchema = await extensionSchema(db, 'unaccent');
  const fold = unaccentSchema
    ? sql`lower(${sql.id(unaccentSchema, 'unaccent')}(${sql.lit(`${unaccentSchema}.unaccent`)}::regdictionary, t))`
    : sql`lower(translate(t, ${sql.lit(foldFrom)}, ${sql.lit(foldTo)}))`;
  await sql`CREATE FUNCTION search_fold(t text) RETURNS text
    LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
    AS $$ SELECT ${fold} $$`.execute(db);

  await sql`CREATE TABLE product_search (
    product_id integer PRIMARY KEY REFERENCES products(id) ON DELETE CASCADE,
    document tsvector NOT NULL,
    place text NOT NULL
  )`.execute(db);
  await sql`CREATE INDEX product_search_document ON product_search USING gin (document)`.execute(
    db,
  );
  if (await extensionSchema(db, 'pg_trgm')) {
    await sql`CREATE INDEX product_search_place ON product_search USING gin (place gin_trgm_ops)`.execute(
      db,
    );
  }

  // Title words weigh A, description words B: a query can then ask for title matches alone.
  await sql`CREATE FUNCTION product_search_refresh() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO product_search (product_id, document, place)
    VALUES (
      NEW.id,
      setweight(to_tsvector('simple', search_fold(NEW.title)), 'A') ||
        setweight(to_tsvector('simple', search_fold(regexp_replace(NEW.body, '<[^>]*>', ' ', 'g'))), 'B'),
      search_fold(NEW.location)
    )
    ON CONFLICT (product_id) DO UPDATE SET document = EXCLUDED.document, place = EXCLUDED.place;
    RETURN NULL;
  END $$`.execute(db);
  await sql`CREATE TRIGGER products_search AFTER INSERT OR UPDATE OF title, body, location ON products
    FOR EACH ROW EXECUTE FUNCTION product_search_refresh()`.execute(db);

  await sql`INSERT INTO product_search (product_id, document, place)
    SELECT id,
      setweight(to_tsvector('simple', search_fold(title)), 'A') ||
        setweight(to_tsvector('simple', search_fold(regexp_replace(body, '<[^>]*>', ' ', 'g'))), 'B'),
      search_fold(location)
    FROM products`.execute(db);
}

async function extensionSchema(db: Kysely<any>, name: string): Promise<string | undefined> {
  const { rows } = await sql<{ schema: string }>`
    SELECT n.nspname AS schema FROM pg_extension e JOIN pg_namespace n ON n.oid = e.extnamespace
    WHERE e.extname = ${name}`.execute(db);
  return rows[0]?.schema;
}
