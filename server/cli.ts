// Moderation from the command line, with the service's own settings (DATA_DIR / DATABASE_URL):
//   npm run admin -- feature <listing id>
//   npm run admin -- unfeature <listing id>
//   npm run admin -- reports
//   npm run admin -- remove <listing id>
import type { Kysely } from 'kysely';
import { pathToFileURL } from 'node:url';
import { loadConfig } from './config.ts';
import { openDatabase } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import type { Database } from './db/schema.ts';
import { bumpCatalogueVersion } from './db/versions.ts';
import { UNSEEN_CHARACTERS } from './lib/honest-text.ts';
import { dropPictureIfUnused } from './media/store.ts';
import { ProductRepository } from './repositories/products.ts';
import { reportSummaries } from './repositories/report-summaries.ts';

export const usage = `Usage: npm run admin -- <command>
  feature <listing id>     show the listing on the featured strip
  unfeature <listing id>   take it off the featured strip
  reports                  list reported listings, most reported first
  remove <listing id>      delete the listing with its comments, offers, trades and reports`;

export interface Output {
  log: (line: string) => void;
  error: (line: string) => void;
}

// Control characters (escape sequences a terminal would obey, line breaks and tabs that would
// break a line apart), the marks that reorder text on screen and the characters that draw nothing.
const UNPRINTABLE = new RegExp(`[\\u0000-\\u001f\\u007f-\\u009f${UNSEEN_CHARACTERS}]`, 'gu');

/** Stored text as it may reach the admin's terminal: every unprintable character escaped. */
export function printable(text: string): string {
  return text.replace(UNPRINTABLE, (ch) => {
    const code = ch.codePointAt(0)!;
    if (code <= 0xff) return `\\x${code.toString(16).padStart(2, '0')}`;
    return code <= 0xffff
      ? `\\u${code.toString(16).padStart(4, '0')}`
      : `\\u{${code.toString(16)}}`;
  });
}

/** Runs one admin command; returns the process exit code. */
export async function runAdmin(db: Kysely<Database>, args: string[], out: Output): Promise<number> {
  const [command, ...rest] = args;
  switch (command) {
    case 'feature':
    case 'unfeature':
      return withListingId(rest, out, async (id) => {
        const done = await new ProductRepository(db).setFeatured(id, command === 'feature');
        if (!done) return missing(id, out);
        out.log(
          `Listing ${id} is ${command === 'feature' ? 'now featured' : 'no longer featured'}.`,
        );
        return 0;
      });
    case 'remove':
      return withListingId(rest, out, async (id) => {
        const title = await removeListing(db, id);
        if (title === undefined) return missing(id, out);
        out.log(`Removed listing ${id} (${printable(title)}).`);
        return 0;
      });
    case 'reports': {
      const reports = await reportSummaries(db);
      if (reports.length === 0) out.log('No listing has been reported.');
      for (const r of reports) {
        out.log(
          `${r.product}\t${r.reports} report${r.reports === 1 ? '' : 's'}\tlast ${printable(r.last_reported)}\t${printable(r.title)}`,
        );
      }
      return 0;
    }
    case undefined:
    case 'help':
    case '--help':
      out.log(usage);
      return command === undefined ? 2 : 0;
    default:
      out.error(`Unknown command "${command}".\n${usage}`);
      return 2;
  }
}

/**
 * Deletes a listing; its comments, offers, trades and reports go with it (foreign-key cascades),
 * and so do the pictures nothing else shows any more.
 */
export async function removeListing(db: Kysely<Database>, id: number): Promise<string | undefined> {
  return db.transaction().execute(async (trx) => {
    const comments = await trx
      .selectFrom('comments')
      .select('sender_image')
      .where('product_id', '=', id)
      .execute();
    const row = await trx
      .deleteFrom('products')
      .where('id', '=', id)
      .returning(['title', 'image'])
      .executeTakeFirst();
    if (!row) return undefined;
    const pictures = new Set([row.image, ...comments.map((c) => c.sender_image)]);
    for (const picture of pictures) await dropPictureIfUnused(trx, picture);
    await bumpCatalogueVersion(trx);
    return row.title;
  });
}

async function withListingId(
  rest: string[],
  out: Output,
  action: (id: number) => Promise<number>,
): Promise<number> {
  const id = Number(rest[0]);
  if (rest.length !== 1 || !/^\d+$/.test(rest[0]) || !Number.isSafeInteger(id) || id < 1) {
    out.error(`Give one listing id.\n${usage}`);
    return 2;
  }
  return action(id);
}

function missing(id: number, out: Output): number {
  out.error(`There is no listing ${id}.`);
  return 1;
}

async function main(): Promise<number> {
  const db = openDatabase(loadConfig());
  try {
    await migrateToLatest(db);
    return await runAdmin(db, process.argv.slice(2), { log: console.log, error: console.error });
  } finally {
    await db.destroy();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
