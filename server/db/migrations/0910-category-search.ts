import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.ts';
import { stripMarkupSqlite } from './0100-search-index.ts';
import { POSTGRES_DOCUMENT } from './0303-search-filters.ts';
import { TITLE_DOCUMENT } from './0304-title-document.ts';

// SQLite: a search in a category walked its word's list and the category's side by side, so a
// common word that the category rarely holds read both lists almost whole to find its few
// matches. A second text index holds every word of a listing marked with its category, "c6x"
// before "bike": "bike in category 6" is then one list, walked newest first, that stops after a
// page or ends at once. SQLite's own tokenizer cuts the words: the listing goes into a scratch
// index for the moment, whose token list gives the words, marked and joined. The category index
// stores no copy of the texts, and a deleted listing leaves no trace in either.
//
// PostgreSQL: the search entries of every listing at once, for a bulk load that keeps the
// trigger off (it fills them row by row, which at a million listings took minutes).

const TRIGGERS = [
  'products_category_search_insert',
  'products_category_search_update',
  'products_category_search_delete',
];
/** Listings tokenized at a time when the index is built for a whole catalogue. */
const BATCH = 5000;

export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') await createFillPostgres(db);
  else await upSqlite(db);
}

/**
 * `product_search_fill()`: what the trigger function `product_search_refresh()` does for one
 * listing, for all of them in one statement. A migration that changes the one changes the other.
 */
async function createFillPostgres(db: Kysely<any>): Promise<void> {
  await sql`CREATE OR REPLACE FUNCTION product_search_fill() RETURNS void LANGUAGE sql AS $$
    INSERT INTO product_search (product_id, document, title_document, place)
      SELECT p.id, ${sql.raw(POSTGRES_DOCUMENT('p'))}, ${sql.raw(TITLE_DOCUMENT('p'))},
        search_fold(p.location)
      FROM products p
      ON CONFLICT (product_id) DO UPDATE SET document = EXCLUDED.document,
        title_document = EXCLUDED.title_document, place = EXCLUDED.place;
    INSERT INTO listing_places (place)
      SELECT DISTINCT search_fold(location) FROM products WHERE location <> ''
      ON CONFLICT DO NOTHING;
  $$`.execute(db);
}

async function upSqlite(db: Kysely<any>): Promise<void> {
  await sql`CREATE VIRTUAL TABLE product_words USING fts5(
    title, body, location, tokenize = 'unicode61 remove_diacritics 2'
  )`.execute(db);
  // Deleted rows are removed from the scratch index's pages, so it stays one listing small.
  await sql`INSERT INTO product_words (product_words, rank) VALUES ('secure-delete', 1)`.execute(
    db,
  );
  await sql`CREATE VIRTUAL TABLE product_words_tokens USING fts5vocab(product_words, 'instance')`.execute(
    db,
  );
  // Prefixes of a marked word: its mark ("c6x", "c12x") and one to eight letters.
  await sql`CREATE VIRTUAL TABLE product_category_search USING fts5(
    title, body, location,
    content = '', contentless_delete = 1,
    tokenize = 'unicode61 remove_diacritics 2',
    prefix = '4 5 6 7 8 9 10 11 12 13'
  )`.execute(db);

  // The scratch index's texts, and the marked words of the listings in it, as the category
  // index takes them: the triggers and a bulk load (the seed's) fill it through these.
  await sql`CREATE VIEW product_word_texts AS
    SELECT id, title, ${sql.raw(stripMarkupSqlite('body'))} AS body, location FROM products`.execute(
    db,
  );
  await sql`CREATE VIEW product_category_words AS
    SELECT doc AS id, ${sql.raw(markedColumns('p.category'))}
    FROM product_words_tokens JOIN products p ON p.id = doc GROUP BY doc`.execute(db);

  const marked = (id: string) =>
    sql.raw(`INSERT INTO product_words (rowid, title, body, location)
        SELECT * FROM product_word_texts WHERE id = ${id};
      INSERT INTO product_category_search (rowid, title, body, location)
        SELECT * FROM product_category_words;
      DELETE FROM product_words WHERE rowid = ${id}`);
  await sql`CREATE TRIGGER products_category_search_insert AFTER INSERT ON products BEGIN
    ${marked('new.id')};
  END`.execute(db);
  await sql`CREATE TRIGGER products_category_search_update
    AFTER UPDATE OF title, body, location, category ON products BEGIN
    DELETE FROM product_category_search WHERE rowid = old.id;
    ${marked('new.id')};
  END`.execute(db);
  await sql`CREATE TRIGGER products_category_search_delete AFTER DELETE ON products BEGIN
    DELETE FROM product_category_search WHERE rowid = old.id;
  END`.execute(db);
  await fillCategorySearch(db);
}

/** Each column's words in order, each marked with the listing's category; '' for none. */
function markedColumns(category: string): string {
  return ['title', 'body', 'location']
    .map(
      (column) =>
        `coalesce(group_concat(CASE WHEN col = '${column}' THEN 'c' || ${category} || 'x' || term END, ' ' ORDER BY offset), '') AS ${column}`,
    )
    .join(', ');
}

/** The category index for every listing, a batch of them tokenized at a time. */
async function fillCategorySearch(db: Kysely<any>): Promise<void> {
  const { rows } = await sql<{
    top: number | null;
  }>`SELECT max(id) AS top FROM products`.execute(db);
  const top = Number(rows[0]?.top ?? 0);
  for (let from = 0; from < top; from += BATCH) {
    await sql`INSERT INTO product_words (rowid, title, body, location)
      SELECT * FROM product_word_texts WHERE id > ${from} AND id <= ${from + BATCH}`.execute(db);
    await sql`INSERT INTO product_category_search (rowid, title, body, location)
      SELECT * FROM product_category_words`.execute(db);
    await sql`DELETE FROM product_words`.execute(db);
  }
  await sql`INSERT INTO product_category_search (product_category_search) VALUES ('optimize')`.execute(
    db,
  );
}

export async function down(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`DROP FUNCTION IF EXISTS product_search_fill()`.execute(db);
    return;
  }
  for (const trigger of TRIGGERS) await sql`DROP TRIGGER IF EXISTS ${sql.id(trigger)}`.execute(db);
  await sql`DROP VIEW IF EXISTS product_category_words`.execute(db);
  await sql`DROP VIEW IF EXISTS product_word_texts`.execute(db);
  await sql`DROP TABLE IF EXISTS product_category_search`.execute(db);
  await sql`DROP TABLE IF EXISTS product_words_tokens`.execute(db);
  await sql`DROP TABLE IF EXISTS product_words`.execute(db);
}
