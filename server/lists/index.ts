import fp from 'fastify-plugin';
import { allProducts, featuredProducts, type CatalogueList } from './catalogue-lists.ts';
import { CategoryLists } from './category-lists.ts';
import { SearchLists } from './search-lists.ts';
import { SellerLists } from './seller-lists.ts';
import { ListWorkerPool, listThreadsFor } from './worker-pool.ts';

/** Every list reply the routes send, each with its caches. */
export interface Lists {
  /** `products/` */
  products: CatalogueList;
  /** `featured/` */
  featured: CatalogueList;
  /** `userproducts/<id>/` */
  sellers: SellerLists;
  /** `categories/<id>/` */
  categories: CategoryLists;
  /** `search/` */
  searches: SearchLists;
}

declare module 'fastify' {
  interface FastifyInstance {
    lists: Lists;
  }
}

/**
 * The list replies: whole lists serialized and compressed once per change that concerns them,
 * checked against the database's catalogue version on every request, and their first pages. One
 * pool of threads builds the large ones; it ends with the app.
 */
export default fp(
  async (app) => {
    const size = app.config.listThreads ?? listThreadsFor(app.config);
    const threads = new ListWorkerPool(app.config, size);
    app.addHook('onClose', () => threads.close());
    const options = { rebuildIntervalMs: app.config.listRefreshMs };
    app.decorate('lists', {
      products: allProducts(app.db, threads, options),
      featured: featuredProducts(app.db, options),
      sellers: new SellerLists(app.db, threads, options),
      categories: new CategoryLists(app.db, threads, options),
      searches: new SearchLists(app.db, threads, options),
    } satisfies Lists);
  },
  { name: 'swapnest-lists', dependencies: ['swapnest-database', 'swapnest-auth'] },
);
