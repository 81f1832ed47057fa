import { sql, type Transaction } from 'kysely';
import { dialectOf } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';

/** The tables whose text indexes the search trigger keeps. */
const SEARCH_TABLES = ['product_search', 'listing_places'];

/**
 * Runs `load`, a bulk insert of listings, with PostgreSQL's search upkeep put off: the trigger
 * that fills each listing's search entry is off during the load, and its text indexes are
 * dropped; then every entry is filled in one statement and the indexes are built afresh, in one
 * pass each. Row by row, a million listings took minutes, mostly in merging each new entry into
 * the indexes. The indexes are rebuilt from their own definitions, so none is named here. SQLite
 * keeps its triggers: its text index merges its entries in memory anyway.
 */
export async function withSearchFilledAfter<T>(
  trx: Transaction<Database>,
  load: () => Promise<T>,
): Promise<T> {
  if (dialectOf(trx) !== 'postgres') return load();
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
