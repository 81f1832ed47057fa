// Cuts the offline basemap into its store:
//   npm run basemap                         (into DATA_DIR, from the packaged land shapes)
//   tsx server/basemap/cli.ts <store file> <GeoJSON file> <source name>
// The service runs this by itself on first start; running it ahead spares that wait.
import { join } from 'node:path';
import { loadConfig } from '../config.ts';
import { buildBasemap } from './build.ts';
import { BASEMAP_FILE, packagedSource } from './index.ts';
import { BasemapStore } from './store.ts';

async function main(): Promise<void> {
  const [file, path, id] = process.argv.slice(2);
  const source = path && id ? { path, id } : packagedSource();
  const store = new BasemapStore(file ?? join(loadConfig().dataDir, BASEMAP_FILE));
  try {
    if (store.completedFrom() !== source.id) await buildBasemap(source.path, store, source.id);
  } finally {
    store.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
