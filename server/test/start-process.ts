// A stand-in for one service process starting up: it opens the database named by the environment,
// says "ready", waits for "go" on stdin so that several start at the same moment, then runs
// `ensureDefaultCategories` and says "done".
import { openDatabase } from '../db/database.ts';
import { ensureDefaultCategories } from '../seed/default-categories.ts';

const db = openDatabase({ databaseUrl: process.env.DATABASE_URL, dataDir: process.env.DATA_DIR! });
process.stdout.write('ready\n');
process.stdin.once('data', () => {
  ensureDefaultCategories(db)
    .then(() => process.stdout.write('done\n'))
    .finally(() => db.destroy())
    .then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
});
