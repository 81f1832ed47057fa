import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';

/** The zoom of the squares that hold the land at full detail; lower zooms are cut whole. */
export const BUCKET_ZOOM = 6;

/**
 * The cut basemap, in an SQLite file beside the database. `parts` holds what the cut wrote, one
 * row per country and square: for the zooms below `BUCKET_ZOOM` the land features of a finished
 * tile, for `BUCKET_ZOOM` the land of that square at full detail, from which deeper tiles are cut
 * on request. `tiles` keeps every tile once it has been sent.
 */
export class BasemapStore {
  private readonly db: SQLite.Database;
  private readonly statements;

  constructor(file: string) {
    mkdirSync(dirname(file), { recursive: true });
    this.db = new SQLite(file);
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS parts (
        z INTEGER NOT NULL, x INTEGER NOT NULL, y INTEGER NOT NULL, data BLOB NOT NULL
      );
      CREATE INDEX IF NOT EXISTS parts_tile ON parts (z, x, y);
      CREATE TABLE IF NOT EXISTS tiles (
        z INTEGER NOT NULL, x INTEGER NOT NULL, y INTEGER NOT NULL, data BLOB NOT NULL,
        PRIMARY KEY (z, x, y)
      );
    `);
    this.statements = {
      meta: this.db.prepare('SELECT value FROM meta WHERE key = ?'),
      setMeta: this.db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)'),
      parts: this.db.prepare(
        'SELECT data FROM parts WHERE z = ? AND x = ? AND y = ? ORDER BY rowid',
      ),
      addPart: this.db.prepare('INSERT INTO parts (z, x, y, data) VALUES (?, ?, ?, ?)'),
      tile: this.db.prepare('SELECT data FROM tiles WHERE z = ? AND x = ? AND y = ?'),
      putTile: this.db.prepare('INSERT OR REPLACE INTO tiles (z, x, y, data) VALUES (?, ?, ?, ?)'),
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
    this.db.exec('DELETE FROM meta; DELETE FROM parts; DELETE FROM tiles;');
  }

  parts(z: number, x: number, y: number): Buffer[] {
    const rows = this.statements.parts.all(z, x, y) as { data: Buffer }[];
    return rows.map((row) => row.data);
  }

  addPart(z: number, x: number, y: number, data: Uint8Array): void {
    this.statements.addPart.run(z, x, y, Buffer.from(data));
  }

  tile(z: number, x: number, y: number): Buffer | undefined {
    const row = this.statements.tile.get(z, x, y) as { data: Buffer } | undefined;
    return row?.data;
  }

  putTile(z: number, x: number, y: number, data: Uint8Array): void {
    this.statements.putTile.run(z, x, y, Buffer.from(data));
  }

  /** Runs `work` in one transaction, so a cut stopped halfway leaves no half of a country. */
  transaction(work: () => void): void {
    this.db.transaction(work)();
  }

  close(): void {
    this.db.close();
  }
}
