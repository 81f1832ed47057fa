// Builds the map's cluster index on a thread of its own, from a database connection of its own,
// so reading and clustering every listing never holds up the service's requests.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase, type DatabaseSettings } from '../db/database.ts';
import { readCatalogueVersion } from '../db/versions.ts';
import { isListed } from '../listings/visibility.ts';
import { buildLevels, type Position } from './cluster-build.ts';
import { buffersOf } from './cluster-levels.ts';
import type { IndexReply } from './index-worker.ts';

const db = openDatabase(workerData as DatabaseSettings);

async function build(id: number): Promise<void> {
  const started = performance.now();
  try {
    // The version is read first: a write that lands while the rows are read makes the index
    // look older than it is, so it is only rebuilt once more, never kept too new.
    const version = await readCatalogueVersion(db);
    const positions = (await db
      .selectFrom('products')
      .select(['id', 'lat', 'lng'])
      .where(isListed())
      .where('lat', 'is not', null)
      .where('lng', 'is not', null)
      .execute()) as Position[];
    const data = { ...buildLevels(positions, version), buildMs: performance.now() - started };
    parentPort!.postMessage({ id, data } satisfies IndexReply, buffersOf(data));
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    parentPort!.postMessage({ id, error: message } satisfies IndexReply);
  }
}

parentPort!.on('message', (message: { id: number } | 'close') => {
  if (message === 'close') {
    void db.destroy().finally(() => parentPort!.close());
    return;
  }
  void build(message.id);
});
