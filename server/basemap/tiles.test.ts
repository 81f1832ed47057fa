/*
 * Runs `BasemapTiles` over a real tile store and a fake cutter whose cuts wait until released. The
 * tests that cut ask for tiles, let the cuts through with `finishAll`, then compare the answers
 * with `asked`, the list of cuts begun. Holding the cuts makes overlapping asks and a full queue
 * repeatable without real threads.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PoolBusy } from './cut-pool.ts';
import { BUCKET_ZOOM } from './store.ts';
import { EMPTY_TILE } from './tile-maker.ts';
import { TileStore } from './tile-store.ts';
import { BasemapTiles, type TileCutter } from './tiles.ts';

/** A cutting thread whose cuts finish when the test says so. */
function heldCutter() {
  const asked: string[] = [];
  const held: (() => void)[] = [];
  const side = 2 ** BUCKET_ZOOM;
  const occupied = new Uint8Array(side * side);
  // Only the zoom-6 square 32/31 holds anything.
  occupied[31 * side + 32] = 1;
  const cutter: TileCutter = {
    occupied: async () => occupied,
    cut: (z, x, y) => {
      asked.push(`${z}/${x}/${y}`);
      // Even columns come out with content and odd ones empty, so a test picks the outcome by its
      // x.
      const made = x % 2 === 0 ? Buffer.from(`tile ${z}/${x}/${y}`) : EMPTY_TILE;
      return new Promise((resolve) => held.push(() => resolve(made)));
    },
  };
  const finishAll = async () => {
    // Settles before each look at `held`, since finishing one cut lets the pool start a waiting
    // one, which adds its own release a little later.
    for (await settle(); held.length > 0; await settle()) held.shift()!();
  };
  return { cutter, asked, finishAll };
}

function settle() {
  // An immediate runs after the promise callbacks already queued, so asks get past their awaits
  // and reach the cutter.
  return new Promise((resolve) => setImmediate(resolve));
}

describe('basemap tiles', () => {
  let dir: string;
  let store: TileStore;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tiles-'));
    store = new TileStore(join(dir, 'basemap.sqlite'), { maxBytes: 1_000_000 });
  });
  afterEach(() => {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Deep tiles inside the square that holds something: x is 32 * 2^(z-6) and up.
  const inside = (x: number) => [10, 32 * 16 + x, 31 * 16] as const;

  it('answers a square of open sea at once, without cutting or keeping it', async () => {
    const { cutter, asked } = heldCutter();
    const tiles = new BasemapTiles(store, [cutter]);
    // At zoom 12 the shift is 6, so column 0 and row 0 fall in square 0/0, which the occupancy
    // leaves at 0.
    expect((await tiles.tile(12, 0, 0)).equals(EMPTY_TILE)).toBe(true);
    expect(asked).toEqual([]);
    expect(store.size()).toBe(0);
  });

  it('shares one cut between overlapping asks, and keeps only tiles with something in them', async () => {
    const { cutter, asked, finishAll } = heldCutter();
    const tiles = new BasemapTiles(store, [cutter]);
    const first = tiles.tile(...inside(0));
    const again = tiles.tile(...inside(0));
    const sea = tiles.tile(...inside(1));
    await finishAll();
    expect((await first).toString()).toBe(`tile ${inside(0).join('/')}`);
    // The same Buffer object, not just equal bytes: both asks got the result of one cut.
    expect(await again).toBe(await first);
    expect((await sea).equals(EMPTY_TILE)).toBe(true);
    expect(asked).toEqual([inside(0).join('/'), inside(1).join('/')]);
    expect(store.get(...inside(0))?.toString()).toBe(`tile ${inside(0).join('/')}`);
    expect(store.get(...inside(1))).toBeUndefined();
    // Kept: asked again, it is not cut again.
    await tiles.tile(...inside(0));
    expect(asked).toHaveLength(2);
  });

  it('refuses past the queue with PoolBusy, and takes tiles again once it drains', async () => {
    const { cutter, asked, finishAll } = heldCutter();
    const tiles = new BasemapTiles(store, [cutter], 2);
    // One being cut and two waiting fill a pool of one thread and a queue of two.
    const accepted = [0, 2, 4].map((x) => tiles.tile(...inside(x)));
    // Lets the three asks get past the occupancy check, so they hold their places in the pool
    // before the fourth comes.
    await settle();
    await expect(tiles.tile(...inside(6))).rejects.toBeInstanceOf(PoolBusy);
    // A tile already waiting is shared, not refused.
    const shared = tiles.tile(...inside(4));
    await finishAll();
    await Promise.all([...accepted, shared]);
    expect(asked).toHaveLength(3);
    const later = tiles.tile(...inside(6));
    await finishAll();
    expect((await later).toString()).toBe(`tile ${inside(6).join('/')}`);
  });
});
