import { sql, type Transaction } from 'kysely';
import { dialectOf } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';

/** The tables whose text indexes PostgreSQL's search trigger keeps. */
const SEARCH_TABLES = ['product_search', 'listing_places'];
/** Listings SQLite tokenizes at a time for its category index. */
const BATCH = 5000;

/**
 * Runs `load`, a bulk insert of listings into an empty catalogue, with the search upkeep that
 * works row by row put off until after it, then done for every listing at once. Row by row, a
 * million listings took minutes more on either database.
 */
export async function withSearchFilledAfter<T>(
  trx: Transaction<Database>,
  load: () => Promise<T>,
): Promise<T> {
  return dialectOf(trx) === 'postgres'
    ? postgresFilledAfter(trx, load)
    : sqliteCategoryIndexAfter(trx, load);
}

/**
 * PostgreSQL: the trigger that fills each listing's search entry is off during the load, and the
 * text indexes are dropped; then every entry is filled in one statement and the indexes are
 * built afresh from their own definitions, in one pass each, instead of merging each entry in.
 */
async function postgresFilledAfter<T>(
  trx: Transaction<Database>,
  load: () => Promise<T>,
): Promise<T> {
  const { rows: indexes } = await sql<{ name: string; definition: string }>`
    SELECT indexname AS name, indexdef AS definition FROM pg_indexes
    WHERE schemaname = current_schema() AND tablename IN (${sql.join(SEARCH_TABLES)})
      AND indexdef LIKE '% USING gin %'`.execute(trx);
  await sql`ALTER TABLE products DISABLE TRIGGER products_search`.execute(trx);
  for (const { name } of indexes) await sql`DROP INDEX ${sql.id(name)}`.execute(trx);
  const loaded = await load();
  await sql`SELECT product_search_fill()`.execute(trx);
  // A larger sort memory for the index builds, for this transaction only.
  await sql`SET LOCAL maintenance_work_mem = '512MB'`.execute(trx);
  for (const { definition } of indexes) await sql.raw(definition).execute(trx);
  await sql`ALTER TABLE products ENABLE TRIGGER products_search`.execute(trx);
  return loaded;
}

/**
 * SQLite: the triggers that tokenize each listing into the category index, through a scratch
 * index, are set aside during the load (their own definitions kept) and the listings tokenized
 * a batch at a time afterwards, through the same views the triggers use.
 */
async function sqliteCategoryIndexAfter<T>(
  trx: Transaction<Database>,
  load: () => Promise<T>,
): Promise<T> {
  const { rows: triggers } = await sql<{ name: string; definition: string }>`
    SELECT name, sql AS definition FROM sqlite_master
    WHERE type = 'trigger' AND tbl_name = 'products' AND sql LIKE '%product_words%'`.execute(trx);
  for (const { name } of triggers) await sql`DROP TRIGGER ${sql.id(name)}`.execute(trx);
  const loaded = await load();
  if (triggers.length > 0) {
    const { rows } = await sql<{ top: number | null }>`SELECT max(id) AS top FROM products`.execute(
      trx,
    );
    for (let from = 0; from < Number(rows[0]?.top ?? 0); from += BATCH) {
      await sql`INSERT INTO product_words (rowid, title, body, location)
        SELECT * FROM product_word_texts WHERE id > ${from} AND id <= ${from + BATCH}`.execute(trx);
      await sql`INSERT INTO product_category_search (rowid, title, body, location)
        SELECT * FROM product_category_words`.execute(trx);
      await sql`DELETE FROM product_words`.execute(trx);
    }
  }
  for (const { definition } of triggers) await sql.raw(definition).execute(trx);
  return loaded;
}
