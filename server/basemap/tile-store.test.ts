/*
 * Checks `TileStore` against a real SQLite file in a fresh temporary directory for each test. The
 * tests move a clock by hand, so the second stamped on each row, and with it the eviction order,
 * is exact. Some tests open a second connection to the same file, to see what was written or to
 * clear it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BasemapStore } from './store.ts';
import { TileStore } from './tile-store.ts';

describe('the tile store', () => {
  let dir: string;
  let file: string;
  let clock: number;
  const open = (maxBytes: number) => new TileStore(file, { maxBytes, now: () => clock });
  // With its row, a tile of 936 bytes takes 1000.
  const tile = (fill: number) => Buffer.alloc(936, fill);

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tile-store-'));
    file = join(dir, 'basemap.sqlite');
    clock = 1_000_000;
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('stays under its cap, dropping the tiles unused longest, reads counted', () => {
    const store = open(5500);
    for (let x = 0; x < 5; x++) {
      store.put(10, x, 0, tile(x));
      clock += 1000;
    }
    // Tile 0, the oldest written, was read since; tile 1 is now the one unused longest.
    expect(store.get(10, 0, 0)?.[0]).toBe(0);
    clock += 1000;
    // The sixth tile brings 6000 bytes, over the cap of 5500, so eviction aims for 4950: dropping
    // tile 1 leaves 5000, still too many, and dropping tile 2 leaves 4000.
    store.put(10, 5, 0, tile(5));
    expect(store.size()).toBeLessThanOrEqual(5500 * 0.9);
    const kept = [0, 1, 2, 3, 4, 5].filter((x) => store.get(10, x, 0) !== undefined);
    expect(kept).toEqual([0, 3, 4, 5]);
    store.close();
  });

  it('writes reads in batches, and what it noted when it closes', () => {
    const store = open(1_000_000);
    store.put(12, 1, 1, tile(1));
    store.put(12, 2, 2, tile(2));
    clock += 5000;
    store.get(12, 1, 1);
    const reader = new SQLite(file, { readonly: true });
    const used = (x: number) =>
      reader.prepare('SELECT used FROM cut_tiles WHERE x = ?').pluck().get(x);
    // Five seconds is short of the flush interval and one read is short of a batch, so the new use
    // is still only in memory.
    expect(used(1)).toBe(1000);
    store.close();
    expect(used(1)).toBe(1005);
    expect(used(2)).toBe(1000);
    reader.close();
  });

  it('forgets the tiles of an older cut when the basemap is cut again', () => {
    const store = open(1_000_000);
    store.put(8, 1, 1, tile(1));
    store.close();
    const basemap = new BasemapStore(file);
    basemap.clear();
    basemap.close();
    const reopened = open(1_000_000);
    expect(reopened.get(8, 1, 1)).toBeUndefined();
    expect(reopened.size()).toBe(0);
    reopened.close();
  });
});
