/*
 * Races three real processes against one migrated database and checks that the default categories
 * end up in it exactly once. Each child reports "ready" on its stdout and then waits on its stdin,
 * so the test can release them all at nearly the same moment. Once every child has exited with
 * code 0, a new connection reads the titles back.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { beforeAll, expect, it } from 'vitest';
import { openDatabase } from '../db/database.ts';
import { DEFAULT_CATEGORIES } from './default-categories.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { describeEachDatabase } from '../test/databases.ts';

const starter = fileURLToPath(new URL('../test/start-process.ts', import.meta.url));

/** A separate process, held at the starting line until `go` is called. */
function startProcess(env: NodeJS.ProcessEnv) {
  const child = spawn(process.execPath, ['--import', 'tsx', starter], {
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  let errors = '';
  child.stderr.on('data', (chunk) => (errors += chunk));
  const ready = new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      output += chunk;
      // Output is gathered before the search because a chunk may end in the middle of the word.
      if (output.includes('ready')) resolve();
    });
    // Without this, a child that dies early would leave the test waiting for its timeout. After
    // "ready", the rejection has no effect, as the promise is already settled.
    child.once('exit', () => reject(new Error(`exited before it was ready: ${errors}`)));
  });
  const finished = new Promise<void>((resolve, reject) =>
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`exited with ${code}: ${errors}`)),
    ),
  );
  return { ready, finished, go: () => child.stdin.end('go\n') };
}

describeEachDatabase('default categories', (database) => {
  beforeAll(async () => {
    // Migrating beforehand leaves the children no schema to build.
    const db = openDatabase(database());
    await migrateToLatest(db);
    await db.destroy();
  });

  it('are created once when several processes start on one empty database together', async () => {
    const env = { DATABASE_URL: database().databaseUrl ?? '', DATA_DIR: database().dataDir };
    const processes = [startProcess(env), startProcess(env), startProcess(env)];
    // Releasing any child before all are ready would let it finish alone, and nothing would be
    // raced.
    await Promise.all(processes.map((p) => p.ready));
    for (const p of processes) p.go();
    await Promise.all(processes.map((p) => p.finished));

    const db = openDatabase(database());
    try {
      const titles = await db.selectFrom('categories').select('cat_title').orderBy('id').execute();
      // Comparing the whole list in id order catches duplicates, gaps and a changed order alike.
      expect(titles.map((row) => row.cat_title)).toEqual(
        DEFAULT_CATEGORIES.map((category) => category.cat_title),
      );
    } finally {
      await db.destroy();
    }
  }, 60_000);
});
