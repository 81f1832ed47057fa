/*
 * Drives the admin commands through `runAdmin` and checks their exit codes, their printed lines
 * and what the HTTP API then answers. The app and the commands share one SQLite database, seeded
 * once, so changes and reports carry over from test to test, and the test that counts report lines
 * has to run before others file reports. Client addresses differ between tests because the report
 * limit counts per address.
 */
import { execFileSync } from 'node:child_process';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { printable, runAdmin } from './cli.ts';
import { seedDemo } from './seed/seed.ts';
import { createTestDatabase, testConfig, type TestDatabase } from './test/databases.ts';

describe('admin command line', () => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let lines: string[];
  let errors: string[];
  const out = {
    log: (line: string) => lines.push(line),
    error: (line: string) => errors.push(line),
  };

  // Both arrays are replaced on each call, so they hold the output of the last command alone;
  // `out` reads the variables when it is called and so follows the replacement.
  async function admin(...args: string[]): Promise<number> {
    lines = [];
    errors = [];
    return runAdmin(app.db, args, out);
  }

  const get = async (url: string) => app.inject({ method: 'GET', url: `/api/${url}` });
  const featuredIds = async () =>
    ((await get('featured/')).json() as { id: number }[]).map((p) => p.id);
  const report = (product: number, remoteAddress = '127.0.0.1') =>
    app.inject({ method: 'POST', url: '/api/reported/', payload: { product }, remoteAddress });

  beforeAll(async () => {
    database = await createTestDatabase('sqlite');
    app = await buildApp(testConfig(database, { rateLimitReport: 3 }), { logger: false });
    await seedDemo(app.db, { password: 'demo-pass-1234', listings: 12 });
  });
  afterAll(async () => {
    await app.close();
    await database.dispose();
  });

  it('features and unfeatures a listing, and the service shows it at once', async () => {
    // Starts from an unfeatured listing, or the first check could pass without the command doing
    // anything.
    const id = ((await get('products/')).json() as { id: number; featured: boolean }[]).find(
      (p) => !p.featured,
    )!.id;
    expect(await admin('feature', String(id))).toBe(0);
    expect(await featuredIds()).toContain(id);
    expect((await get(`products/${id}/`)).json().featured).toBe(true);
    expect(await admin('unfeature', String(id))).toBe(0);
    expect(await featuredIds()).not.toContain(id);
  });

  it('lists reports with their listing and count, most reported first', async () => {
    const [first, second] = (
      (await get('products/')).json() as { id: number; title: string }[]
    ).slice(0, 2);
    // The second listing gets one report and the first gets two, from separate addresses because a
    // repeat by one reporter is not stored again.
    expect((await report(second.id)).statusCode).toBe(201);
    expect((await report(first.id, '10.0.0.2')).statusCode).toBe(201);
    expect((await report(first.id, '10.0.0.3')).statusCode).toBe(201);
    expect(await admin('reports')).toBe(0);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(new RegExp(`^${first.id}\\t2 reports\\t.*\\t${escape(first.title)}$`));
    expect(lines[1]).toMatch(new RegExp(`^${second.id}\\t1 report\\t`));
  });

  it('prints stored text with its control characters escaped', async () => {
    const [listing] = (await get('products/')).json() as { id: number; title: string }[];
    // Titles are refused with control characters now; older rows may still hold them.
    await app.db
      .updateTable('products')
      .set({ title: 'Bike\u001b]0;pwned\u0007\u001b[2J\u202e\n' })
      .where('id', '=', listing.id)
      .execute();
    await report(listing.id, '10.0.0.9');
    await admin('reports');
    const line = lines.find((l) => l.startsWith(`${listing.id}\t`))!;
    // Codes up to 0xff print as two hex digits, padded, so the bell becomes `\x07`; the
    // right-to-left override is above that and takes the four-digit form.
    expect(line).toContain('Bike\\x1b]0;pwned\\x07\\x1b[2J\\u202e\\x0a');
    // Only the tabs between the columns are left.
    expect(line.split('\t')).toHaveLength(4);
    expect(line.replaceAll('\t', '')).not.toMatch(/[\u0000-\u001f\u007f-\u009f]/);
    // Puts the title back, as later tests use the same database.
    await app.db
      .updateTable('products')
      .set({ title: listing.title })
      .where('id', '=', listing.id)
      .execute();
  });

  it('limits reports per client', async () => {
    const [listing] = (await get('products/')).json() as { id: number }[];
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await report(listing.id, '10.9.9.9')).statusCode);
    // Repeats of one reporter count towards the limit but store nothing new.
    expect(statuses).toEqual([201, 200, 200, 429]);
    expect((await report(listing.id, '10.9.9.10')).statusCode).toBe(201);
  });

  it('removes a listing with its comments and reports, from lists and search alike', async () => {
    // Picks the listing by way of a comment, so there is at least one comment for the delete to
    // take along.
    const commented = await app.db
      .selectFrom('comments')
      .select('product_id')
      .executeTakeFirstOrThrow();
    const listing = (await get(`products/${commented.product_id}/`)).json() as {
      id: number;
      title: string;
      image: string;
    };
    // Nothing else shows its picture, so the picture goes with it.
    await app.db
      .updateTable('products')
      .set({ image: null })
      .where('image', '=', listing.image)
      .where('id', '<>', listing.id)
      .execute();
    await report(listing.id, '10.0.0.4');
    expect(await admin('remove', String(listing.id))).toBe(0);
    expect((await app.inject({ url: listing.image })).statusCode).toBe(404);
    expect(lines).toEqual([`Removed listing ${listing.id} (${listing.title}).`]);
    expect((await get(`products/${listing.id}/`)).statusCode).toBe(404);
    const searchUrl = `search/?query=${encodeURIComponent(listing.title)}&location=&category=0`;
    expect((await get(searchUrl)).json()).toEqual([]);
    // A new call empties `lines`, so the removal message, which names the title, has to be checked
    // before this.
    await admin('reports');
    expect(lines.join('\n')).not.toContain(listing.title);
    expect(
      await app.db
        .selectFrom('comments')
        .where('product_id', '=', listing.id)
        .selectAll()
        .execute(),
    ).toEqual([]);
  });

  // Code 2 means the command line was wrong, code 1 that it was well formed but no listing has
  // that id; `remove 1 2` is refused before anything is deleted.
  it.each([
    [['feature'], 2],
    [['feature', 'abc'], 2],
    [['remove', '1', '2'], 2],
    [['feature', '999999'], 1],
    [['remove', '999999'], 1],
    [['shred'], 2],
    [[], 2],
  ])('refuses %j with exit code %i', async (args, code) => {
    expect(await admin(...args)).toBe(code);
  });

  it('runs as a program with the service settings', async () => {
    const [listing] = (await get('products/')).json() as { id: number }[];
    const args = ['--import', 'tsx', 'server/cli.ts', 'unfeature', String(listing.id)];
    // Throws when the child exits with anything but 0, so success needs no check of its own. The
    // child runs the `main` block that importing `cli.ts` here leaves alone.
    const output = execFileSync(process.execPath, args, {
      env: { ...process.env, DATA_DIR: database.dataDir, DATABASE_URL: '' },
      encoding: 'utf8',
    });
    expect(output).toContain(`Listing ${listing.id} is no longer featured.`);
  });
});

describe('stored text on the admin terminal', () => {
  // The flag at U+1F3F4 is drawn and stays, while the tag characters after it draw nothing and are
  // escaped in braces, being above 0xffff. The soft hyphen fits in 0xff and prints as `\xad`.
  it.each([
    ['Bike \u202eekib', 'Bike \\u202eekib'],
    ['Bi\u200bke\u00ad \u2060\u200d', 'Bi\\u200bke\\xad \\u2060\\u200d'],
    ['\ufeffBike\u2066x\u2069\u3164', '\\ufeffBike\\u2066x\\u2069\\u3164'],
    ['Made in \u{1f3f4}\u{e0067}\u{e007f}', 'Made in \u{1f3f4}\\u{e0067}\\u{e007f}'],
    ['Vélo 自行车 \u2764\ufe0f', 'Vélo 自行车 \u2764\ufe0f'],
  ])('prints %j as %j', (stored, printed) => {
    expect(printable(stored)).toBe(printed);
  });
});

function escape(text: string): string {
  // Titles go into a pattern above, so characters with a meaning there, such as `(` or `.`, get a
  // backslash to match literally.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
