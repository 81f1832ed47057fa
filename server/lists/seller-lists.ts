/*
 * Answers a request for one author's listings, either as a page read straight from the database or
 * as a whole list built on a pool thread and cached. Both paths use one filter, so who is asking
 * is settled before either is chosen.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { ProductRepository } from '../repositories/products.ts';
import { codingsWanted, pageAsked, sendCachedJson, sendPage } from './cached-reply.ts';
import { changeOf } from './change-tests.ts';
import { KeyedListCache } from './keyed-list-cache.ts';
import type { ListCacheOptions } from './list-cache.ts';
import type { ListWorkerPool } from './worker-pool.ts';

/** Sellers whose whole lists are kept. */
const KEPT_SELLERS = 200;

/** `userproducts/<id>/`: a seller's listings, with the sold ones for the seller alone. */
export class SellerLists {
  private readonly products: ProductRepository;
  private readonly whole: KeyedListCache;

  constructor(
    db: Kysely<Database>,
    private readonly threads: ListWorkerPool,
    options: ListCacheOptions,
  ) {
    this.products = new ProductRepository(db);
    this.whole = new KeyedListCache(db, options, KEPT_SELLERS);
  }

  async send(request: FastifyRequest, reply: FastifyReply, author: number) {
    // Strict equality leaves sold listings out unless the requester's identity is this very author
    // number.
    const filter = { author, withSold: (await request.identify()) === author };
    const page = pageAsked(request);
    if (page) return sendPage(request, reply, page, await this.products.page(filter, page));
    const wanted = codingsWanted(request);
    // The flag is part of the key, as in `7:true` and `7:false`, so the seller's own view and
    // everyone else's are cached apart.
    const whole = await this.whole.get(
      `${author}:${filter.withSold}`,
      (asked) => this.threads.short({ kind: 'listings', filter }, wanted(asked)),
      changeOf((row) => row.author === author),
    );
    return sendCachedJson(request, reply, whole);
  }
}
