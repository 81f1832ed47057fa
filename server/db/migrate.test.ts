import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, describeEachDatabase } from '../test/databases.ts';
import { openDatabase } from './database.ts';
import { migrateToLatest } from './migrate.ts';
import type { Database } from './schema.ts';

describeEachDatabase('migrations', (database) => {
  let db: Kysely<Database>;
  let folder: string;

  beforeAll(() => {
    db = openDatabase(database());
    folder = mkdtempSync(join(tmpdir(), 'swapnest-migrations-'));
  });
  afterAll(async () => {
    await db.destroy();
    rmSync(folder, { recursive: true, force: true });
  });

  it('applies the folder in name order, once, and stops at a failing migration', async () => {
    writeFileSync(
      join(folder, '0002-second.mjs'),
      `import { sql } from 'kysely';
       export async function up(db) { await sql\`insert into steps (name) values ('second')\`.execute(db); }`,
    );
    writeFileSync(
      join(folder, '0001-first.mjs'),
      `import { sql } from 'kysely';
       export async function up(db) { await sql\`create table steps (name text)\`.execute(db); }`,
    );
    writeFileSync(join(folder, 'notes.txt'), 'not a migration');
    expect(await migrateToLatest(db, folder)).toEqual(['0001-first', '0002-second']);
    expect(await migrateToLatest(db, folder)).toEqual([]);

    writeFileSync(
      join(folder, '0003-broken.mjs'),
      `export async function up() { throw new Error('disk on fire'); }`,
    );
    await expect(migrateToLatest(db, folder)).rejects.toThrow(/0003-broken failed: disk on fire/);
    const rows = await sql<{ name: string }>`select name from steps`.execute(db);
    expect(rows.rows).toEqual([{ name: 'second' }]);
  });

  it('applies a migration that sorts before ones the database already has', async () => {
    const late = mkdtempSync(join(tmpdir(), 'swapnest-migrations-'));
    const fresh = await createTestDatabase(database().dialect);
    const freshDb = openDatabase(fresh);
    try {
      const step = (name: string, statement: string) =>
        writeFileSync(
          join(late, `${name}.mjs`),
          `import { sql } from 'kysely';
           export async function up(db) { await sql\`${statement}\`.execute(db); }`,
        );
      step('0500-table', 'create table late_steps (name text)');
      expect(await migrateToLatest(freshDb, late)).toEqual(['0500-table']);
      step('0300-row', "insert into late_steps (name) values ('earlier range')");
      expect(await migrateToLatest(freshDb, late)).toEqual(['0300-row']);
      const rows = await sql<{ name: string }>`select name from late_steps`.execute(freshDb);
      expect(rows.rows).toEqual([{ name: 'earlier range' }]);
    } finally {
      await freshDb.destroy();
      await fresh.dispose();
      rmSync(late, { recursive: true, force: true });
    }
  });

  it('builds the whole schema from the real migrations', async () => {
    const fresh = await createTestDatabase(database().dialect);
    const freshDb = openDatabase(fresh);
    try {
      // Shipped names never change: a database that has one would run it again under another.
      expect(await migrateToLatest(freshDb)).toEqual([
        '0001-initial',
        '0100-search-index',
        '0200-abuse-limits',
        '0210-lookalike-names',
        '0300-list-indexes',
        '0301-media-variants',
        '0302-listing-changes',
        '0303-search-filters',
        '0304-title-document',
        '0400-listing-status',
        '0500-coordinates',
        '0501-start-up-steps',
        '0600-device-cookies',
        '0800-map-index',
        '0900-longer-prefixes',
        '0910-category-search',
      ]);
      const versions = await freshDb.selectFrom('versions').selectAll().orderBy('name').execute();
      expect(versions).toEqual([
        { name: 'catalogue', version: 1 },
        { name: 'catalogue_reset', version: 1 },
      ]);
    } finally {
      await freshDb.destroy();
      await fresh.dispose();
    }
  });
});

describe('a shipped migration', () => {
  it('imports none of the live code, which may change under it', () => {
    const folder = join(dirname(fileURLToPath(import.meta.url)), 'migrations');
    for (const name of readdirSync(folder).filter((file) => file.endsWith('.ts'))) {
      const targets = [...readFileSync(join(folder, name), 'utf8').matchAll(/from '([^']+)'/g)];
      // The database's own dialect helpers, earlier migrations and pinned libraries only.
      const live = targets
        .map(([, target]) => target!)
        .filter((t) => t.startsWith('.') && !t.startsWith('./') && t !== '../dialect.ts');
      expect(live, name).toEqual([]);
    }
  });
});
