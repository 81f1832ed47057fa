import type { AppServices } from '../../app/services';
import type { Category, Id, Product } from '../../api/records';
import type { NavParams } from '../../toolkit/nav';
import { SinglePage } from '../single/single-page.svelte';

/** How many of the newest listings the fresh strip shows. */
const FRESH_COUNT = 12;

/** Orders records for a key; "-id" is newest first, ids compared as numbers. */
export function sortByKey<T extends { id?: unknown }>(records: T[], key: '-id'): T[] {
  const field = key.slice(1) as 'id';
  return [...records].sort((a, b) => Number(b[field]) - Number(a[field]));
}

function listOf<T>(reply: unknown): T[] | null {
  if (!Array.isArray(reply)) return null;
  return reply.filter((r): r is T => typeof r === 'object' && r !== null);
}

/** Free-text search with location and category filters, above Home's two strips. */
export class SearchPage {
  static readonly view = () => import('./SearchView.svelte');

  query = $state('');
  location = $state('');
  /** 0 until a category is picked; afterwards the picked category's id as received. */
  category: Id | string = $state(0);
  categories: Partial<Category>[] = $state.raw([]);
  searchResults: Partial<Product>[] = $state.raw([]);
  fresh_products: Partial<Product>[] = $state.raw([]);
  featured_products: Partial<Product>[] = $state.raw([]);

  /** Numbers the searches, so an older search that answers late never replaces newer results. */
  private searchRun = 0;

  constructor(
    private readonly services: AppServices,
    readonly params: NavParams,
  ) {}

  /** The first twelve of the newest listings. */
  get freshStrip(): Partial<Product>[] {
    return this.fresh_products.slice(0, FRESH_COUNT);
  }

  load(): void {
    this.getCategories();
    const query = this.params.query;
    if (query === undefined || query === null) return;
    this.query = String(query);
    this.getSearchResults();
    this.getFreshProducts();
    this.getFeaturedProducts();
  }

  /** Fetches one list; a failed or malformed reply changes nothing. */
  private loadList<T>(request: Promise<unknown>, apply: (list: T[]) => void): void {
    const { log } = this.services;
    request.then(
      (reply) => {
        const list = listOf<T>(reply);
        if (list) apply(list);
        else log.log('error', 'not a list', reply);
      },
      (error: unknown) => log.log('error', error),
    );
  }

  getCategories(): void {
    this.loadList<Category>(this.services.api.getCategories(), (list) => (this.categories = list));
  }

  getSearchResults(): void {
    const run = ++this.searchRun;
    this.loadList<Product>(
      this.services.api.search(this.query, this.location, this.category),
      (list) => {
        if (run === this.searchRun) this.searchResults = list;
      },
    );
  }

  getFreshProducts(): void {
    this.loadList<Product>(
      this.services.api.getProducts(),
      (list) => (this.fresh_products = sortByKey(list, '-id')),
    );
  }

  getFeaturedProducts(): void {
    this.loadList<Product>(
      this.services.api.getFeatured(),
      (list) => (this.featured_products = list),
    );
  }

  setQuery(value: string): void {
    this.query = value;
    this.getSearchResults();
  }

  setLocation(value: string): void {
    this.location = value;
    this.getSearchResults();
  }

  /** The select hands over its option's value as text; the search sends the category's own id. */
  setCategory(value: string): void {
    const picked = this.categories.find((c) => String(c.id) === value);
    if (!picked || picked.id === undefined) return;
    this.category = picked.id;
    this.getSearchResults();
  }

  singlePage(id: Id | undefined): void {
    this.services.nav.push(SinglePage, { product: id });
  }

  back(): void {
    this.services.nav.pop();
  }
}
