import type { ThreadCutter } from './cutter.ts';
import { WorkPool } from './cut-pool.ts';
import { BUCKET_ZOOM } from './store.ts';
import { EMPTY_TILE } from './tile-maker.ts';
import type { TileStore } from './tile-store.ts';

/** What cuts a tile: a cutting thread, or a stand-in in tests. */
export type TileCutter = Pick<ThreadCutter, 'cut' | 'occupied'>;

/** Tiles waiting for a thread past those being cut; a map view asks for a few dozen at most. */
export const CUT_QUEUE = 64;

/**
 * Answers basemap tiles: from the tile store when it was cut before, as the empty tile without
 * cutting or keeping it where its square holds neither land nor a label, and otherwise cut by a
 * thread of the pool and kept (unless it came out empty, as a tile of sea beside a coast does).
 */
export class BasemapTiles {
  private readonly pool: WorkPool<TileCutter, Buffer>;
  private occupancy: Promise<Uint8Array> | undefined;

  constructor(
    private readonly store: TileStore,
    private readonly cutters: readonly TileCutter[],
    queueLimit = CUT_QUEUE,
  ) {
    this.pool = new WorkPool(cutters, queueLimit);
  }

  /** The gzipped tile; rejects with `PoolBusy` when too many wait to be cut. */
  async tile(z: number, x: number, y: number): Promise<Buffer> {
    const kept = this.store.get(z, x, y);
    if (kept) return kept;
    if (z >= BUCKET_ZOOM && !(await this.mayHoldAnything(z, x, y))) return EMPTY_TILE;
    return this.pool.run(`${z}/${x}/${y}`, async (cutter) => {
      const made = await cutter.cut(z, x, y);
      if (!made.equals(EMPTY_TILE)) this.store.put(z, x, y, made);
      return made;
    });
  }

  private async mayHoldAnything(z: number, x: number, y: number): Promise<boolean> {
    const shift = z - BUCKET_ZOOM;
    const side = 2 ** BUCKET_ZOOM;
    this.occupancy ??= this.cutters[0].occupied();
    const squares = await this.occupancy.catch((error: unknown) => {
      this.occupancy = undefined;
      throw error;
    });
    return squares[(y >> shift) * side + (x >> shift)] === 1;
  }
}
