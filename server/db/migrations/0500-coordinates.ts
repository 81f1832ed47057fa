import type { Kysely } from 'kysely';
import { columnTypes } from '../dialect.ts';

// Listings and profiles keep the coordinates of their location text, so the map asks the
// database for what lies in view instead of geocoding the catalogue on every phone. The rows stored
// before this migration get theirs from the start-up step `coordinates` (db/start-up-steps.ts):
// placing them needs the live gazetteer, which a migration that has shipped must not import.

export async function up(db: Kysely<any>): Promise<void> {
  const { double } = columnTypes(db);
  for (const table of ['products', 'profiles']) {
    await db.schema.alterTable(table).addColumn('lat', double).execute();
    await db.schema.alterTable(table).addColumn('lng', double).execute();
  }
  await db.schema.createIndex('products_position').on('products').columns(['lat', 'lng']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('products_position').ifExists().execute();
  for (const table of ['products', 'profiles']) {
    await db.schema.alterTable(table).dropColumn('lng').execute();
    await db.schema.alterTable(table).dropColumn('lat').execute();
  }
}
