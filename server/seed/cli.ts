// `npm run seed -- --listings N`: fills a fresh database (DATA_DIR or DATABASE_URL, as the service)
// with the demo accounts and N listings, for benchmarks and trials.
import { parseArgs } from 'node:util';
import { loadConfig } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { runStartUpSteps } from '../db/start-up-steps.ts';
import { announcePassword } from './index.ts';
import { isEmpty, randomSeedPassword, seedDemo } from './seed.ts';

/**
 * Resolves to the exit code instead of exiting itself, so the finally block closes the database
 * first: 2 for a bad argument, 1 for a database already in use, 0 once seeded.
 */
async function main(): Promise<number> {
  const { values } = parseArgs({ options: { listings: { type: 'string' } } });
  const listings = values.listings === undefined ? undefined : Number(values.listings);
  // Number turns "abc" into NaN and "2.5" into a fraction, and both are refused here; "1e3" passes
  // as 1000. Without the option, undefined goes on to seedDemo.
  if (listings !== undefined && (!Number.isSafeInteger(listings) || listings < 0)) {
    console.error('--listings must be a whole number of at least 0');
    return 2;
  }
  const config = loadConfig();
  const db = openDatabase(config);
  try {
    await migrateToLatest(db);
    await runStartUpSteps(db);
    // Asked only after the migrations, since a new database has no tables to look in before them.
    if (!(await isEmpty(db))) {
      console.error('The database already holds accounts or listings; seed only a fresh one.');
      return 1;
    }
    const password = config.seedPassword ?? randomSeedPassword();
    const started = performance.now();
    const result = await seedDemo(db, { password, listings });
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    console.log(`Seeded ${result.listings} listings in ${seconds} s.`);
    // Only a generated password is handed over; for a configured one, undefined makes the message
    // name SEED_PASSWORD without showing its value.
    announcePassword(
      result,
      config.seedPassword === undefined ? password : undefined,
      config.dataDir,
    );
    return 0;
  } finally {
    await db.destroy();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
