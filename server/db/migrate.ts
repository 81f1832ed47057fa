import { readdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Every `.ts`/`.js` file of the folder is one migration; Kysely applies them in name order. */
class FolderMigrationProvider implements MigrationProvider {
  constructor(private readonly folder: string) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    const names = (await readdir(this.folder))
      .filter((name) => /\.(ts|js|mjs)$/.test(name) && !/\.(test|d)\.ts$/.test(name))
      .sort();
    const migrations: Record<string, Migration> = {};
    for (const name of names) {
      const module = (await import(pathToFileURL(join(this.folder, name)).href)) as Migration;
      if (typeof module.up !== 'function') throw new Error(`Migration ${name} exports no up()`);
      migrations[name.replace(/\.(ts|js|mjs)$/, '')] = module;
    }
    return migrations;
  }
}

/** Brings the schema up to date; throws (and so stops start-up) when any migration fails. */
export async function migrateToLatest(db: Kysely<any>, folder = MIGRATIONS_DIR): Promise<string[]> {
  // Each part of the service numbers its migrations in a range of its own, so a newer one may sort
  // before one a database already has; they never depend on each other's order.
  const migrator = new Migrator({
    db,
    provider: new FolderMigrationProvider(folder),
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const name = failed ? ` ${failed.migrationName}` : '';
    throw new Error(
      `Migration${name} failed: ${error instanceof Error ? error.message : String(error)}`,
      {
        cause: error,
      },
    );
  }
  return (results ?? []).map((result) => result.migrationName);
}
