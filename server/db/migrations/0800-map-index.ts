import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.ts';

// A spatial index over the listings' coordinates, so a map zoomed in to a street reads only the
// listings in view. SQLite keeps an R*Tree beside `products`, filled by triggers; it holds every
// listing with coordinates, whatever its status, so that what "listed" means stays the query's
// business. PostgreSQL indexes the point itself with GiST; the map's query must use the same
// expression, `point(lng, lat)`.

export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`CREATE INDEX products_point ON products USING gist (point(lng, lat))`.execute(db);
    return;
  }
  await sql`CREATE VIRTUAL TABLE products_rtree
    USING rtree(id, min_lat, max_lat, min_lng, max_lng)`.execute(db);
  await sql`INSERT INTO products_rtree
    SELECT id, lat, lat, lng, lng FROM products
    WHERE lat IS NOT NULL AND lng IS NOT NULL`.execute(db);
  await sql`CREATE TRIGGER products_rtree_insert AFTER INSERT ON products
    WHEN new.lat IS NOT NULL AND new.lng IS NOT NULL
    BEGIN
      INSERT INTO products_rtree VALUES (new.id, new.lat, new.lat, new.lng, new.lng);
    END`.execute(db);
  await sql`CREATE TRIGGER products_rtree_update AFTER UPDATE OF lat, lng ON products
    BEGIN
      DELETE FROM products_rtree WHERE id = old.id;
      INSERT INTO products_rtree
        SELECT new.id, new.lat, new.lat, new.lng, new.lng
        WHERE new.lat IS NOT NULL AND new.lng IS NOT NULL;
    END`.execute(db);
  await sql`CREATE TRIGGER products_rtree_delete AFTER DELETE ON products
    BEGIN
      DELETE FROM products_rtree WHERE id = old.id;
    END`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`DROP INDEX IF EXISTS products_point`.execute(db);
    return;
  }
  for (const trigger of [
    'products_rtree_insert',
    'products_rtree_update',
    'products_rtree_delete',
  ]) {
    await sql`DROP TRIGGER IF EXISTS ${sql.ref(trigger)}`.execute(db);
  }
  await sql`DROP TABLE IF EXISTS products_rtree`.execute(db);
}
