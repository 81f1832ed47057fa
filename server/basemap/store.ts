import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { CUT_TILES_TABLE } from './tile-store.ts';

/** The zoom of the squares that hold the land at full detail; lower zooms are cut whole. */
export const BUCKET_ZOOM = 6;
/** Tiles are cut down to this zoom; the map scales the last ones beyond it. */
export const MAX_TILE_ZOOM = 16;

/**
 * The cut basemap, in an SQLite file beside the database. `parts` holds what the cut wrote, one
 * row per country and square: for the zooms below `BUCKET_ZOOM` the land features of a finished
 * tile, for `BUCKET_ZOOM` the land of that square at full detail, from which deeper tiles are cut
 * on request. The tiles sent are kept beside them (see `TileStore`).
 */
export class BasemapStore {
  private readonly db: SQLite.Database;
  private readonly statements;

  /** `readonly` opens a store another connection made, as the cutting threads do. */
  constructor(file: string, { readonly = false } = {}) {
    if (!readonly) mkdirSync(dirname(file), { recursive: true });
    this.db = new SQLite(file, { readonly, fileMustExist: readonly });
    if (!readonly) {
      this.db.pragma('journal_mode = WAL');
      // `tiles` kept every tile sent with no record of its use, so it could never be trimmed.
      this.db.exec(`
        CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
        CREATE TABLE IF NOT EXISTS parts (
          z INTEGER NOT NULL, x INTEGER NOT NULL, y INTEGER NOT NULL, data BLOB NOT NULL
        );
        CREATE INDEX IF NOT EXISTS parts_tile ON parts (z, x, y);
        DROP TABLE IF EXISTS tiles;
        ${CUT_TILES_TABLE}
      `);
    }
    this.statements = {
      meta: this.db.prepare('SELECT value FROM meta WHERE key = ?'),
      setMeta: this.db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)'),
      parts: this.db.prepare(
        'SELECT data FROM parts WHERE z = ? AND x = ? AND y = ? ORDER BY rowid',
      ),
      addPart: this.db.prepare('INSERT INTO parts (z, x, y, data) VALUES (?, ?, ?, ?)'),
      squaresWithLand: this.db.prepare('SELECT DISTINCT x, y FROM parts WHERE z = ?'),
    };
  }

  /** What the store was cut from, once cutting has finished; undefined before. */
  completedFrom(): string | undefined {
    const row = this.statements.meta.get('complete') as { value: string } | undefined;
    return row?.value;
  }

  markComplete(source: string): void {
    this.statements.setMeta.run('complete', source);
  }

  /** Empties the store before a new cut. */
  clear(): void {
    this.db.exec('DELETE FROM meta; DELETE FROM parts; DELETE FROM cut_tiles;');
  }

  parts(z: number, x: number, y: number): Buffer[] {
    const rows = this.statements.parts.all(z, x, y) as { data: Buffer }[];
    return rows.map((row) => row.data);
  }

  addPart(z: number, x: number, y: number, data: Uint8Array): void {
    this.statements.addPart.run(z, x, y, Buffer.from(data));
  }

  /** The squares at `BUCKET_ZOOM` that hold any land. */
  squaresWithLand(): { x: number; y: number }[] {
    return this.statements.squaresWithLand.all(BUCKET_ZOOM) as { x: number; y: number }[];
  }

  /** Runs `work` in one transaction, so a cut stopped halfway leaves no half of a country. */
  transaction(work: () => void): void {
    this.db.transaction(work)();
  }

  close(): void {
    this.db.close();
  }
}
