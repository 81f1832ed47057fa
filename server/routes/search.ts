import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { codingsWanted, sendCachedJson } from '../lib/cached-reply.ts';
import { MAX_ID } from '../lib/forms.ts';
import { pageOf, PageQuery, sendPage } from '../lib/paging.ts';
import { KeyedListCache } from '../lib/keyed-list-cache.ts';
import { cachedJson } from '../lib/versioned-cache.ts';
import { ErrorReply } from '../schemas/errors.ts';
import { ProductList } from '../schemas/products.ts';
import { ListWorkerPool } from '../repositories/list-worker.ts';
import { searchMatchesAmong, searchPage } from '../search/search-products.ts';
import { searchTerms } from '../search/search-terms.ts';

// The texts are whatever the user typed, so any length and any character is accepted; the search
// itself bounds how many words it uses.
const SearchQuery = Type.Object({
  query: Type.Optional(Type.String()),
  location: Type.Optional(Type.String()),
  category: Type.Optional(Type.String({ pattern: '^\\s*[0-9]{0,12}\\s*$' })),
  ...PageQuery,
});

/** Threads that build whole searches (a page of one is read on the service's own thread). */
const SEARCH_THREADS = 2;

const searchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const cache = new KeyedListCache(app.db, { rebuildIntervalMs: app.config.listRefreshMs });
  const noResults = cachedJson([]);
  // A whole search reads and serializes up to 200 listings: a few milliseconds each, which on the
  // service's one thread would queue every other request behind a burst of them.
  const wholeSearches = new ListWorkerPool(app.config, SEARCH_THREADS);
  app.addHook('onClose', () => wholeSearches.close());

  app.get(
    '/search/',
    {
      compress: false,
      schema: { querystring: SearchQuery, response: { 200: ProductList, 400: ErrorReply } },
    },
    async (request, reply) => {
      const category = Number(request.query.category?.trim() || 0);
      // Ids are 32-bit: a larger category holds nothing, and PostgreSQL refuses to compare it.
      if (category > MAX_ID) return sendCachedJson(request, reply, noResults);
      const terms = searchTerms({
        query: request.query.query ?? '',
        location: request.query.location ?? '',
        category,
      });
      const page = pageOf(request.query);
      if (page) return sendPage(request, reply, page, await searchPage(app.db, terms, page));
      const wanted = codingsWanted(request);
      const cached = await cache.get(
        JSON.stringify(terms),
        (asked) => wholeSearches.build({ kind: 'search', terms }, wanted(asked)),
        // Only an edit of a listing it shows, or of one it would now find, changes a search.
        async (changed, ids) =>
          changed.some((row) => ids.has(row.id)) ||
          (
            await searchMatchesAmong(
              app.db,
              terms,
              changed.map((row) => row.id),
            )
          ).length > 0,
      );
      return sendCachedJson(request, reply, cached);
    },
  );
};

export default searchRoutes;
