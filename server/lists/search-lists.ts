import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { MAX_ID } from '../lib/forms.ts';
import { linkNextAfter } from '../lib/paging.ts';
import { searchMatchesAmong } from '../search/search-products.ts';
import { searchTerms, type SearchTerms } from '../search/search-terms.ts';
import { codingsWanted, pageAsked, sendCachedJson } from './cached-reply.ts';
import type { ChangeTest } from './change-tests.ts';
import { cachedJson } from './json-bytes.ts';
import { KeyedListCache } from './keyed-list-cache.ts';
import type { ListCacheOptions } from './list-cache.ts';
import type { ListWorkerPool } from './worker-pool.ts';

/** The query values of `search/`, as its route's schema has checked them. */
interface SearchValues {
  query?: string;
  location?: string;
  category?: string;
}

const NO_RESULTS = cachedJson([]);

/**
 * `search/`: a whole search reads and serializes up to 200 listings, a few milliseconds each,
 * which on the service's own thread would queue every other request behind a burst of them, so
 * it is built in the pool and cached by its terms. A page is read in the pool too: a rare
 * combination of common words and a category walks many listings to find none.
 */
export class SearchLists {
  private readonly whole: KeyedListCache;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly threads: ListWorkerPool,
    options: ListCacheOptions,
  ) {
    this.whole = new KeyedListCache(db, options);
  }

  async send(request: FastifyRequest, reply: FastifyReply) {
    const query = request.query as SearchValues;
    const category = Number(query.category?.trim() || 0);
    // Ids are 32-bit: a larger category holds nothing, and PostgreSQL refuses to compare it.
    if (category > MAX_ID) return sendCachedJson(request, reply, NO_RESULTS);
    const terms = searchTerms({
      query: query.query ?? '',
      location: query.location ?? '',
      category,
    });
    const page = pageAsked(request);
    const wanted = codingsWanted(request);
    if (page) {
      const built = await this.threads.short({ kind: 'searchPage', terms, page }, wanted([]));
      linkNextAfter(request, reply, page, built.count, built.lastId);
      return sendCachedJson(request, reply, built.json);
    }
    const whole = await this.whole.get(
      JSON.stringify(terms),
      (asked) => this.threads.short({ kind: 'search', terms }, wanted(asked)),
      this.changeOf(terms),
    );
    return sendCachedJson(request, reply, whole);
  }

  /** Only an edit of a listing it shows, or of one it would now find, changes a search. */
  private changeOf(terms: SearchTerms): ChangeTest {
    return async (changed, ids) =>
      changed.some((row) => ids.has(row.id)) ||
      (
        await searchMatchesAmong(
          this.db,
          terms,
          changed.map((row) => row.id),
        )
      ).length > 0;
  }
}
