import SQLite from 'better-sqlite3';

/** The tiles sent, each with the second it was last asked for, which eviction goes by. */
export const CUT_TILES_TABLE = `
  CREATE TABLE IF NOT EXISTS cut_tiles (
    z INTEGER NOT NULL, x INTEGER NOT NULL, y INTEGER NOT NULL, data BLOB NOT NULL,
    used INTEGER NOT NULL, PRIMARY KEY (z, x, y)
  );
  CREATE INDEX IF NOT EXISTS cut_tiles_used ON cut_tiles (used);
`;

/** Uses are written in one transaction once this many tiles were read, or after `USE_FLUSH_MS`. */
const USE_BATCH = 512;
const USE_FLUSH_MS = 30_000;
/** A full store is trimmed to this share of its cap, so eviction runs now and then, not per tile. */
const TRIM_TO = 0.9;
/**
 * What a row costs in the file beside its tile's bytes (its record and two index entries); deep
 * tiles are often a few dozen bytes, so without it the file would grow well past the cap.
 */
const ROW_BYTES = 64;
/** Rows looked at per step of an eviction. */
const EVICT_STEP = 256;

export interface TileStoreOptions {
  /** The most bytes of tiles kept; past it the tiles unused longest go. */
  maxBytes: number;
  /** The clock, in milliseconds. */
  now?: () => number;
}

/**
 * The tiles already cut, kept in the basemap's file up to a size. A read is noted in memory and
 * written with others in one batch, as one write per tile read would cost more than the read.
 * Rows are written by this connection only; the running size is counted again from the file
 * before each eviction, so another process's writes are seen then.
 */
export class TileStore {
  private readonly db: SQLite.Database;
  private readonly statements;
  private readonly maxBytes: number;
  private readonly now: () => number;
  /** Tiles read since the last flush, as `z/x/y`; never more than `USE_BATCH`. */
  private readonly reads = new Set<string>();
  private lastFlush: number;
  private bytes: number;

  constructor(file: string, { maxBytes, now = Date.now }: TileStoreOptions) {
    this.db = new SQLite(file);
    this.db.pragma('journal_mode = WAL');
    this.db.exec(CUT_TILES_TABLE);
    this.maxBytes = maxBytes;
    this.now = now;
    this.lastFlush = now();
    this.statements = {
      get: this.db.prepare('SELECT data FROM cut_tiles WHERE z = ? AND x = ? AND y = ?'),
      put: this.db.prepare(
        'INSERT OR REPLACE INTO cut_tiles (z, x, y, data, used) VALUES (?, ?, ?, ?, ?)',
      ),
      use: this.db.prepare('UPDATE cut_tiles SET used = ? WHERE z = ? AND x = ? AND y = ?'),
      size: this.db.prepare(
        `SELECT COALESCE(SUM(length(data) + ${ROW_BYTES}), 0) AS bytes FROM cut_tiles`,
      ),
      oldest: this.db.prepare(
        `SELECT rowid AS id, length(data) + ${ROW_BYTES} AS bytes FROM cut_tiles
         ORDER BY used, rowid LIMIT ?`,
      ),
      remove: this.db.prepare('DELETE FROM cut_tiles WHERE rowid = ?'),
    };
    this.bytes = this.size();
  }

  get(z: number, x: number, y: number): Buffer | undefined {
    const row = this.statements.get.get(z, x, y) as { data: Buffer } | undefined;
    if (row) this.noteRead(`${z}/${x}/${y}`);
    return row?.data;
  }

  put(z: number, x: number, y: number, data: Buffer): void {
    this.statements.put.run(z, x, y, data, this.second());
    this.bytes += data.length + ROW_BYTES;
    if (this.bytes > this.maxBytes) this.evict();
  }

  /** The bytes of tiles kept, each with its row's share of the file. */
  size(): number {
    return (this.statements.size.get() as { bytes: number }).bytes;
  }

  /** Writes the uses noted since the last flush. */
  flushReads(): void {
    const used = this.second();
    const keys = [...this.reads];
    this.reads.clear();
    this.lastFlush = this.now();
    this.db.transaction(() => {
      for (const key of keys) this.statements.use.run(used, ...key.split('/').map(Number));
    })();
  }

  close(): void {
    this.flushReads();
    this.db.close();
  }

  private noteRead(key: string): void {
    this.reads.add(key);
    if (this.reads.size >= USE_BATCH || this.now() - this.lastFlush >= USE_FLUSH_MS) {
      this.flushReads();
    }
  }

  /** Drops the tiles unused longest until the store is back under its cap with room to spare. */
  private evict(): void {
    // Recent reads first, or a tile in use could look unused.
    this.flushReads();
    const target = this.maxBytes * TRIM_TO;
    this.db.transaction(() => {
      let bytes = this.size();
      while (bytes > target) {
        const rows = this.statements.oldest.all(EVICT_STEP) as { id: number; bytes: number }[];
        if (rows.length === 0) break;
        for (const row of rows) {
          if (bytes <= target) break;
          this.statements.remove.run(row.id);
          bytes -= row.bytes;
        }
      }
      this.bytes = bytes;
    })();
  }

  private second(): number {
    return Math.floor(this.now() / 1000);
  }
}
