import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { ProductRepository } from '../repositories/products.ts';
import { pageAsked, sendCachedJson } from './cached-reply.ts';
import { anyChange, changeOf, listBuild } from './change-tests.ts';
import { FirstPages } from './first-pages.ts';
import { ListCache, type ListCacheOptions } from './list-cache.ts';
import type { ListWorkerPool } from './worker-pool.ts';

/** A list the same for every visitor (`products/`, `featured/`): the whole of it, or a page. */
export class CatalogueList {
  constructor(
    private readonly whole: ListCache,
    private readonly firstPages: FirstPages,
  ) {}

  async send(request: FastifyRequest, reply: FastifyReply) {
    const page = pageAsked(request);
    if (page) return this.firstPages.send(request, reply, page);
    return sendCachedJson(request, reply, await this.whole.get());
  }
}

/** Every listing; the whole list is built in the pool's thread for long builds. */
export function allProducts(
  db: Kysely<Database>,
  threads: ListWorkerPool,
  options: ListCacheOptions,
): CatalogueList {
  const products = new ProductRepository(db);
  const whole = new ListCache(
    db,
    (asked) => threads.long({ kind: 'listings', filter: {} }, asked),
    anyChange,
    options,
  );
  return new CatalogueList(whole, new FirstPages(db, (page) => products.page({}, page), anyChange));
}

/** The featured listings: few, so read and serialized on the service's own thread. */
export function featuredProducts(db: Kysely<Database>, options: ListCacheOptions): CatalogueList {
  const products = new ProductRepository(db);
  const featuredChange = changeOf((row) => row.featured === 1);
  const whole = new ListCache(
    db,
    async () => listBuild(await products.list({ featured: true })),
    featuredChange,
    options,
  );
  const firstPages = new FirstPages(
    db,
    (page) => products.page({ featured: true }, page),
    featuredChange,
  );
  return new CatalogueList(whole, firstPages);
}
