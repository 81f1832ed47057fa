/*
 * Starts the server process in a fixed order: settings, client build, app, seeding, and only then
 * the listening port, so network requests come in after the seeding call has finished. A rejection
 * anywhere on that path ends the process with exit code 1.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { seedIfEmpty } from './seed/index.ts';

/** Builds the client once when its folder holds no build yet. */
function ensureClientBuilt(clientDir: string): void {
  // Only index.html is looked for, so an existing build is kept even when the client's sources
  // have changed since.
  if (existsSync(join(clientDir, 'index.html'))) return;
  console.log(`Building the client into ${clientDir} ...`);
  try {
    execFileSync(
      'npx',
      ['vite', 'build', '--logLevel', 'warn', '--outDir', clientDir, '--emptyOutDir'],
      { stdio: 'inherit' },
    );
  } catch {
    // The API stays useful without the client, so a failed build is reported, not fatal.
    console.error('The client build failed; serving the API only.');
  }
}

async function main(): Promise<void> {
  const config = loadConfig();
  ensureClientBuilt(config.clientDir);
  const app = await buildApp(config);
  await seedIfEmpty(app.db, config, app.log);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // Each handler fires once: the same signal sent again during a slow close gets Node's default
    // action and ends the process.
    process.once(signal, () => {
      app.log.info({ signal }, 'shutting down');
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
  await app.listen({ port: config.port, host: config.host });
  void app.basemap.cutInBackground(app.log);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
