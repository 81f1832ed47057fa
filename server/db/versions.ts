import { sql, type Kysely } from 'kysely';
import type { Database, ProductRow } from './schema.ts';

/**
 * The catalogue version changes with every write to listings or categories. Caches of
 * serialized lists compare it on each request, so a write from any process is seen at once.
 * This form says nothing of what changed, so every cached list is rebuilt.
 */
export async function bumpCatalogueVersion(db: Kysely<Database>): Promise<void> {
  await db
    .updateTable('versions')
    .set({ version: sql`version + 1` })
    .where('name', 'in', ['catalogue', 'catalogue_reset'])
    .execute();
}

/**
 * A write to the listings `ids` (created or edited, still present): they are stamped with the
 * new version, so a cached list can tell whether the change concerns it. Call it inside the
 * writing transaction, after the write.
 */
export async function recordListingChanges(db: Kysely<Database>, ids: number[]): Promise<void> {
  const { version } = await db
    .updateTable('versions')
    .set({ version: sql`version + 1` })
    .where('name', '=', 'catalogue')
    .returning('version')
    .executeTakeFirstOrThrow();
  await db
    .updateTable('products')
    .set({ changed_version: version })
    .where('id', 'in', ids)
    .execute();
}

export interface CatalogueVersions {
  /** Changes with every write. */
  version: number;
  /** Changes with the writes that name no listing. */
  reset: number;
}

export async function readCatalogueVersions(db: Kysely<Database>): Promise<CatalogueVersions> {
  const rows = await db
    .selectFrom('versions')
    .select(['name', 'version'])
    .where('name', 'in', ['catalogue', 'catalogue_reset'])
    .execute();
  const of = (name: string) => rows.find((row) => row.name === name)?.version ?? 0;
  return { version: of('catalogue'), reset: of('catalogue_reset') };
}

export async function readCatalogueVersion(db: Kysely<Database>): Promise<number> {
  return (await readCatalogueVersions(db)).version;
}

/** Past this many changed listings a cached list is simply rebuilt. */
const MAX_CHANGES_WEIGHED = 200;

/**
 * The listings written since `version`, as they are now (an index walk: usually a row or two),
 * or undefined when so many changed that weighing them costs more than a rebuild.
 */
export async function listingsChangedSince(
  db: Kysely<Database>,
  version: number,
): Promise<ProductRow[] | undefined> {
  const rows = await db
    .selectFrom('products')
    .selectAll()
    .where('changed_version', '>', version)
    .limit(MAX_CHANGES_WEIGHED + 1)
    .execute();
  return rows.length > MAX_CHANGES_WEIGHED ? undefined : rows;
}
