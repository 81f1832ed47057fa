import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { notFound } from '../errors.ts';
import { CategoryRepository } from '../repositories/categories.ts';
import { ProductRepository } from '../repositories/products.ts';
import { codingsWanted, pageAsked, sendCachedJson, sendPage } from './cached-reply.ts';
import { changeOf } from './change-tests.ts';
import { KeyedListCache } from './keyed-list-cache.ts';
import type { ListCacheOptions } from './list-cache.ts';
import type { ListWorkerPool } from './worker-pool.ts';

/** Categories whose whole lists are kept. */
const KEPT_CATEGORIES = 200;

/** `categories/<id>/`: a category with its listings, whole or a page of them. */
export class CategoryLists {
  private readonly categories: CategoryRepository;
  private readonly products: ProductRepository;
  private readonly whole: KeyedListCache;

  constructor(
    db: Kysely<Database>,
    private readonly threads: ListWorkerPool,
    options: ListCacheOptions,
  ) {
    this.categories = new CategoryRepository(db);
    this.products = new ProductRepository(db);
    this.whole = new KeyedListCache(db, options, KEPT_CATEGORIES);
  }

  /** 404 when there is no category `id`. */
  async send(request: FastifyRequest, reply: FastifyReply, id: number) {
    const category = await this.categories.find(id);
    if (!category) throw notFound('Category');
    const page = pageAsked(request);
    if (page) {
      const listed = await this.products.page({ category: id }, page);
      return sendPage(request, reply, page, listed, { ...category, products: listed });
    }
    const wanted = codingsWanted(request);
    const whole = await this.whole.get(
      String(id),
      (asked) => this.threads.short({ kind: 'category', category }, wanted(asked)),
      changeOf((row) => row.category === id),
    );
    return sendCachedJson(request, reply, whole);
  }
}
