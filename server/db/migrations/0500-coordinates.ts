import { sql, type Kysely } from 'kysely';
import { resolveLocation } from '../../places/coordinates.ts';
import { columnTypes } from '../dialect.ts';

// Listings and profiles keep the coordinates of their location text, so the map asks the
// database for what lies in view instead of geocoding the catalogue on every phone.

export async function up(db: Kysely<any>): Promise<void> {
  const { double } = columnTypes(db);
  for (const table of ['products', 'profiles']) {
    await db.schema.alterTable(table).addColumn('lat', double).execute();
    await db.schema.alterTable(table).addColumn('lng', double).execute();
  }
  await db.schema.createIndex('products_position').on('products').columns(['lat', 'lng']).execute();
  await fillCoordinates(db, 'products');
  await fillCoordinates(db, 'profiles');
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('products_position').ifExists().execute();
  for (const table of ['products', 'profiles']) {
    await db.schema.alterTable(table).dropColumn('lng').execute();
    await db.schema.alterTable(table).dropColumn('lat').execute();
  }
}

/** One update per distinct location text; the gazetteer is loaded only when there is one. */
async function fillCoordinates(db: Kysely<any>, table: 'products' | 'profiles'): Promise<void> {
  const rows: { location: string }[] = await db
    .selectFrom(table)
    .select('location')
    .distinct()
    .where('location', '<>', '')
    .execute();
  for (const { location } of rows) {
    const { lat, lng } = resolveLocation(location);
    if (lat === null) continue;
    await db
      .updateTable(table)
      .set({ lat, lng })
      .where('location', '=', location)
      .where(sql.ref('lat'), 'is', null)
      .execute();
  }
}
