// Basemap tiles cut on a thread of their own, from a read-only connection to the cut store, so
// cutting a deep tile from its square's land never holds up the service's main thread.
import { parentPort, workerData } from 'node:worker_threads';
import { readCities } from '../places/dataset.ts';
import type { CutReply, CutRequest, CutThreadData } from './cutter.ts';
import { PlaceLabels } from './labels.ts';
import { BasemapStore } from './store.ts';
import { TileMaker } from './tile-maker.ts';

const { file, places } = workerData as CutThreadData;
const store = new BasemapStore(file, { readonly: true });
const maker = new TileMaker(store, new PlaceLabels(places ?? readCities()));

parentPort!.postMessage({ occupied: maker.occupiedSquares() } satisfies CutReply);

parentPort!.on('message', ({ id, z, x, y }: CutRequest) => {
  try {
    parentPort!.postMessage({ id, tile: maker.tile(z, x, y) } satisfies CutReply);
  } catch (error) {
    parentPort!.postMessage({
      id,
      error: error instanceof Error ? error.message : String(error),
    } satisfies CutReply);
  }
});
