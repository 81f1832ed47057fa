import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { linkNextAfter, type Page } from '../lib/paging.ts';
import { sendCachedJson, sendPage } from './cached-reply.ts';
import { listBuild, type ChangeTest } from './change-tests.ts';
import type { CachedJson } from './json-bytes.ts';
import { ListCache } from './list-cache.ts';

/** How many records a cached page held, and the last one's id, for its `Link` header. */
interface PageEnd {
  count: number;
  lastId: number | undefined;
}

/**
 * The first page of a list at each size asked for, serialized and compressed once per change
 * that concerns it: Home asks every visitor for the same newest page of the catalogue and of the
 * specials. A page is read again from its index before the reply whenever the catalogue has
 * changed in a way that may concern it, so it is never older than an uncached read; later pages
 * (`before`) are read every time.
 */
export class FirstPages {
  private readonly pages = new Map<number, ListCache>();
  private readonly ends = new WeakMap<CachedJson, PageEnd>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly read: (page: Page) => Promise<readonly { id: number }[]>,
    private readonly changes: ChangeTest,
    /** The reply that holds a page's records, where it is more than the records themselves. */
    private readonly body: (records: readonly { id: number }[]) => unknown = (records) => records,
  ) {}

  async send(request: FastifyRequest, reply: FastifyReply, page: Page) {
    if (page.before !== undefined) {
      const records = await this.read(page);
      return sendPage(request, reply, page, records, this.body(records));
    }
    const json = await this.cacheOf(page).get();
    const end = this.ends.get(json);
    if (end) linkNextAfter(request, reply, page, end.count, end.lastId);
    return sendCachedJson(request, reply, json);
  }

  private cacheOf(page: Page): ListCache {
    let cache = this.pages.get(page.limit);
    if (!cache) {
      const build = async () => {
        const records = await this.read(page);
        const built = listBuild(records, this.body(records));
        this.ends.set(built.json, { count: records.length, lastId: records.at(-1)?.id });
        return built;
      };
      // Never an older copy: a change that concerns the page is read before the reply.
      cache = new ListCache(this.db, build, this.changes, { rebuildIntervalMs: 0 });
      this.pages.set(page.limit, cache);
    }
    return cache;
  }
}
