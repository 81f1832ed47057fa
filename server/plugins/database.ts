/*
 * Gives the app one shared Kysely handle and its config as decorations. Start-up work is awaited
 * in sequence while the plugin registers: migrations, then the start-up steps, then the default
 * categories, so a failure in any of them rejects the registration.
 */
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { ensureDefaultCategories } from '../seed/default-categories.ts';
import { migrateToLatest } from '../db/migrate.ts';
import type { Database } from '../db/schema.ts';
import { runStartUpSteps } from '../db/start-up-steps.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    config: Config;
  }
}

/**
 * Opens the database, brings its schema up to date (then the data that needs live code) and closes
 * it with the app.
 */
export default fp(
  async (app, options: { config: Config }) => {
    const db = openDatabase(options.config);
    // Hooked up ahead of the awaits below, so the handle can still be closed by `app.close()`
    // after a migration throws.
    app.addHook('onClose', async () => {
      await db.destroy();
    });
    app.decorate('db', db);
    app.decorate('config', options.config);
    const applied = await migrateToLatest(db);
    if (applied.length > 0) app.log.info({ migrations: applied }, 'database migrated');
    const steps = await runStartUpSteps(db);
    if (steps.length > 0) app.log.info({ steps }, 'start-up steps done');
    await ensureDefaultCategories(db);
  },
  { name: 'swapnest-database' },
);
