import type { Kysely } from 'kysely';
import { resolveLocation } from '../places/coordinates.ts';
import type { Database } from './schema.ts';
import { bumpCatalogueVersion } from './versions.ts';

export interface StartUpStep {
  name: string;
  run: (db: Kysely<Database>) => Promise<void>;
}

/** A location text the gazetteer places, with where. */
interface PlacedLocation {
  location: string;
  lat: number;
  lng: number;
}

/** The distinct location texts of `table` still without coordinates that the gazetteer places. */
async function placeableLocations(
  db: Kysely<Database>,
  table: 'products' | 'profiles',
): Promise<PlacedLocation[]> {
  const rows = await db
    .selectFrom(table)
    .select('location')
    .distinct()
    .where('location', '<>', '')
    .where('lat', 'is', null)
    .execute();
  return rows.flatMap(({ location }) => {
    const { lat, lng } = resolveLocation(location);
    return lat === null ? [] : [{ location, lat, lng }];
  });
}

/**
 * Gives the listings and profiles stored before coordinates existed the coordinates of their
 * location text. The gazetteer is loaded only when some text lacks them, and the places are
 * looked up before the write starts, so no lock is held meanwhile.
 */
export async function fillMissingCoordinates(db: Kysely<Database>): Promise<void> {
  const products = await placeableLocations(db, 'products');
  const profiles = await placeableLocations(db, 'profiles');
  if (products.length + profiles.length === 0) return;
  await db.transaction().execute(async (trx) => {
    for (const [table, places] of [
      ['products', products],
      ['profiles', profiles],
    ] as const) {
      for (const { location, lat, lng } of places) {
        await trx
          .updateTable(table)
          .set({ lat, lng })
          .where('location', '=', location)
          .where('lat', 'is', null)
          .execute();
      }
    }
    // Listing records carry their coordinates, so every cached list is stale now.
    if (products.length > 0) await bumpCatalogueVersion(trx);
  });
}

/**
 * Data work that needs the service's live code, which a migration that has shipped must not
 * import. Each step runs once per database, after the migrations, and is then recorded. A step
 * must be safe to run twice: processes that start together may both run it before either
 * records it.
 */
export const START_UP_STEPS: StartUpStep[] = [{ name: 'coordinates', run: fillMissingCoordinates }];

/** Runs the steps this database has not done yet, in order; answers their names. */
export async function runStartUpSteps(
  db: Kysely<Database>,
  steps: StartUpStep[] = START_UP_STEPS,
): Promise<string[]> {
  const done = new Set(
    (await db.selectFrom('start_up_steps').select('name').execute()).map((row) => row.name),
  );
  const ran: string[] = [];
  for (const step of steps.filter((step) => !done.has(step.name))) {
    await step.run(db);
    await db
      .insertInto('start_up_steps')
      .values({ name: step.name, done_at: new Date().toISOString() })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    ran.push(step.name);
  }
  return ran;
}
