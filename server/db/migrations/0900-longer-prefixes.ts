import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.ts';
import { stripMarkupSqlite } from './0100-search-index.ts';

// SQLite answers a prefix longer than its prefix index by merging the whole list of every word
// that starts with it before the walk can begin: "with" cost 10 ms at a million listings, "bik"
// 0.1 ms. With prefixes of up to eight letters indexed, a word typed whole is one list read
// newest first that stops after a page, however many listings hold it; the index grows by about
// half. Longer words are rarer and keep the merge. PostgreSQL is untouched.

const PREFIXES = { longer: '1 2 3 4 5 6 7 8', earlier: '1 2 3' };

export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'sqlite') await rebuildSqlite(db, PREFIXES.longer);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'sqlite') await rebuildSqlite(db, PREFIXES.earlier);
}

/** The text index afresh with `prefixes`; the triggers that keep it name it, not its options. */
async function rebuildSqlite(db: Kysely<any>, prefixes: string): Promise<void> {
  await sql`DROP TABLE IF EXISTS product_search`.execute(db);
  await sql`CREATE VIRTUAL TABLE product_search USING fts5(
    title, body, location, category,
    tokenize = 'unicode61 remove_diacritics 2',
    prefix = ${sql.lit(prefixes)}
  )`.execute(db);
  await sql`INSERT INTO product_search (rowid, title, body, location, category)
    SELECT id, title, ${sql.raw(stripMarkupSqlite('body'))}, location, 'c' || category
    FROM products`.execute(db);
  // One merged segment per list: the walks then read each word's list in one piece.
  await sql`INSERT INTO product_search (product_search) VALUES ('optimize')`.execute(db);
}
