import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { notFound } from '../errors.ts';
import { CategoryRepository } from '../repositories/categories.ts';
import { ProductRepository } from '../repositories/products.ts';
import type { CategoryRecord } from '../schemas/categories.ts';
import { codingsWanted, pageAsked, sendCachedJson, sendPage } from './cached-reply.ts';
import { changeOf } from './change-tests.ts';
import { FirstPages } from './first-pages.ts';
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
  private readonly firstPages = new Map<number, FirstPages>();

  constructor(
    private readonly db: Kysely<Database>,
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
      const pages = this.firstPagesOf(category);
      if (pages) return pages.send(request, reply, page);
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

  /**
   * A category's first pages, kept as the catalogue's are: a category's screen asks every visitor
   * for the same one. Categories are fixed while the service runs, so the record the page was
   * built with stays the one a request finds; past the kept number they are read every time.
   */
  private firstPagesOf(category: CategoryRecord): FirstPages | undefined {
    let pages = this.firstPages.get(category.id);
    if (!pages && this.firstPages.size < KEPT_CATEGORIES) {
      pages = new FirstPages(
        this.db,
        (page) => this.products.page({ category: category.id }, page),
        changeOf((row) => row.category === category.id),
        (listed) => ({ ...category, products: listed }),
      );
      this.firstPages.set(category.id, pages);
    }
    return pages;
  }
}
